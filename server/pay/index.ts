// The payment gateway of each channel, chosen by the settings PAY_GATEWAY_WX and PAY_GATEWAY_ALI
// (default: the sandbox). A real provider's adapter is one more entry of GATEWAYS.
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { PayChannel, PaymentGateway } from './gateway.ts'
import { sandboxGateway } from './sandbox.ts'

export type GatewayName = Config['PAY_GATEWAY_WX']

const GATEWAYS: Record<GatewayName, (ctx: { db: Db; config: Config }) => PaymentGateway> = {
  sandbox: ({ db }) => sandboxGateway(db),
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
