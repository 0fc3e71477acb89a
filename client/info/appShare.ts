// The app share through WeChat, sent the same way from the user centre and the about screen.

import iconUrl from '../assets/img/icon.png'
import { pageDirectory, resolveAddress } from '../platform/address'
import { wechatBridge } from '../platform/bridges'
import { DEFAULT_HINT_MS, hint } from '../platform/ui'

export const appShareTexts = {
  title: 'LumoraApp',
  description: '点击免费安装Lumora手机App',
  shared: '分享成功',
  failed: '分享失败 ',
} as const

/** The absolute address of the app's icon, the share's thumbnail. */
export function appIconAddress(): string {
  return new URL(iconUrl, pageDirectory()).href
}

/**
 * Shares the app to a WeChat chat, linking to `web` of the app information (the download page).
 * Without the WeChat bridge nothing happens and nothing is shown.
 */
export async function shareApp(web: unknown): Promise<void> {
  const wechat = wechatBridge()
  if (!wechat) return
  let reason: string
  try {
    const result = await wechat.share({
      title: appShareTexts.title,
      description: appShareTexts.description,
      mediaTagName: '',
      thumbUrl: appIconAddress(),
      webpageUrl: resolveAddress(web),
      scene: 'session',
    })
    if (result.ok) return hint(appShareTexts.shared, 'success', DEFAULT_HINT_MS)
    reason = result.reason
  } catch (err) {
    reason = err instanceof Error ? err.message : String(err)
  }
  hint(appShareTexts.failed + reason, 'danger', DEFAULT_HINT_MS)
}
