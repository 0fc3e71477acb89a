// The phone's bridges. In a phone browser they are absent and the screens behave as they
// would without them; the app shell (or the sandbox shell) installs them on `window.lumoraApp`.
import { yuanToFen } from '../../common/money'
import { call } from './request'

export type Platform = 'android' | 'ios' | 'browser'

/**
 * `shell=sandbox` in the start address turns the sandbox shell on for this run. Kept apart from
 * the sandbox shell, whose code only such a run fetches.
 */
export function wantsSandbox(href: string): boolean {
  return new URL(href).searchParams.get('shell') === 'sandbox'
}

export interface ShareMessage {
  title: string
  description: string
  mediaTagName: string
  thumbUrl: string
  webpageUrl: string
  scene: 'timeline' | 'session'
}

export type BridgeResult = { ok: true } | { ok: false; reason: string }

export interface WeChatBridge {
  share(message: ShareMessage): Promise<BridgeResult>
  /** Asks WeChat to authorise the sign-in: a one-time code for the service, or the reason it failed. */
  authorize?(): Promise<{ ok: true; code: string } | { ok: false; reason: unknown }>
  /**
   * Obtains a prepay id for a payment; rejects when none is obtained. Only a shell that needs no
   * merchant key may offer it; the app shell and the sandbox shell offer `requestPayment` instead.
   */
  prepay?(request: WeChatPrepayRequest): Promise<string>
  /** Hands the payment of a prepay id to WeChat: a message whose integer reading is the result code (0: paid). */
  pay?(prepayId: string): Promise<string>
  /**
   * The app shell's WeChat SDK payment: hands the signed app-pay parameters the shop service made
   * (appid, partnerid, prepayid, package, noncestr, timestamp, sign) to WeChat; answers the result
   * code as a message (0: paid).
   */
  requestPayment?(payment: Record<string, string>): Promise<string>
}

/** What WeChat Pay's prepay id is asked for with. */
export interface WeChatPrepayRequest {
  body: string
  /** "1": renminbi. */
  feeType: string
  notifyUrl: string
  /** Fen. */
  totalFee: number
  /** New for every attempt. */
  traceId: string
  tradeNo: string
}

/** What Alipay is asked to pay. */
export interface AlipayRequest {
  seller: string
  subject: string
  body: string
  /** Yuan, as the order gives it. */
  price: number | string
  tradeNo: string
  timeout: string
  notifyUrl: string
}

export interface AlipayBridge {
  /** Pays: a message whose integer reading is the result code (9000: paid). */
  pay(request: AlipayRequest): Promise<string>
}

/** The app shell's Alipay SDK: pays the order text the shop service signed; answers the result code (9000: paid). */
export interface AlipayOrderPlugin {
  payOrder(orderString: string): Promise<string>
}

/** A QQ or Weibo single sign-on: the platform's user id and access token, or the reason it failed. */
export type SignInResult =
  { ok: true; userid?: string; access_token?: string } | { ok: false; reason: unknown }

export interface SignInBridge {
  signIn(): Promise<SignInResult>
  /** Ends the platform's sign-in on the phone. */
  signOut?(): unknown
}

/** A GET of a JSON answer through the phone's HTTP client: `error` is empty when the request went through. */
export type HttpGetJson = (url: string) => Promise<{ error: string; body: unknown }>

export interface AppShell {
  platform: Exclude<Platform, 'browser'>
  /** True when the page runs under the iOS status bar (the shell draws it over the page). */
  underStatusBar?: boolean
  wechat?: WeChatBridge
  qq?: SignInBridge
  weibo?: SignInBridge
  /** A shell pays the order text the service signed; one that needs no key may pay the record itself. */
  alipay?: AlipayBridge | AlipayOrderPlugin
  /** The installed app's version number. */
  appVersion?: () => Promise<string>
  /** The phone's HTTP client; without one the page's own fetch is used. */
  httpGetJson?: HttpGetJson
  exit?: () => void
}

declare global {
  interface Window {
    lumoraApp?: AppShell
  }
}

function shell(): AppShell | undefined {
  return typeof window === 'undefined' ? undefined : window.lumoraApp
}

export function platform(): Platform {
  return shell()?.platform ?? 'browser'
}

export function underIosStatusBar(): boolean {
  const s = shell()
  return s?.platform === 'ios' && s.underStatusBar !== false
}

export function wechatBridge(): WeChatBridge | undefined {
  return shell()?.wechat
}

export function qqBridge(): SignInBridge | undefined {
  return shell()?.qq
}

export function weiboBridge(): SignInBridge | undefined {
  return shell()?.weibo
}

