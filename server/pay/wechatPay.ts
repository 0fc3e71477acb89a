// WeChat Pay (API v3) behind the payment gateway: app orders, the order query by trade number,
// closing an order, refunds of domestic payments with their query, and the notifications of
// payments and refunds. Requests are signed with the merchant's key; answers and
// notifications count only when signed by a platform key we hold under the serial they name.
import { createDecipheriv, type KeyObject, randomBytes } from 'node:crypto'
import { shopDateTime } from '../../common/shopTime.ts'
import { rsaSign, rsaVerify } from '../keys.ts'
import type {
  ConfirmedPayment,
  CreatedPayment,
  NotifiedRefund,
  NotifyReply,
  PaymentGateway,
  PaymentRequest,
  RefundAnswer,
} from './gateway.ts'

export interface WeChatPaySettings {
  /** e.g. https://api.mch.weixin.qq.com */
  apiUrl: string
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  merchantKey: KeyObject
  /**
   * The platform's public keys, which sign its answers and notifications, by the serial the
   * Wechatpay-Serial header names (a platform certificate's serial or a PUB_KEY_ID_…): more than
   * one while WeChat Pay rotates its key.
   */
  platformKeys: ReadonlyMap<string, KeyObject>
  /** The APIv3 key (32 characters) that encrypts the notifications' resource. */
  apiV3Key: string
  /** How far a signed answer's time may lie from ours; older notifications are replays. */
  maxSkewSeconds?: number
}

const TIMEOUT_MS = 10_000
const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

const nonce = () => randomBytes(16).toString('hex')
const seconds = () => Math.floor(Date.now() / 1000)

type Headers = Record<string, string | string[] | undefined>
const header = (headers: Headers, name: string) => {
  const v = headers[name.toLowerCase()] ?? headers[name]
  return Array.isArray(v) ? v[0] : v
}

/** A trade as WeChat Pay describes it (order query answer, decrypted notification). */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/** A refund as WeChat Pay describes it (refund answer and query, decrypted refund notification). */
interface RefundRecord {
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  refund_id?: string
  /** The answer's and the query's word. */
  status?: string
  /** The notification's word. */
  refund_status?: string
  amount?: { refund?: number; total?: number }
}

/** Why WeChat Pay ended a refund unpaid, in the owner's words. */
const REFUND_ENDED: Record<string, string> = {
  CLOSED: '微信支付已关闭该退款',
  ABNORMAL: '退款异常：用户的银行卡已注销或冻结，请在微信支付商户平台处理',
}

/** WeChat Pay's codes that say "not now": the refund is asked again later, not failed. */
const TRY_AGAIN = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED'])

function refundAnswer(r: RefundRecord): RefundAnswer {
  const status = r.status ?? r.refund_status ?? ''
  const providerRef = String(r.refund_id ?? '')
  if (status === 'SUCCESS') return { state: 'succeeded', providerRef, failure: '' }
  if (status in REFUND_ENDED) return { state: 'failed', providerRef, failure: REFUND_ENDED[status] }
  return { state: 'pending', providerRef, failure: '' }
}

