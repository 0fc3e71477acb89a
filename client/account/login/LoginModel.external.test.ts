// The three external roads of the login screen, with canned bridges, profiles and service answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageShell } from '../../platform/pageShell'
import { placeholderPage } from '../../platform/placeholder'
import { SESSION_KEY, session, writeOwnAccountSignIn } from '../../platform/session'
import { storage } from '../../platform/storage'
import type { RecordingPresenter } from '../../platform/ui'
import { type CannedAnswer, cannedTransport, freshPhone, settle, testShell } from '../../testing'
import { loginPage } from '.'
import { CLOSE_DELAY_MS, EXTERNAL_LOAD_DELAY_MS, type LoginModel } from './LoginModel'

const settings = {
  weixinApp: 'wx1',
  qqAppId: '1001',
  qqApi: 'https://qq.example',
  weiboApi: '/sandbox/weibo',
  iosShow: 1,
}
const accepted = { rows: [{ NICKNAME: 'x', HEADIMG: '' }], total: 1 }

let ui: RecordingPresenter
let shell: PageShell
let fetched: string[]

/** A phone whose app shell has these bridges; profiles answer from `profiles` by path. */
function phone(app: Record<string, unknown> | undefined, profiles: Record<string, unknown> = {}) {
  fetched = []
  const httpGetJson = async (url: string) => {
    fetched.push(url)
    const path = new URL(url).pathname
    return { error: '', body: profiles[path] ?? null }
  }
  vi.stubGlobal('window', { lumoraApp: app && { httpGetJson, ...app } })
}

async function openLogin(answers: Record<string, CannedAnswer> = {}) {
  const canned = cannedTransport({
    '/Customer/get3RdInfo': settings,
    '/Customer/saveCus': accepted,
    ...answers,
  })
  shell = testShell({ main: placeholderPage('main'), login: loginPage })
  shell.show('main')
  shell.show('login', { f: 'userContent' })
  await vi.advanceTimersByTimeAsync(EXTERNAL_LOAD_DELAY_MS)
  await settle()
  return { model: shell.find('login')!.model as LoginModel, canned }
}

const stored = () => JSON.parse(storage.getItem(SESSION_KEY) ?? 'null')
const saved = (canned: { sent: Array<{ action: string; body: any }> }) =>
  canned.sent.filter((s) => s.action === '/Customer/saveCus').map((s) => s.body.vars)

