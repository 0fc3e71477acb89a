// The sandbox shell: runs the client in a browser as if it were inside the Android app,
// with every bridge present. The bridges ask the person at the screen what the provider
// would answer, so shares can be walked end to end without the real apps.
import { showConfirmDialog } from 'vant'
import type { AppShell, ShareMessage } from './bridges'
import { sandboxAlipay, sandboxWeChatPay } from './sandboxPay'
import { hint } from './ui'

const SCENE_NAME = { timeline: '朋友圈', session: '微信好友' } as const

/** The version the simulated app reports: an older one, so the about screen offers an update. */
export const SANDBOX_APP_VERSION = '2.0.9'

export function sandboxShell(): AppShell {
  return {
    platform: 'android',
    wechat: {
      async share(message: ShareMessage) {
        const ok = await showConfirmDialog({
          title: `模拟微信分享到${SCENE_NAME[message.scene]}`,
          message: `${message.title}\n${message.webpageUrl}`,
          confirmButtonText: '分享成功',
          cancelButtonText: '分享失败',
        })
          .then(() => true)
          .catch(() => false)
        return ok ? { ok: true } : { ok: false, reason: '用户取消' }
      },
      ...sandboxWeChatPay(),
    },
    alipay: sandboxAlipay(),
    appVersion: async () => SANDBOX_APP_VERSION,
    exit() {
      hint('（模拟）应用已退出')
    },
  }
}

/** `shell=sandbox` in the start address turns the sandbox on for this run. */
export function wantsSandbox(href: string): boolean {
  return new URL(href).searchParams.get('shell') === 'sandbox'
}

/** A floating device back key, since a desktop browser has none. */
export function mountBackKeyButton(press: () => void): void {
  const button = document.createElement('button')
  button.textContent = '◁'
  button.title = '返回键'
  button.setAttribute('aria-label', '返回键')
  Object.assign(button.style, {
    position: 'fixed',
    right: '12px',
    bottom: '72px',
    zIndex: '6000',
    width: '40px',
    height: '40px',
    borderRadius: '20px',
    border: 'none',
    background: 'rgba(0,0,0,0.45)',
    color: '#fff',
    fontSize: '18px',
  })
  button.addEventListener('click', press)
  document.body.appendChild(button)
}