export function wechatPayGateway(s: WeChatPaySettings): PaymentGateway {
  const maxSkew = s.maxSkewSeconds ?? 300

  /** The Authorization header of a request: the merchant's signature over method, path, time, nonce and body. */
  function authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(seconds())
    const nonceStr = nonce()
    const signature = rsaSign(
      s.merchantKey,
      `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`,
    )
    return `${SCHEMA} mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`
  }

  /**
   * Why a signed text is not the platform's, or undefined when it is. The platform signs
   * `timestamp\nnonce\nbody\n` with the key of the serial it names; a signature out of its time
   * window is refused.
   */
  function notByPlatform(headers: Headers, body: string): string | undefined {
    const timestamp = header(headers, 'Wechatpay-Timestamp') ?? ''
    const nonceStr = header(headers, 'Wechatpay-Nonce') ?? ''
    const signature = header(headers, 'Wechatpay-Signature') ?? ''
    const serial = header(headers, 'Wechatpay-Serial') ?? ''
    if (!timestamp || !nonceStr || !signature || !serial) return 'signature headers missing'
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(seconds() - Number(timestamp)) > maxSkew)
      return 'signature time out of the window'
    const key = s.platformKeys.get(serial)
    if (!key) return `unknown platform serial ${serial.slice(0, 64)}`
    if (!rsaVerify(key, `${timestamp}\n${nonceStr}\n${body}\n`, signature)) return 'wrong signature'
    return undefined
  }

  async function send(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    body = '',
  ): Promise<{ status: number; json: any }> {
    const res = await fetch(`${s.apiUrl.replace(/\/$/, '')}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body ? { 'content-type': 'application/json' } : {}),
        authorization: authorization(method, pathAndQuery, body),
      },
      body: body || undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await res.text()
    const problem = notByPlatform(Object.fromEntries(res.headers), text)
    if (problem) {
      throw new Error(
        `WeChat Pay answer to ${method} ${pathAndQuery.split('?')[0]} is not signed by the platform: ${problem}`,
      )
    }
    return { status: res.status, json: text ? JSON.parse(text) : null }
  }

  /** A paid trade of our app and merchant, as the payment it confirms. */
  function confirmed(t: Transaction, tradeNo?: string): ConfirmedPayment | null {
    if (t.trade_state !== 'SUCCESS' || t.appid !== s.appId || t.mchid !== s.mchId) return null
    if (typeof t.out_trade_no !== 'string' || (tradeNo !== undefined && t.out_trade_no !== tradeNo))
      return null
    const total = t.amount?.total
    if (typeof total !== 'number' || !Number.isInteger(total)) return null
    return { tradeNo: t.out_trade_no, amountFen: total, providerRef: String(t.transaction_id ?? '') }
  }

  return {
    async create(request: PaymentRequest): Promise<CreatedPayment> {
      const body = JSON.stringify({
        appid: s.appId,
        mchid: s.mchId,
        description: request.subject,
        out_trade_no: request.tradeNo,
        time_expire: timeExpire(Date.now() + request.timeoutMinutes * 60_000),
        notify_url: request.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      })
      const answer = await send('POST', '/v3/pay/transactions/app', body)
      const prepayId = answer.json?.prepay_id
      if (answer.status !== 200 || typeof prepayId !== 'string') {
        throw new Error(`WeChat Pay refused the order: ${answer.json?.code ?? answer.status}`)
      }
      // What the phone's WeChat SDK takes, signed for the app.
      const timestamp = String(seconds())
      const nonceStr = nonce()
      return {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: nonceStr,
        timestamp,
        sign: rsaSign(s.merchantKey, `${s.appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`),
      }
    },

    async query(_channel, tradeNo): Promise<ConfirmedPayment | null> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(s.mchId)}`
      const answer = await send('GET', path)
      if (answer.status !== 200 || !answer.json) return null
      return confirmed(answer.json as Transaction, tradeNo)
    },

    async verifyNotification(_channel, { headers, rawBody }): Promise<ConfirmedPayment | null> {
      if (notByPlatform(headers, rawBody)) return null
      let note: { event_type?: string; resource?: Record<string, string> }
      try {
        note = JSON.parse(rawBody)
      } catch {
        return null
      }
      if (note.event_type !== 'TRANSACTION.SUCCESS' || note.resource?.algorithm !== 'AEAD_AES_256_GCM')
        return null
      const transaction = decrypt(s.apiV3Key, note.resource)
      return transaction ? confirmed(transaction) : null
    },

    notifyReply: wechatPayReply,

    async refund(request): Promise<RefundAnswer> {
      const body = JSON.stringify({
        out_trade_no: request.tradeNo,
        out_refund_no: request.refundNo,
        ...(request.reason ? { reason: [...request.reason].slice(0, 80).join('') } : {}),
        notify_url: request.notifyUrl,
        amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
      })
      const answer = await send('POST', '/v3/refund/domestic/refunds', body)
      const code = String(answer.json?.code ?? '')
      if (answer.status === 200 && answer.json) return refundAnswer(answer.json as RefundRecord)
      if (answer.status >= 500 || answer.status === 429 || TRY_AGAIN.has(code))
        throw new Error(`WeChat Pay cannot refund now: ${code || answer.status}`)
      // A business refusal (balance short, trade unknown, amount wrong): the owner reads why.
      return {
        state: 'failed',
        providerRef: '',
        failure: `${String(answer.json?.message ?? '微信支付拒绝退款').slice(0, 200)}（${code || answer.status}）`,
      }
    },

    async queryRefund(_channel, { tradeNo, refundNo }): Promise<RefundAnswer | null> {
      const answer = await send('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
      if (answer.status === 404) return null
      if (answer.status !== 200 || !answer.json)
        throw new Error(`WeChat Pay refund query answered ${answer.json?.code ?? answer.status}`)
      const record = answer.json as RefundRecord
      if (record.out_refund_no !== refundNo || record.out_trade_no !== tradeNo) return null
      return refundAnswer(record)
    },

    async verifyRefundNotification(_channel, { headers, rawBody }): Promise<NotifiedRefund | null> {
      if (notByPlatform(headers, rawBody)) return null
      let note: { event_type?: string; resource?: Record<string, string> }
      try {
        note = JSON.parse(rawBody)
      } catch {
        return null
      }
      if (!note.event_type?.startsWith('REFUND.') || note.resource?.algorithm !== 'AEAD_AES_256_GCM')
        return null
      const record = decrypt(s.apiV3Key, note.resource) as RefundRecord | null
      if (!record || record.mchid !== s.mchId) return null
      const refundFen = record.amount?.refund
      if (typeof record.out_refund_no !== 'string' || typeof record.out_trade_no !== 'string') return null
      if (typeof refundFen !== 'number' || !Number.isInteger(refundFen)) return null
      return {
        ...refundAnswer(record),
        refundNo: record.out_refund_no,
        tradeNo: record.out_trade_no,
        refundFen,
      }
    },

    async close(_channel, tradeNo): Promise<void> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`
      const answer = await send('POST', path, JSON.stringify({ mchid: s.mchId }))
      // Never opened at WeChat Pay (the customer paid another way, or not at all): nothing to close.
      if (answer.status === 204 || answer.status === 200 || answer.json?.code === 'ORDER_NOT_EXIST') return
      throw new Error(`WeChat Pay did not close trade ${tradeNo}: ${answer.json?.code ?? answer.status}`)
    },
  }
}

/** RFC 3339 in China's time, as WeChat Pay writes its times: 2026-12-26T08:30:01+08:00. */
export function timeExpire(ms: number): string {
  return `${shopDateTime(ms).replace(' ', 'T')}+08:00`
}

/** WeChat Pay takes a 2xx as received; a 4xx/5xx with code FAIL makes it notify again later. */
function wechatPayReply(refusal?: { status: number; message: string }): NotifyReply {
  const body = refusal ? { code: 'FAIL', message: refusal.message } : { code: 'SUCCESS', message: '成功' }
  return {
    status: refusal?.status ?? 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  }
}

/** The notification's resource, sealed with AES-256-GCM under the APIv3 key (the tag ends the ciphertext). */
function decrypt(apiV3Key: string, r: Record<string, string>): (Transaction & RefundRecord) | null {
  try {
    const sealed = Buffer.from(r.ciphertext ?? '', 'base64')
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(r.nonce ?? '', 'utf8'),
    )
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8')) as Transaction & RefundRecord
  } catch {
    return null
  }
}