beforeEach(() => {
  ui = freshPhone()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the load step', () => {
  it.each([
    ['a browser', undefined, { env: 'web', ver: '' }],
    [
      'Android with the version bridge',
      { platform: 'android', appVersion: async () => '2.0.9' },
      { env: 'android', ver: '2.0.9' },
    ],
    ['iOS without it', { platform: 'ios' }, { env: 'iOS', ver: '' }],
  ])('should ask get3RdInfo 1000 ms after loading, in %s', async (_where, app, sent) => {
    phone(app)
    const canned = cannedTransport({ '/Customer/get3RdInfo': settings })
    shell = testShell({ main: placeholderPage('main'), login: loginPage })
    shell.show('login')
    await vi.advanceTimersByTimeAsync(EXTERNAL_LOAD_DELAY_MS - 1)
    expect(canned.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(canned.sent).toEqual([{ action: '/Customer/get3RdInfo', body: sent }])
  })

  it.each([
    [1, true],
    ['1', true],
    ['0', false],
    [0, false],
    [undefined, false],
    ['true', false],
    [2, false],
  ])('should show the section for iosShow %j: %s', async (iosShow, shown) => {
    phone(undefined)
    const { model } = await openLogin({ '/Customer/get3RdInfo': { ...settings, iosShow } })
    expect(model.externalShown).toBe(shown)
    expect(model.externalSettings).toEqual({
      weixinApp: 'wx1',
      qqAppId: '1001',
      qqApi: 'https://qq.example',
      weiboApi: '/sandbox/weibo',
    })
  })
})

describe('in a browser', () => {
  it('should only say "请安装手机App！" on each picture', async () => {
    phone(undefined)
    const { model, canned } = await openLogin()
    await model.loginWeixinClicked()
    await model.loginWeiboClick()
    await model.loginQQClick()
    expect(ui.hints).toEqual(Array(3).fill({ text: '请安装手机App！', kind: undefined, duration: undefined }))
    expect(canned.sent.map((s) => s.action)).toEqual(['/Customer/get3RdInfo'])
  })
})

describe('the QQ road', () => {
  const qq = (answer: unknown) => ({ platform: 'android', qq: { signIn: async () => answer } })
  const token = { ok: true, userid: 'OPENID1', access_token: 'tok1' }

  it('should read the profile, have the service check the token, store the record and close', async () => {
    phone(qq(token), {
      '/user/get_user_info': { ret: 0, nickname: '小Q', figureurl: 'https://q/1.png', gender: '男' },
    })
    const { model, canned } = await openLogin()
    const fired: string[] = []
    shell.on('userContent', () => fired.push('userContent'))
    await model.loginQQClick()
    await settle()
    expect(fetched).toEqual([
      'https://qq.example/user/get_user_info?access_token=tok1&oauth_consumer_key=1001&openid=OPENID1&format=json',
    ])
    expect(saved(canned)).toEqual([
      {
        userType: 'QQ',
        userId: 'OPENID1',
        nickName: '小Q',
        headImgurl: 'https://q/1.png',
        sex: '1',
        accessToken: 'tok1',
      },
    ])
    const head = {
      accountType: 'QQ',
      userType: 'QQ',
      userId: 'OPENID1',
      userid: 'OPENID1',
      name: '小Q',
      nickName: '小Q',
      headImgurl: 'https://q/1.png',
      headImg: 'https://q/1.png',
      sex: '1',
    }
    expect(storage.getItem(SESSION_KEY)).toBe(JSON.stringify({ ...head, uuid: JSON.stringify(head) }))
    expect({ ...session }).toEqual({ userType: 'QQ', userName: 'OPENID1', nickName: '小Q' })
    expect(ui.hints).toEqual([{ text: '登录成功', kind: undefined, duration: undefined }])
    expect(model.customerData.vars.accessToken).toBe('')
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS)
    expect(fired).toEqual(['userContent'])
    expect(shell.front!.name).toBe('main')
  })

  it('should fall back to "QQ用户", "none" and sex "0" for a bare profile', async () => {
    phone(qq(token), { '/user/get_user_info': { ret: 0, gender: '女' } })
    const { model, canned } = await openLogin()
    await model.loginQQClick()
    await settle()
    expect(saved(canned)[0]).toMatchObject({ nickName: 'QQ用户', headImgurl: 'none', sex: '0' })
    expect(stored()).toMatchObject({ name: 'QQ用户', headImg: 'none', sex: '0' })
  })

  it.each([
    ['a token but no userid', { ok: true, access_token: 'tok1' }],
    ['a userid but no token', { ok: true, userid: 'OPENID1', access_token: '' }],
  ])('should end silently on %s, with no request', async (_case, answer) => {
    phone(qq(answer))
    const { model, canned } = await openLogin()
    await model.loginQQClick()
    await settle()
    expect([ui.hints, fetched, canned.sent.length]).toEqual([[], [], 1])
  })

  it.each([
    ['a refused sign-in', { ok: false, reason: 'cancel' }, {}, {}],
    ['no profile body', token, {}, {}],
    [
      'a token the service does not accept',
      token,
      { '/user/get_user_info': { nickname: 'q' } },
      { rows: [], total: 0 },
    ],
  ])(
    'should say "登录失败 " on %s and leave the former session',
    async (_case, answer, profiles, saveCus) => {
      phone(qq(answer), profiles)
      writeOwnAccountSignIn('bob', '老鲍', '')
      const before = storage.getItem(SESSION_KEY)
      const { model } = await openLogin({ '/Customer/saveCus': { ...accepted, ...saveCus } })
      await model.loginQQClick()
      await settle()
      await vi.advanceTimersByTimeAsync(5000)
      expect(ui.hints).toEqual([{ text: '登录失败 ', kind: 'danger', duration: undefined }])
      expect(storage.getItem(SESSION_KEY)).toBe(before)
      expect(session.userName).toBe('bob')
      expect(shell.front!.name).toBe('login')
    },
  )
})

describe('the Weibo road', () => {
  const weibo = (answer: unknown) => ({ platform: 'android', weibo: { signIn: async () => answer } })

  it.each([
    [
      { id: 5123, name: '微博君', profile_image_url: '/media/head/2.svg', gender: 'm' },
      ['5123', '微博君', '/media/head/2.svg', '1'],
    ],
    [{ id: 5123, gender: 'f' }, ['5123', '微博用户', 'none', '0']],
  ])('should build the record of the user answer %j', async (user, [userId, name, head, sex]) => {
    phone(weibo({ ok: true, access_token: 'wtok', userid: '5123' }), {
      '/sandbox/weibo/2/users/show.json': user,
    })
    const { model, canned } = await openLogin()
    await model.loginWeiboClick()
    await settle()
    expect(fetched[0]).toBe('http://localhost/sandbox/weibo/2/users/show.json?access_token=wtok&uid=5123')
    expect(saved(canned)).toEqual([
      { userType: 'WB', userId, nickName: name, headImgurl: head, sex, accessToken: 'wtok' },
    ])
    expect(Object.keys(stored())).toEqual([
      'userId',
      'userid',
      'userType',
      'accountType',
      'name',
      'nickName',
      'headImgurl',
      'headImg',
      'sex',
      'uuid',
    ])
    expect({ ...session }).toEqual({ userType: 'WB', userName: userId, nickName: name })
  })

  it('should say "登录失败 " for a refused sign-in and a missing user answer', async () => {
    phone({ platform: 'android', weibo: { signIn: async () => ({ ok: false, reason: 'x' }) } })
    const first = await openLogin()
    await first.model.loginWeiboClick()
    phone(weibo({ ok: true, access_token: 'wtok', userid: '5123' }))
    const second = await openLogin()
    await second.model.loginWeiboClick()
    await settle()
    expect(ui.hints.map((h) => [h.text, h.kind])).toEqual([
      ['登录失败 ', 'danger'],
      ['登录失败 ', 'danger'],
    ])
    expect(stored()).toBeNull()
  })
})

