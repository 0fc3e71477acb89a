// The payment gateway of each channel, chosen by the settings PAY_GATEWAY_WX and PAY_GATEWAY_ALI
// (default: the sandbox). A real provider's adapter is one more entry of GATEWAYS.
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { platformKeys, privateKey, publicKey } from '../keys.ts'
import { alipayGateway } from './alipay.ts'
import type { PayChannel, PaymentGateway } from './gateway.ts'
import { sandboxGateway } from './sandbox.ts'
import { wechatPayGateway } from './wechatPay.ts'

export type GatewayName = Config['PAY_GATEWAY_WX'] | Config['PAY_GATEWAY_ALI']

// The settings were checked at start, so every key and id a chosen provider needs is there.
const GATEWAYS: Record<GatewayName, (ctx: { db: Db; config: Config }) => PaymentGateway> = {
  none: () => NOT_CONFIGURED,
  sandbox: ({ db }) => sandboxGateway(db),
  wechatpay: ({ config }) =>
    cached(config, 'wechatpay', () =>
      wechatPayGateway({
        apiUrl: config.WXPAY_API_URL,
        appId: config.WXPAY_APP_ID ?? '',
        mchId: config.WXPAY_MCH_ID ?? '',
        serialNo: config.WXPAY_SERIAL_NO ?? '',
        merchantKey: privateKey(config.WXPAY_PRIVATE_KEY ?? ''),
        platformKeys: platformKeys({
          list: config.WXPAY_PLATFORM_KEYS,
          key: config.WXPAY_PLATFORM_PUBLIC_KEY,
          serial: config.WXPAY_PLATFORM_SERIAL,
        }),
        apiV3Key: config.WXPAY_API_V3_KEY ?? '',
      }),
    ),
  alipay: ({ config }) =>
    cached(config, 'alipay', () =>
      alipayGateway({
        gatewayUrl: config.ALIPAY_GATEWAY_URL,
        appId: config.ALIPAY_APP_ID ?? '',
        appKey: privateKey(config.ALIPAY_PRIVATE_KEY ?? ''),
        alipayKey: publicKey(config.ALIPAY_PUBLIC_KEY ?? ''),
      }),
    ),
}

/** A channel the shop does not take: nothing reaches a provider, and nothing is recorded. */
const notConfigured = async (): Promise<never> => {
  throw new Error('This payment channel has no provider (PAY_GATEWAY_WX / PAY_GATEWAY_ALI)')
}
const NOT_CONFIGURED: PaymentGateway = {
  create: notConfigured,
  query: notConfigured,
  // No provider of ours speaks on this channel: whatever arrives there is not genuine.
  verifyNotification: async () => null,
  verifyRefundNotification: async () => null,
  notifyReply: (refusal) => ({
    status: refusal?.status ?? 200,
    contentType: 'application/json',
    body: JSON.stringify({ message: refusal?.message ?? '' }),
  }),
  close: async () => {},
  refund: notConfigured,
  queryRefund: notConfigured,
}

/** Whether the channel has a provider (the sandbox counts): the pay screen offers only those. */
export function channelTaken(config: Config, channel: PayChannel): boolean {
  return gatewayName(config, channel) !== 'none'
}

/** A provider's adapter holds only its settings' keys, so one per settings object serves every request. */
const adapters = new WeakMap<Config, Map<string, PaymentGateway>>()
function cached(config: Config, name: string, make: () => PaymentGateway): PaymentGateway {
  const made = adapters.get(config) ?? new Map<string, PaymentGateway>()
  adapters.set(config, made)
  const gateway = made.get(name) ?? make()
  made.set(name, gateway)
  return gateway
}

export function gatewayName(config: Config, channel: PayChannel): GatewayName {
  return channel === 'WX' ? config.PAY_GATEWAY_WX : config.PAY_GATEWAY_ALI
}

export function gatewayFor(ctx: { db: Db; config: Config }, channel: PayChannel): PaymentGateway {
  return GATEWAYS[gatewayName(ctx.config, channel)](ctx)
}

/** The screens' payment type codes: "WX" WeChat Pay, "ZFB" Alipay. */
export function channelOfPayType(payType: string): PayChannel | undefined {
  if (payType === 'WX') return 'WX'
  if (payType === 'ZFB' || payType === 'ALI') return 'ALI'
  return undefined
}
