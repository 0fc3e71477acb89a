// Stand-ins for WeChat Pay and Alipay that tests run on 127.0.0.1. They sign, verify, encrypt and
// decrypt with the providers' own SDKs (wechatpay-axios-plugin, alipay-sdk), so an adapter that
// drifts from the providers' rules fails against them, and the SDKs' clients accept their answers.
import { createSign, generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { AlipaySdk } from 'alipay-sdk'
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin'

const pemOf = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: pemOf(privateKey, 'pkcs8'),
    publicPem: pemOf(publicKey, 'spki'),
  }
}

/** A trade the provider knows: its state and the amount paid, in fen. */
export interface StandInTrade {
  /** closed: the shop closed it unpaid. */
  state: 'paid' | 'unpaid' | 'closed'
  totalFen: number
}

/** A refund the stand-in took, by the shop's refund number. */
export interface StandInRefund {
  tradeNo: string
  refundFen: number
  /** WeChat Pay's words: SUCCESS, PROCESSING, CLOSED, ABNORMAL. */
  status: string
  /** Where the provider is told to notify the refund's outcome. */
  notifyUrl?: string
}

/**
 * How a stand-in answers a new refund: done at once, still on its way, refused for the merchant's
 * balance, or not at all (the provider is down).
 */
export type RefundMode = 'succeed' | 'process' | 'refuse' | 'down'

async function listen(handler: http.RequestListener) {
  const server = http.createServer(handler)
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(() => r())) }
}

const readBody = (req: http.IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => resolve(body))
  })

const seconds = () => Math.floor(Date.now() / 1000)

/** How a stand-in spoils its answers, for the adapters' refusals. */
export type WeChatPayAnswerFault = 'no signature' | 'no serial' | 'forged' | 'unknown serial' | 'too old'
export type AlipayAnswerFault = 'no sign' | 'forged' | 'not JSON'

/** WeChat Pay's public-key id form, and a platform certificate's serial, the forms Wechatpay-Serial takes. */
const PLATFORM_SERIALS = ['PUB_KEY_ID_0111900000109202612260001', '7132D72A03E93CDDF8C03BBD1F37EEDF']