describe('the WeChat road', () => {
  const wechat = (answer: unknown) => ({
    platform: 'android',
    wechat: { share: vi.fn(), authorize: async () => answer },
  })
  const info = {
    success: true,
    openid: 'oWX1',
    access_token: 'wxtok',
    nickname: '微信君',
    headimgurl: 'https://wx/h.png',
  }

  it.each([
    [1, '1'],
    ['2', '2'],
    [0, '2'],
    [undefined, '2'],
    ['', '2'],
  ])('should send the code to the service and keep sex %j as %j', async (sex, expected) => {
    phone(wechat({ ok: true, code: 'CODE1' }))
    const { model, canned } = await openLogin({ '/Customer/getWXUserInfo': { ...info, sex } })
    await model.loginWeixinClicked()
    await settle()
    expect(canned.sent.find((s) => s.action === '/Customer/getWXUserInfo')?.body).toEqual({ code: 'CODE1' })
    expect(saved(canned)).toEqual([
      {
        userType: 'WX',
        userId: 'oWX1',
        nickName: '微信君',
        headImgurl: 'https://wx/h.png',
        sex: expected,
        accessToken: 'wxtok',
      },
    ])
    expect(stored()).toMatchObject({ accountType: 'WX', userid: 'oWX1', name: '微信君', sex: expected })
    expect(ui.hints).toEqual([{ text: '登录成功', kind: undefined, duration: undefined }])
  })

  it('should name a WeChat user without a nickname "微信用户" with head "none"', async () => {
    phone(wechat({ ok: true, code: 'CODE1' }))
    const { model } = await openLogin({
      '/Customer/getWXUserInfo': { success: true, openid: 'o1', access_token: 't' },
    })
    await model.loginWeixinClicked()
    await settle()
    expect(stored()).toMatchObject({ name: '微信用户', headImg: 'none', sex: '2' })
  })

  it('should say "登录失败: " with the reason as JSON when WeChat refuses', async () => {
    phone(wechat({ ok: false, reason: { code: -2, msg: '用户取消' } }))
    const { model, canned } = await openLogin()
    await model.loginWeixinClicked()
    expect(ui.hints).toEqual([
      { text: '登录失败: {"code":-2,"msg":"用户取消"}', kind: 'danger', duration: undefined },
    ])
    expect(canned.sent.map((s) => s.action)).toEqual(['/Customer/get3RdInfo'])
  })

  it.each([
    ['without success', { ...info, success: false }],
    ['without openid', { ...info, openid: undefined }],
    ['without access_token', { ...info, access_token: '' }],
  ])('should say "登录失败" for 2000 ms and sign no one in for an answer %s', async (_case, answer) => {
    phone(wechat({ ok: true, code: 'CODE1' }))
    const { model, canned } = await openLogin({ '/Customer/getWXUserInfo': answer })
    await model.loginWeixinClicked()
    await settle()
    expect(ui.hints).toEqual([{ text: '登录失败', kind: 'danger', duration: 2000 }])
    expect([saved(canned), stored(), session.userName]).toEqual([[], null, ''])
  })

  it('should say "登录失败" when the service refuses the token', async () => {
    phone(wechat({ ok: true, code: 'CODE1' }))
    const { model } = await openLogin({
      '/Customer/getWXUserInfo': info,
      '/Customer/saveCus': { rows: [], total: 0 },
    })
    await model.loginWeixinClicked()
    await settle()
    expect(ui.hints).toEqual([{ text: '登录失败', kind: 'danger', duration: 2000 }])
    expect(stored()).toBeNull()
  })
})

describe('tapping a road twice', () => {
  it('should ask the platform once while it answers, and again after it refused', async () => {
    const pending: Array<(answer: unknown) => void> = []
    phone({
      platform: 'android',
      wechat: { share: vi.fn(), authorize: () => new Promise((resolve) => pending.push(resolve)) },
      qq: { signIn: () => new Promise((resolve) => pending.push(resolve)) },
    })
    const { model } = await openLogin()
    const first = model.loginWeixinClicked()
    void model.loginWeixinClicked()
    void model.loginQQClick()
    expect(pending).toHaveLength(1)
    expect(model.externalGuard.spent).toBe(true)
    pending[0]({ ok: false, reason: 'cancelled' })
    await first
    expect(model.externalGuard.spent).toBe(false)
    void model.loginWeixinClicked()
    expect(pending).toHaveLength(2)
  })
})
