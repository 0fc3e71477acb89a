// The QQ road against the real service in-process, its sandbox QQ standing in for the platform.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_LOCKED_TEXT } from '../../../common/customer'
import { placeholderPage } from '../../platform/placeholder'
import { SESSION_KEY, session } from '../../platform/session'
import { storage } from '../../platform/storage'
import { settle, testShell } from '../../testing'
import { serviceTest } from '../../testing/service'
import { loginPage } from '.'
import { EXTERNAL_LOAD_DELAY_MS, type LoginModel } from './LoginModel'

const service = serviceTest({ seed: false })
afterEach(() => vi.unstubAllGlobals())

/** A phone whose QQ signs in at the service's sandbox QQ, possibly handing over a changed token. */
function phoneWithQQ(tamper: (granted: { userid: string; access_token: string }) => object = (g) => g) {
  const inject = async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await service.shop.app.inject({ method, url, payload })
    return res.json()
  }
  vi.stubGlobal('window', {
    lumoraApp: {
      platform: 'android',
      qq: {
        signIn: async () => ({
          ok: true,
          ...tamper(
            await inject('POST', '/sandbox/qq/authorize', { name: 'amy', nickname: '艾米', gender: 'f' }),
          ),
        }),
      },
      httpGetJson: async (url: string) => {
        const { pathname, search } = new URL(url)
        return { error: '', body: await inject('GET', pathname + search) }
      },
    },
  })
}

async function signInWithQQ() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const shell = testShell({ main: placeholderPage('main'), login: loginPage })
  shell.show('login')
  await vi.advanceTimersByTimeAsync(EXTERNAL_LOAD_DELAY_MS)
  vi.useRealTimers()
  const model = shell.find('login')!.model as LoginModel
  for (let i = 0; i < 100 && !model.externalShown; i++) await new Promise((r) => setTimeout(r, 5))
  await model.loginQQClick()
  await settle()
  return model
}

describe('the QQ road on the shop service', () => {
  it('should sign in the account the sandbox QQ vouches for, with a session on the service', async () => {
    phoneWithQQ()
    await signInWithQQ()
    expect(service.ui.hints.map((h) => h.text)).toEqual(['登录成功'])
    expect(JSON.parse(storage.getItem(SESSION_KEY)!)).toMatchObject({
      accountType: 'QQ',
      name: '艾米',
      sex: '0',
    })
    expect(session.userType).toBe('QQ')
    expect(service.transport.cookies.get('lumora_session')).toBeTruthy()
  })

  it('should sign no one in when the token is not the one QQ gave', async () => {
    phoneWithQQ((g) => ({ ...g, access_token: g.access_token.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }))
    await signInWithQQ()
    expect(service.ui.hints).toEqual([{ text: '登录失败 ', kind: 'danger', duration: undefined }])
    expect([storage.getItem(SESSION_KEY), session.userName, service.transport.cookies.size]).toEqual([
      null,
      '',
      0,
    ])
  })

  it('should tell a customer the shop locked why, and sign no one in', async () => {
    phoneWithQQ()
    await signInWithQQ()
    await service.shop.db
      .updateTable('customer')
      .set({ locked_at: Date.now() })
      .where('account_type', '=', 'QQ')
      .execute()
    storage.removeItem(SESSION_KEY)
    service.ui.hints.length = 0
    await signInWithQQ()
    expect(service.ui.hints.map((h) => h.text)).toEqual([ACCOUNT_LOCKED_TEXT])
    expect(storage.getItem(SESSION_KEY)).toBeNull()
  })
})
