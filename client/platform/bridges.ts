// The phone's bridges. In a phone browser they are absent and the screens behave as they
// would without them; the app shell (or the sandbox shell) installs them on `window.lumoraApp`.

export type Platform = 'android' | 'ios' | 'browser'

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
}

/** A QQ or Weibo single sign-on: the platform's user id and access token, or the reason it failed. */
export type SignInResult =
  { ok: true; userid?: string; access_token?: string } | { ok: false; reason: unknown }

export interface SignInBridge {
  signIn(): Promise<SignInResult>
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

/** A phone sign-in bridge that can also end its sign-in (QQ and Weibo offer it). */
interface SignOutOffered {
  signOut?: () => unknown
}

/**
 * Asks the phone's QQ and Weibo bridges, where present, to end their sign-ins, whatever account
 * the customer used; a bridge that fails does not hold up the sign-out.
 */
export async function signOutOfBridges(): Promise<void> {
  const s = shell() as { qq?: SignOutOffered; weibo?: SignOutOffered } | undefined
  for (const bridge of [s?.qq, s?.weibo]) {
    try {
      await bridge?.signOut?.()
    } catch (err) {
      console.warn('bridge sign-out failed', err)
    }
  }
}
