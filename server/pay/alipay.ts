// Alipay behind the payment gateway: the signed order text for the phone's Alipay, the trade
// query (alipay.trade.query), closing a trade (alipay.trade.close), refunds (alipay.trade.refund)
// with their query (alipay.trade.fastpay.refund.query) and the asynchronous notifications. Alipay's own SDK signs and
// checks signatures, so its rules (sorting, encoding, the signed answer text) are Alipay's own.
import type { KeyObject } from 'node:crypto'
import type { AlipaySdk } from 'alipay-sdk'
import { fenToYuan, yuanToFen } from '../../common/money.ts'
import { shopDateTime } from '../../common/shopTime.ts'
import type {
  ConfirmedPayment,
  CreatedPayment,
  NotifiedRefund,
  NotifyReply,
  PaymentGateway,
  PaymentRequest,
  RefundAnswer,
} from './gateway.ts'

export interface AlipaySettings {
  /** e.g. https://openapi.alipay.com/gateway.do */
  gatewayUrl: string
  appId: string
  /** Our application's private key. */
  appKey: KeyObject
  /** Alipay's public key, which signs its answers and notifications. */
  alipayKey: KeyObject
}

const TIMEOUT_MS = 10_000
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

type Params = Record<string, string>

/** Yuan text of Alipay ("88.80") as whole fen; null for anything else. */
function fenOf(amount: unknown): number | null {
  if (typeof amount !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(amount)) return null
  return yuanToFen(Number(amount))
}

/** Alipay reads only the body: the text "success" ends its notifications, anything else repeats them. */
function alipayReply(refusal?: { status: number; message: string }): NotifyReply {
  return {
    status: refusal?.status ?? 200,
    contentType: 'text/plain; charset=utf-8',
    body: refusal ? 'fail' : 'success',
  }
}

/** Alipay's business refusal (code 40004) in the owner's words, with its code. */
const refusal = (a: Record<string, unknown>) =>
  `${String(a.sub_msg ?? a.msg ?? '支付宝拒绝退款').slice(0, 200)}（${String(a.sub_code ?? a.code)}）`

/** Alipay's sub-codes that say "not now": asked again later, not failed. */
const TRY_AGAIN = new Set(['ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR'])