/** The WeChat authorisation, when the phone offers it. */
export function wechatAuth(): (() => ReturnType<NonNullable<WeChatBridge['authorize']>>) | undefined {
  const wechat = shell()?.wechat
  return wechat?.authorize ? () => wechat.authorize!() : undefined
}

export function appVersionBridge(): (() => Promise<string>) | undefined {
  return shell()?.appVersion
}

/** GET of a JSON answer: the phone's HTTP client in the app shell, the page's fetch elsewhere. */
export const httpGetJson: HttpGetJson = async (url) => {
  const native = shell()?.httpGetJson
  if (native) return native(url)
  try {
    const res = await fetch(url, { credentials: 'omit' })
    if (!res.ok) return { error: `HTTP ${res.status}`, body: null }
    const text = await res.text()
    return { error: '', body: text ? JSON.parse(text) : null }
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err), body: null }
  }
}

/** Hands an address such as "tel:..." to the phone. */
export function openExternal(address: string): void {
  if (typeof window !== 'undefined') window.location.href = address
}

export function exitApp(): void {
  shell()?.exit?.()
}

export type WeChatPayBridge = Required<Pick<WeChatBridge, 'prepay' | 'pay'>>

/**
 * WeChat Pay, when the phone offers it: the shell's SDK payment with the prepay id and its signed
 * parameters from the shop service (or a keyless shell's own prepay and pay).
 */
export function wechatPayBridge(): WeChatPayBridge | undefined {
  const wechat = shell()?.wechat
  if (wechat?.prepay && wechat.pay) return wechat as WeChatPayBridge
  const requestPayment = wechat?.requestPayment?.bind(wechat)
  if (!requestPayment) return undefined
  const prepared = new Map<string, Record<string, string>>()
  return {
    async prepay(request) {
      const answer = await preparePayment(request.tradeNo, 'WX', request.totalFee)
      if (!answer.prepayId) throw new Error('no prepay id')
      prepared.set(answer.prepayId, answer.payment)
      return answer.prepayId
    },
    async pay(prepayId) {
      const payment = prepared.get(prepayId)
      if (!payment) throw new Error('unknown prepay id')
      prepared.delete(prepayId)
      return requestPayment(payment)
    },
  }
}

/** Alipay, when the phone offers it: the shell's SDK with the order text the service signed (or a keyless shell's own pay). */
export function alipayBridge(): AlipayBridge | undefined {
  const alipay = shell()?.alipay
  if (!alipay || 'pay' in alipay) return alipay
  return {
    async pay(request) {
      const answer = await preparePayment(request.tradeNo, 'ALI', yuanToFen(Number(request.price)))
      const orderString = answer.payment.orderString
      if (!orderString) throw new Error('no order text')
      return alipay.payOrder(orderString)
    },
  }
}

/** The shop service would not prepare the payment; `shown` when the customer was already told why. */
export class PaymentRefused extends Error {
  constructor(
    message: string,
    readonly shown = false,
    /** The service's code of the refusal, such as `ALREADY_PAID`; empty without one. */
    readonly code = '',
  ) {
    super(message)
  }
}

interface PreparedPayment {
  success?: boolean
  msg?: string
  code?: string
  price?: number
  prepayId?: string
  payment: Record<string, string>
}

/**
 * The provider's payment of an order, made by the shop service, which holds the merchant keys
 * and takes the amount from the order itself. A screen showing another amount than the order's
 * pays nothing: the customer must not pay what they were not shown.
 */
async function preparePayment(orderId: string, channel: 'WX' | 'ALI', shownFen: number) {
  const outcome = await call<PreparedPayment>('/Order', 'preparePayment', { orderId, channel })
  // A refusal the request layer did not show (the order was cancelled or paid meanwhile) is the
  // customer's to read; one it showed (too many attempts) is not said twice.
  if (!outcome.ok) throw new PaymentRefused('', true)
  if (outcome.data.success !== true || !outcome.data.payment)
    throw new PaymentRefused(outcome.data.msg ?? '', false, outcome.data.code ?? '')
  if (yuanToFen(Number(outcome.data.price)) !== shownFen) throw new Error('amount differs from the order')
  return outcome.data
}

/**
 * Asks the phone's QQ and Weibo bridges, where present, to end their sign-ins, whatever account
 * the customer used; a bridge that fails does not hold up the sign-out.
 */
export async function signOutOfBridges(): Promise<void> {
  for (const bridge of [qqBridge(), weiboBridge()]) {
    try {
      await bridge?.signOut?.()
    } catch (err) {
      console.warn('bridge sign-out failed', err)
    }
  }
}