export async function wechatPayStandIn() {
  const merchant = keyPair()
  /** The platform's keys: the first signs until `rotate()`, then the second. */
  const platforms = PLATFORM_SERIALS.map((serial) => ({ serial, ...keyPair() }))
  let signing = platforms[0]
  const forger = keyPair()
  let fault: WeChatPayAnswerFault | undefined
  const ids = { appId: 'wxpayapp0001', mchId: '1900000109', serialNo: '5157F09EFDC096DE15EBE81A47057A72' }
  const apiV3Key = randomBytes(16).toString('hex')
  const trades = new Map<string, StandInTrade>()
  /** The app orders made, by prepay id, with what the order told WeChat Pay. */
  const prepaid = new Map<
    string,
    { tradeNo: string; totalFen: number; notifyUrl: string; description: string; timeExpire: string }
  >()
  const requests: Array<{ method: string; path: string; signed: boolean }> = []
  const refunds = new Map<string, StandInRefund>()
  let refundMode: RefundMode = 'succeed'

  /** The platform's signature headers over a body, as its SDK checks them. */
  function signedHeaders(body: string, opts: { at?: number; key?: KeyObject; serial?: string } = {}) {
    const timestamp = String(opts.at ?? seconds())
    const nonce = Formatter.nonce()
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': Rsa.sign(
        Formatter.response(timestamp, nonce, body),
        opts.key ?? signing.privateKey,
      ),
      'wechatpay-serial': opts.serial ?? signing.serial,
    }
  }

  /** The headers of an answer, spoilt by the fault in force. */
  function answerHeaders(body: string): Record<string, string> {
    const headers: Record<string, string> = signedHeaders(body, {
      key: fault === 'forged' ? forger.privateKey : undefined,
      serial: fault === 'unknown serial' ? 'PUB_KEY_ID_0111900000109000000009999' : undefined,
      at: fault === 'too old' ? seconds() - 3600 : undefined,
    })
    if (fault === 'no signature') delete headers['wechatpay-signature']
    if (fault === 'no serial') delete headers['wechatpay-serial']
    return headers
  }

  /** WeChat Pay checks the Authorization header: our merchant, our serial, a fresh time, our key's signature. */
  function authorized(req: http.IncomingMessage, path: string, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const fields = Object.fromEntries(
      [...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as [string, string]),
    )
    if (fields.mchid !== ids.mchId || fields.serial_no !== ids.serialNo) return false
    if (Math.abs(seconds() - Number(fields.timestamp)) > 300) return false
    const message = Formatter.request(req.method ?? '', path, fields.timestamp, fields.nonce_str, body)
    return Rsa.verify(message, fields.signature ?? '', merchant.publicKey)
  }

  function transaction(tradeNo: string, trade: StandInTrade) {
    return {
      appid: ids.appId,
      mchid: ids.mchId,
      out_trade_no: tradeNo,
      transaction_id: `4200000${tradeNo}`,
      trade_type: 'APP',
      trade_state: { paid: 'SUCCESS', unpaid: 'NOTPAY', closed: 'CLOSED' }[trade.state],
      amount: { total: trade.totalFen, payer_total: trade.totalFen, currency: 'CNY' },
    }
  }

  /** WeChat Pay's time_expire: RFC 3339 to the second with the zone, e.g. 2026-12-26T08:30:01+08:00. */
  const RFC3339 = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/

  const server = await listen(async (req, res) => {
    const path = req.url ?? '/'
    const body = await readBody(req)
    const signed = authorized(req, path, body)
    requests.push({ method: req.method ?? '', path, signed })
    const answer = (status: number, json: unknown) => {
      const text = JSON.stringify(json)
      res.writeHead(status, { 'content-type': 'application/json', ...answerHeaders(text) })
      res.end(text)
    }
    if (!signed) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path)
    if (req.method === 'POST' && close) {
      const trade = trades.get(decodeURIComponent(close[1]))
      if (JSON.parse(body).mchid !== ids.mchId) return answer(400, { code: 'PARAM_ERROR' })
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (trade.state === 'paid') return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
      trade.state = 'closed'
      // An empty answer, signed all the same.
      res.writeHead(204, answerHeaders(''))
      return res.end()
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const asked = JSON.parse(body)
      const known = refunds.get(asked.out_refund_no)
      if (known) return answer(200, refundRecord(asked.out_refund_no, known))
      if (refundMode === 'down') return answer(500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
      const trade = trades.get(asked.out_trade_no)
      if (trade?.state !== 'paid') return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      if (asked.amount?.total !== trade.totalFen || asked.amount?.refund > trade.totalFen)
        return answer(400, { code: 'INVALID_REQUEST', message: '退款金额与订单不符' })
      if (refundMode === 'refuse')
        return answer(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' })
      const refund = {
        tradeNo: asked.out_trade_no,
        refundFen: asked.amount.refund,
        status: refundMode === 'succeed' ? 'SUCCESS' : 'PROCESSING',
        notifyUrl: asked.notify_url,
      }
      refunds.set(asked.out_refund_no, refund)
      return answer(200, refundRecord(asked.out_refund_no, refund))
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path)
    if (req.method === 'GET' && refundQuery) {
      const refundNo = decodeURIComponent(refundQuery[1])
      const refund = refunds.get(refundNo)
      if (refundMode === 'down') return answer(500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
      if (!refund) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return answer(200, refundRecord(refundNo, refund))
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\d+)$/.exec(path)
    if (req.method === 'GET' && query) {
      const trade = trades.get(decodeURIComponent(query[1]))
      if (!trade || query[2] !== ids.mchId)
        return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, transaction(decodeURIComponent(query[1]), trade))
    }
    if (req.method === 'POST' && path === '/v3/pay/transactions/app') {
      const order = JSON.parse(body)
      if (order.appid !== ids.appId || order.mchid !== ids.mchId) return answer(400, { code: 'PARAM_ERROR' })
      if (order.time_expire !== undefined && !RFC3339.test(order.time_expire))
        return answer(400, { code: 'PARAM_ERROR', message: 'time_expire 格式错误' })
      trades.set(order.out_trade_no, { state: 'unpaid', totalFen: order.amount.total })
      const prepayId = `wx${randomBytes(8).toString('hex')}`
      prepaid.set(prepayId, {
        tradeNo: order.out_trade_no,
        totalFen: order.amount.total,
        notifyUrl: order.notify_url,
        description: order.description,
        timeExpire: order.time_expire ?? '',
      })
      return answer(200, { prepay_id: prepayId })
    }
    answer(404, { code: 'NOT_FOUND' })
  })

  function refundRecord(refundNo: string, r: StandInRefund) {
    const trade = trades.get(r.tradeNo)
    return {
      refund_id: `5030${refundNo}`,
      out_refund_no: refundNo,
      transaction_id: `4200000${r.tradeNo}`,
      out_trade_no: r.tradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      status: r.status,
      amount: { total: trade?.totalFen ?? r.refundFen, refund: r.refundFen, currency: 'CNY' },
    }
  }

  /** The notification WeChat Pay posts when a refund ends: the refund sealed under the APIv3 key, signed. */
  function refundNotification(
    refundNo: string,
    opts: {
      at?: number
      key?: KeyObject
      serial?: string
      mchId?: string
      /** Fields the record says otherwise (out_refund_no, refund_id, ...), signed all the same. */
      with?: Record<string, string>
    } = {},
  ) {
    const r = refunds.get(refundNo)
    if (!r) throw new Error(`no refund ${refundNo}`)
    const nonce = randomBytes(6).toString('hex')
    const associated = 'refund'
    const record = refundRecord(refundNo, r)
    const plain = {
      mchid: opts.mchId ?? ids.mchId,
      out_trade_no: record.out_trade_no,
      transaction_id: record.transaction_id,
      out_refund_no: refundNo,
      refund_id: record.refund_id,
      refund_status: r.status,
      user_received_account: record.user_received_account,
      amount: {
        total: record.amount.total,
        refund: r.refundFen,
        payer_total: record.amount.total,
        payer_refund: r.refundFen,
      },
      ...opts.with,
    }
    const rawBody = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: `REFUND.${r.status}`,
      summary: '退款成功',
      resource: {
        original_type: 'refund',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(plain), apiV3Key, nonce, associated),
        associated_data: associated,
        nonce,
      },
    })
    return { headers: signedHeaders(rawBody, opts), rawBody }
  }

  /** The notification WeChat Pay posts for a paid trade: the transaction sealed under the APIv3 key, signed. */
  function notification(
    tradeNo: string,
    trade: StandInTrade,
    /** `with`: fields the transaction says otherwise (transaction_id, ...), signed all the same. */
    opts: { at?: number; key?: KeyObject; serial?: string; with?: Record<string, string> } = {},
  ) {
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    const ciphertext = Aes.AesGcm.encrypt(
      JSON.stringify({ ...transaction(tradeNo, trade), ...opts.with }),
      apiV3Key,
      nonce,
      associated,
    )
    const rawBody = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: associated,
        nonce,
      },
    })
    return { headers: signedHeaders(rawBody, opts), rawBody }
  }

  /**
   * What the WeChat app does with the app-pay parameters: it pays only a prepay id WeChat Pay
   * issued to our app and merchant, signed with the merchant key over app id, time, nonce and
   * prepay id. The order it pays, or null.
   */
  function acceptsAppPayment(p: Record<string, unknown>) {
    const text = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '')
    const order = prepaid.get(text('prepayid'))
    if (!order || text('appid') !== ids.appId || text('partnerid') !== ids.mchId) return null
    if (text('package') !== 'Sign=WXPay' || !text('noncestr')) return null
    if (Math.abs(seconds() - Number(text('timestamp'))) > 300) return null
    const message = Formatter.joinedByLineFeed(
      text('appid'),
      text('timestamp'),
      text('noncestr'),
      text('prepayid'),
    )
    return Rsa.verify(message, text('sign'), merchant.publicKey) ? order : null
  }

  return {
    ...server,
    ids,
    apiV3Key,
    /** The platform keys by serial, as WeChat Pay's SDK clients hold them. */
    platformCerts: () => Object.fromEntries(platforms.map((p) => [p.serial, p.publicKey])),
    acceptsAppPayment,
    prepaid,
    trades,
    requests,
    refunds,
    /** How new refunds are answered from now on. */
    refundMode: (mode: RefundMode) => {
      refundMode = mode
    },
    refundNotification,
    forgerKey: forger.privateKey,
    answerFault: (f?: WeChatPayAnswerFault) => {
      fault = f
    },
    /** WeChat Pay rotates its key: answers are signed with the second key and name its serial. */
    rotate: () => {
      signing = platforms[1]
    },
    oldKey: platforms[0],
    notification,
    /** The service's settings for this stand-in: the single-key settings of the first platform key. */
    env: {
      PAY_GATEWAY_WX: 'wechatpay',
      PUBLIC_URL: 'https://shop.example',
      WXPAY_API_URL: server.url,
      WXPAY_APP_ID: ids.appId,
      WXPAY_MCH_ID: ids.mchId,
      WXPAY_SERIAL_NO: ids.serialNo,
      WXPAY_PRIVATE_KEY: merchant.privatePem,
      WXPAY_PLATFORM_PUBLIC_KEY: platforms[0].publicPem,
      WXPAY_PLATFORM_SERIAL: platforms[0].serial,
      WXPAY_API_V3_KEY: apiV3Key,
    },
    /** Both platform keys, as SERIAL=KEY entries (the PEM's line breaks written as \n). */
    bothKeys: platforms.map((p) => `${p.serial}=${p.publicPem.replace(/\n/g, '\\n')}`).join(','),
  }
}

