// The sandbox shell: runs the client in a browser as if it were inside the Android app,
// with every bridge present. The bridges ask the person at the screen what the provider
// would answer, so shares can be walked end to end without the real apps.

import type { AppShell, ShareMessage, SignInResult } from './bridges'
import { SANDBOX_BOX_STYLE, showSandboxDialog } from './sandboxDialog'
import { sandboxAlipay, sandboxWeChatPay } from './sandboxPay'
import { hint } from './ui'
import { showConfirmDialog } from './vantPages'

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
      async authorize() {
        const granted = await signInAtSandbox('wechat', '模拟微信授权登录')
        return granted && typeof granted.code === 'string'
          ? { ok: true, code: granted.code }
          : { ok: false, reason: { errCode: -2, errStr: '用户取消' } }
      },
      ...sandboxWeChatPay(),
    },
    // The sandbox providers keep no sign-in on the phone: signing out of them has nothing to end.
    qq: { signIn: () => sandboxSignIn('qq', '模拟QQ登录'), signOut: () => {} },
    weibo: { signIn: () => sandboxSignIn('weibo', '模拟新浪微博登录'), signOut: () => {} },
    alipay: sandboxAlipay(),
    appVersion: async () => SANDBOX_APP_VERSION,
    exit() {
      hint('（模拟）应用已退出')
    },
  }
}

async function sandboxSignIn(platform: 'qq' | 'weibo', title: string): Promise<SignInResult> {
  const granted = await signInAtSandbox(platform, title)
  if (!granted) return { ok: false, reason: '用户取消' }
  return { ok: true, userid: String(granted.userid ?? ''), access_token: String(granted.access_token ?? '') }
}

/** Asks which platform account to sign in as, then has the service's sandbox provider grant it. */
async function signInAtSandbox(platform: string, title: string): Promise<Record<string, unknown> | null> {
  const account = await askAccount(title)
  if (!account) return null
  const res = await fetch(`/sandbox/${platform}/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  }).catch(() => null)
  return res?.ok ? ((await res.json()) as Record<string, unknown>) : null
}

interface SandboxAccount {
  name: string
  nickname: string
  gender: 'm' | 'f' | 'n'
}

/** The sandbox's sign-in form, drawn over the client: account, nickname, sex; null when cancelled. */
function askAccount(title: string): Promise<SandboxAccount | null> {
  return new Promise((resolve) => {
    const form = document.createElement('form')
    Object.assign(form.style, {
      ...SANDBOX_BOX_STYLE,
      padding: '20px',
      display: 'flex',
      flexDirection: 'column',
      gap: '10px',
    })
    const heading = document.createElement('strong')
    heading.textContent = title
    const field = (label: string, input: HTMLInputElement | HTMLSelectElement) => {
      const wrap = document.createElement('label')
      Object.assign(wrap.style, { display: 'flex', flexDirection: 'column', gap: '4px', color: '#666' })
      wrap.append(label, input)
      Object.assign(input.style, {
        padding: '8px',
        border: '1px solid #ddd',
        borderRadius: '6px',
        fontSize: '14px',
      })
      return wrap
    }
    const name = Object.assign(document.createElement('input'), {
      name: 'name',
      required: true,
      maxLength: 32,
    })
    name.value = 'demo'
    const nickname = Object.assign(document.createElement('input'), { name: 'nickname', maxLength: 32 })
    nickname.value = '沙盒用户'
    const gender = Object.assign(document.createElement('select'), { name: 'gender' })
    for (const [value, text] of [
      ['m', '男'],
      ['f', '女'],
      ['n', '保密'],
    ]) {
      gender.append(Object.assign(document.createElement('option'), { value, textContent: text }))
    }
    const buttons = document.createElement('div')
    Object.assign(buttons.style, { display: 'flex', gap: '10px', marginTop: '6px' })
    const button = (text: string, type: 'submit' | 'button', color: string) => {
      const b = Object.assign(document.createElement('button'), { type, textContent: text })
      Object.assign(b.style, {
        flex: '1',
        padding: '10px',
        border: 'none',
        borderRadius: '6px',
        background: color,
        color: '#fff',
      })
      return b
    }
    const cancel = button('取消', 'button', '#999')
    buttons.append(cancel, button('确认登录', 'submit', '#07c160'))
    form.append(heading, field('账号', name), field('昵称', nickname), field('性别', gender), buttons)
    const close = showSandboxDialog(title, form, 'sandbox-signin')
    const done = (result: SandboxAccount | null) => {
      close()
      resolve(result)
    }
    cancel.addEventListener('click', () => done(null))
    form.addEventListener('submit', (e) => {
      e.preventDefault()
      done({
        name: name.value.trim(),
        nickname: nickname.value.trim(),
        gender: gender.value as SandboxAccount['gender'],
      })
    })
    name.focus()
  })
}

/**
 * A floating device back key, since a desktop browser has none: at mid-height on the right, clear of
 * every bottom bar, and draggable away from whatever it covers (a drag is not a press).
 */
export function mountBackKeyButton(press: () => void): void {
  const button = document.createElement('button')
  button.textContent = '◁'
  button.title = '返回键'
  button.setAttribute('aria-label', '返回键')
  Object.assign(button.style, {
    position: 'fixed',
    right: '8px',
    top: 'calc(50% - 20px)',
    zIndex: '6000',
    width: '40px',
    height: '40px',
    borderRadius: '20px',
    border: 'none',
    background: 'rgba(0,0,0,0.45)',
    color: '#fff',
    fontSize: '18px',
    touchAction: 'none',
  })
  let drag: { x: number; y: number; moved: boolean } | null = null
  let dragged = false
  button.addEventListener('pointerdown', (e) => {
    drag = { x: e.clientX, y: e.clientY, moved: false }
    button.setPointerCapture(e.pointerId)
  })
  button.addEventListener('pointermove', (e) => {
    if (!drag || (!drag.moved && Math.hypot(e.clientX - drag.x, e.clientY - drag.y) < 8)) return
    drag.moved = true
    const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max)
    Object.assign(button.style, {
      left: `${clamp(e.clientX - 20, innerWidth - 40)}px`,
      top: `${clamp(e.clientY - 20, innerHeight - 40)}px`,
      right: 'auto',
    })
  })
  const drop = () => {
    dragged = drag?.moved ?? false
    drag = null
  }
  button.addEventListener('pointerup', drop)
  button.addEventListener('pointercancel', drop)
  button.addEventListener('click', () => {
    if (dragged) dragged = false
    else press()
  })
  document.body.appendChild(button)
}