export function alipayGateway(s: AlipaySettings): PaymentGateway {
  // Loaded on first use: a shop that pays through the sandbox does not wait for it at start.
  let made: Promise<AlipaySdk> | undefined
  const sdk = () => {
    made ??= import('alipay-sdk').then(
      ({ AlipaySdk }) =>
        new AlipaySdk({
          appId: s.appId,
          privateKey: s.appKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          keyType: 'PKCS8',
          alipayPublicKey: s.alipayKey.export({ type: 'spki', format: 'pem' }).toString(),
          gateway: s.gatewayUrl,
          timeout: TIMEOUT_MS,
          camelcase: false,
        }),
    )
    return made
  }
  // The SDK would stamp requests with the process's local time; Alipay reads China's.
  const timestamp = () => shopDateTime(Date.now())

  /** One signed request to Alipay; the SDK throws when the answer is not Alipay's signed JSON. */
  const call = async (method: string, bizContent: Record<string, unknown>) =>
    (await (
      await sdk()
    ).exec(method, { timestamp: timestamp(), bizContent }, { validateSign: true })) as Record<string, unknown>

  /** A paid trade of our app, as the payment it confirms. */
  function confirmed(t: Record<string, unknown>, tradeNo?: string): ConfirmedPayment | null {
    if (!PAID.has(String(t.trade_status))) return null
    const outTradeNo = t.out_trade_no
    if (typeof outTradeNo !== 'string' || (tradeNo !== undefined && outTradeNo !== tradeNo)) return null
    const amountFen = fenOf(t.total_amount)
    if (amountFen === null) return null
    return { tradeNo: outTradeNo, amountFen, providerRef: String(t.trade_no ?? '') }
  }

  async function queryRefund(
    _channel: string,
    { tradeNo, refundNo }: { tradeNo: string; refundNo: string },
  ): Promise<RefundAnswer | null> {
    const answer = await call('alipay.trade.fastpay.refund.query', {
      out_trade_no: tradeNo,
      out_request_no: refundNo,
    })
    if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    if (answer.code !== '10000')
      throw new Error(`Alipay refund query answered ${String(answer.sub_code ?? answer.code)}`)
    // Without a refund status Alipay has not received the refund (or did not make it): it is asked
    // for again under its number, which Alipay answers with the refund or its reason.
    if (answer.refund_status === undefined || answer.out_request_no !== refundNo) return null
    const providerRef = String(answer.trade_no ?? '')
    if (answer.refund_status === 'REFUND_SUCCESS') return { state: 'succeeded', providerRef, failure: '' }
    return { state: 'pending', providerRef, failure: '' }
  }

  return {
    async create(request: PaymentRequest): Promise<CreatedPayment> {
      // The phone's Alipay takes the signed parameters as one order text, each key and value
      // encoded with encodeURIComponent (a space is %20, never +).
      const orderString = (await sdk()).sdkExecute(
        'alipay.trade.app.pay',
        {
          timestamp: timestamp(),
          notify_url: request.notifyUrl,
          bizContent: {
            out_trade_no: request.tradeNo,
            total_amount: fenToYuan(request.amountFen).toFixed(2),
            subject: request.subject,
            body: request.body,
            product_code: 'QUICK_MSECURITY_PAY',
            timeout_express: `${request.timeoutMinutes}m`,
          },
        },
        { bizContentAutoSnakeCase: false },
      )
      return { orderString }
    },

    async query(_channel, tradeNo): Promise<ConfirmedPayment | null> {
      // The SDK throws when the answer is not Alipay's signed JSON.
      const answer = (await (
        await sdk()
      ).exec(
        'alipay.trade.query',
        { timestamp: timestamp(), bizContent: { out_trade_no: tradeNo } },
        { validateSign: true },
      )) as Record<string, unknown>
      if (answer.code !== '10000') return null
      return confirmed(answer, tradeNo)
    },

    async verifyNotification(_channel, { rawBody }): Promise<ConfirmedPayment | null> {
      const params = Object.fromEntries(new URLSearchParams(rawBody)) as Params
      // A refund's notice names its request number (out_biz_no): it confirms no payment.
      if (params.sign_type !== 'RSA2' || !params.sign || params.out_biz_no) return null
      // The posted form is decoded once, here; the SDK must not decode the values again.
      if (!(await sdk()).checkNotifySignV2(params)) return null
      if (params.app_id !== s.appId) return null
      return confirmed(params)
    },

    notifyReply: alipayReply,

    async refund(request): Promise<RefundAnswer> {
      const answer = await call('alipay.trade.refund', {
        out_trade_no: request.tradeNo,
        refund_amount: fenToYuan(request.refundFen).toFixed(2),
        out_request_no: request.refundNo,
        ...(request.reason ? { refund_reason: [...request.reason].slice(0, 80).join('') } : {}),
      })
      if (answer.code === '10000') {
        const providerRef = String(answer.trade_no ?? '')
        if (answer.fund_change === 'Y') return { state: 'succeeded', providerRef, failure: '' }
        // No money moved this time: a repeat of a refund done before, or one still on its way.
        return (await queryRefund(request.channel, request)) ?? { state: 'pending', providerRef, failure: '' }
      }
      if (answer.code === '40004' && !TRY_AGAIN.has(String(answer.sub_code)))
        return { state: 'failed', providerRef: '', failure: refusal(answer) }
      throw new Error(`Alipay cannot refund now: ${String(answer.sub_code ?? answer.code)}`)
    },

    queryRefund,

    // Alipay tells a refund on the trade's own notification address: its request number and the
    // amount refunded, beside the trade's state (TRADE_CLOSED once all of it went back).
    async verifyRefundNotification(_channel, { rawBody }): Promise<NotifiedRefund | null> {
      const params = Object.fromEntries(new URLSearchParams(rawBody)) as Params
      if (params.sign_type !== 'RSA2' || !params.sign || !params.out_biz_no) return null
      if (!(await sdk()).checkNotifySignV2(params)) return null
      if (params.app_id !== s.appId || !params.out_trade_no) return null
      const refundFen = fenOf(params.refund_fee)
      if (refundFen === null) return null
      return {
        state: 'succeeded',
        providerRef: String(params.trade_no ?? ''),
        failure: '',
        refundNo: params.out_biz_no,
        tradeNo: params.out_trade_no,
        refundFen,
      }
    },

    async close(_channel, tradeNo): Promise<void> {
      const answer = await call('alipay.trade.close', { out_trade_no: tradeNo })
      // A trade the customer never opened in Alipay is not at Alipay at all: nothing to close.
      if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return
      throw new Error(`Alipay did not close trade ${tradeNo}: ${String(answer.sub_code ?? answer.code)}`)
    },
  }
}