/** Alipay's notification signing text: every parameter but sign and sign_type, sorted, raw values. */
function notificationText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** An order text as the phone's Alipay reads it: `&`-joined pairs, each decoded with decodeURIComponent. */
function orderParams(orderString: string): Record<string, string> | null {
  try {
    return Object.fromEntries(
      orderString.split('&').map((pair) => {
        const at = pair.indexOf('=')
        return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))]
      }),
    )
  } catch {
    return null
  }
}

export async function alipayStandIn() {
  const app = keyPair()
  const alipay = keyPair()
  const forger = keyPair()
  let fault: AlipayAnswerFault | undefined
  const appId = '2021000000000001'
  const trades = new Map<string, StandInTrade>()
  const requests: Array<{ method: string; signed: boolean }> = []
  // Alipay checks our RSA2 signatures with our app's public key by the SDK's own rule.
  const checker = new AlipaySdk({
    appId,
    privateKey: alipay.privatePem,
    keyType: 'PKCS8',
    alipayPublicKey: app.publicPem,
  })
  /** Our request's signature: over every non-empty parameter but sign (sign_type included), sorted. */
  const signedByApp = (params: Record<string, string>) => {
    const text = Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    return params.sign_type === 'RSA2' && !!params.sign && checker.rsaCheck(text, params.sign, 'RSA2')
  }

  const yuan = (fen: number) => (fen / 100).toFixed(2)
  const rsa2 = (key: KeyObject, text: string) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

  const refunds = new Map<string, StandInRefund>()
  let refundMode: RefundMode = 'succeed'
  const notExist = {
    code: '40004',
    msg: 'Business Failed',
    sub_code: 'ACQ.TRADE_NOT_EXIST',
    sub_msg: '交易不存在',
  }
  const busy = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' }

  /** Alipay's answer member to one signed request, by its method. */
  function answerTo(method: string, biz: Record<string, string>): Record<string, unknown> {
    const trade = trades.get(biz.out_trade_no)
    switch (method) {
      case 'alipay.trade.close':
        if (!trade) return notExist
        if (trade.state === 'paid')
          return {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
            sub_msg: '交易状态不合法',
          }
        trade.state = 'closed'
        return {
          code: '10000',
          msg: 'Success',
          trade_no: `2026${biz.out_trade_no}`,
          out_trade_no: biz.out_trade_no,
        }
      case 'alipay.trade.refund': {
        const known = refunds.get(biz.out_request_no)
        if (known) return { ...refundAnswer(biz.out_request_no, known), fund_change: 'N' }
        if (refundMode === 'down') return busy
        if (trade?.state !== 'paid') return notExist
        if (Number(biz.refund_amount) * 100 > trade.totalFen)
          return {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
            sub_msg: '退款金额超限',
          }
        if (refundMode === 'refuse')
          return {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
            sub_msg: '卖家余额不足',
          }
        const refund = {
          tradeNo: biz.out_trade_no,
          refundFen: Math.round(Number(biz.refund_amount) * 100),
          status: refundMode === 'succeed' ? 'SUCCESS' : 'PROCESSING',
        }
        refunds.set(biz.out_request_no, refund)
        return {
          ...refundAnswer(biz.out_request_no, refund),
          fund_change: refund.status === 'SUCCESS' ? 'Y' : 'N',
        }
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (refundMode === 'down') return busy
        if (!trade) return notExist
        const refund = refunds.get(biz.out_request_no)
        // A request Alipay never received: a success with no refund in it.
        if (!refund || refund.tradeNo !== biz.out_trade_no)
          return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no }
        return {
          ...refundAnswer(biz.out_request_no, refund),
          out_request_no: biz.out_request_no,
          refund_amount: yuan(refund.refundFen),
          total_amount: yuan(trade.totalFen),
          // Alipay names only a refund it made; one still on its way has no status yet.
          ...(refund.status === 'SUCCESS' ? { refund_status: 'REFUND_SUCCESS' } : {}),
        }
      }
      default:
        return trade
          ? {
              code: '10000',
              msg: 'Success',
              trade_no: `2026${biz.out_trade_no}`,
              out_trade_no: biz.out_trade_no,
              trade_status: { paid: 'TRADE_SUCCESS', unpaid: 'WAIT_BUYER_PAY', closed: 'TRADE_CLOSED' }[
                trade.state
              ],
              total_amount: yuan(trade.totalFen),
            }
          : notExist
    }
  }

  function refundAnswer(refundNo: string, r: StandInRefund) {
    return {
      code: '10000',
      msg: 'Success',
      trade_no: `2026${r.tradeNo}`,
      out_trade_no: r.tradeNo,
      refund_fee: yuan(r.refundFen),
      out_request_no: refundNo,
    }
  }

  /** The app orders the phone's Alipay took, in order. */
  const orders: Array<Record<string, string>> = []

  /**
   * What the Alipay app does with an order text: it pays only an alipay.trade.app.pay of our app
   * signed with our app's key. The trade it pays, or null.
   */
  function acceptsOrderString(orderString: string) {
    const params = orderParams(orderString)
    if (!params || params.app_id !== appId || params.method !== 'alipay.trade.app.pay') return null
    if (!signedByApp(params)) return null
    const biz = JSON.parse(params.biz_content ?? '{}')
    orders.push({ ...params, ...biz })
    return {
      tradeNo: String(biz.out_trade_no),
      totalAmount: String(biz.total_amount),
      subject: String(biz.subject),
      notifyUrl: params.notify_url ?? '',
    }
  }

  const server = await listen(async (req, res) => {
    // The SDK puts the common parameters in the address and biz_content in the form body.
    const params = {
      ...Object.fromEntries(new URL(req.url ?? '/', 'http://x').searchParams),
      ...Object.fromEntries(new URLSearchParams(await readBody(req))),
    }
    const signed = params.app_id === appId && signedByApp(params)
    requests.push({ method: params.method ?? '', signed })
    const member = `${(params.method ?? 'error').replace(/\./g, '_')}_response`
    let response: Record<string, unknown>
    if (!signed) {
      response = {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      }
    } else {
      response = answerTo(params.method ?? '', JSON.parse(params.biz_content ?? '{}'))
    }
    // The signature covers the response member's JSON exactly as written here.
    const text = JSON.stringify(response)
    const sign = rsa2(fault === 'forged' ? forger.privateKey : alipay.privateKey, text)
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    if (fault === 'not JSON') return res.end(`<html>${member}</html>`)
    res.end(fault === 'no sign' ? `{"${member}":${text}}` : `{"${member}":${text},"sign":"${sign}"}`)
  })

  /** The asynchronous notification Alipay posts: form parameters signed without sign and sign_type. */
  function notification(
    tradeNo: string,
    trade: StandInTrade,
    /** `with`: parameters the notice says otherwise (trade_no, ...), signed all the same. */
    opts: { key?: KeyObject; appId?: string; with?: Record<string, string> } = {},
  ) {
    const params: Record<string, string> = {
      notify_time: '2026-12-24 09:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: opts.appId ?? appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2026${tradeNo}`,
      out_trade_no: tradeNo,
      trade_status: trade.state === 'paid' ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
      total_amount: yuan(trade.totalFen),
      subject: 'Lumora商品',
      gmt_payment: '2026-12-24 08:59:58',
      fund_bill_list: JSON.stringify([{ amount: yuan(trade.totalFen), fundChannel: 'ALIPAYACCOUNT' }]),
      ...opts.with,
    }
    const sign = rsa2(opts.key ?? alipay.privateKey, notificationText(params))
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      rawBody: new URLSearchParams({ ...params, sign_type: 'RSA2', sign }).toString(),
    }
  }

  /** The notification Alipay posts on the trade's address once a refund went through. */
  function refundNotification(
    refundNo: string,
    /** `with`: parameters the notice says otherwise (out_biz_no, trade_no, ...), signed all the same. */
    opts: { key?: KeyObject; appId?: string; with?: Record<string, string> } = {},
  ) {
    const r = refunds.get(refundNo)
    if (!r) throw new Error(`no refund ${refundNo}`)
    const totalFen = trades.get(r.tradeNo)?.totalFen ?? r.refundFen
    const params: Record<string, string> = {
      notify_time: '2026-12-24 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: opts.appId ?? appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2026${r.tradeNo}`,
      out_trade_no: r.tradeNo,
      out_biz_no: refundNo,
      trade_status: r.refundFen === totalFen ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
      total_amount: yuan(totalFen),
      refund_fee: yuan(r.refundFen),
      gmt_refund: '2026-12-24 09:59:58.123',
      ...opts.with,
    }
    const sign = rsa2(opts.key ?? alipay.privateKey, notificationText(params))
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      rawBody: new URLSearchParams({ ...params, sign_type: 'RSA2', sign }).toString(),
    }
  }

  return {
    ...server,
    refunds,
    refundMode: (mode: RefundMode) => {
      refundMode = mode
    },
    refundNotification,
    appId,
    appKeyPem: app.privatePem,
    alipayPublicPem: alipay.publicPem,
    acceptsOrderString,
    orders,
    trades,
    requests,
    forgerKey: forger.privateKey,
    answerFault: (f?: AlipayAnswerFault) => {
      fault = f
    },
    notification,
    env: {
      PAY_GATEWAY_ALI: 'alipay',
      PUBLIC_URL: 'https://shop.example',
      ALIPAY_GATEWAY_URL: `${server.url}/gateway.do`,
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: app.privatePem,
      ALIPAY_PUBLIC_KEY: alipay.publicPem,
    },
  }
}
