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
}

export interface AppShell {
  platform: Exclude<Platform, 'browser'>
  /** True when the page runs under the iOS status bar (the shell draws it over the page). */
  underStatusBar?: boolean
  wechat?: WeChatBridge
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

/** Hands an address such as "tel:..." to the phone. */
export function openExternal(address: string): void {
  if (typeof window !== 'undefined') window.location.href = address
}

export function exitApp(): void {
  shell()?.exit?.()
}
