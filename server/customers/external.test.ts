import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findSession } from '../auth/sessions.ts'
import { sandboxUserId } from '../sandbox/signIn.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await startTestShop({ seed: false, env: { WECHAT_APP_SECRET: 'wx-secret-kept-here' } })
})
afterAll(() => shop.close())

type Road = 'wechat' | 'qq' | 'weibo'
const TYPE = { wechat: 'WX', qq: 'QQ', weibo: 'WB' } as const

/** The sandbox shell's side: signs in at the platform as `name`. */
async function authorize(road: Road, name: string, extra: Record<string, unknown> = {}) {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/sandbox/${road}/authorize`,
    payload: { name, nickname: `${name}昵称`, gender: 'f', ...extra },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code?: string; userid?: string; access_token?: string }
}

/** The platform's user id and token for `name`, as the phone holds them after its bridge. */
async function tokenOf(road: Road, name: string, extra: Record<string, unknown> = {}) {
  const granted = await authorize(road, name, extra)
  if (road !== 'wechat') return { userId: granted.userid!, token: granted.access_token! }
  const info = (await shop.call('/Customer', 'getWXUserInfo', { code: granted.code })).json()
  expect(info.success).toBe(true)
  return { userId: info.openid as string, token: info.access_token as string }
}

const saveCus = (
  road: Road,
  userId: string,
  accessToken: string,
  cookie?: string,
  sex = '0',
  profile: { nickName?: string; headImgurl?: string } = {},
) =>
  shop.call(
    '/Customer',
    'saveCus',
    {
      vars: {
        userType: TYPE[road],
        userId,
        nickName: '小红',
        headImgurl: 'none',
        sex,
        accessToken,
        ...profile,
      },
      offset: 0,
      limit: 100,
    },
    cookie,
  )

const customersOf = (type: string) =>
  shop.db
    .selectFrom('customer')
    .select(['user_id', 'nickname', 'head_img'])
    .where('account_type', '=', type as never)
    .execute()

function sessionCookie(res: { cookies: Array<{ name: string; value: string }> }) {
  return res.cookies.find((c) => c.name === 'lumora_session')?.value
}

describe('get3RdInfo', () => {
  it('should answer the app ids and where the profiles are read, and never the WeChat secret', async () => {
    const res = await shop.call('/Customer', 'get3RdInfo', { env: 'android', ver: '2.0.9' })
    expect(res.json()).toEqual({
      weixinApp: 'wxsandbox0000001',
      qqAppId: '100000001',
      qqApi: '/sandbox/qq',
      weiboApi: '/sandbox/weibo',
      iosShow: 1,
    })
    expect(res.body).not.toContain('wx-secret-kept-here')
  })
})

describe.each(['wechat', 'qq', 'weibo'] as const)('signing in through %s', (road) => {
  it('should record the verified account and open its session', async () => {
    const { userId, token } = await tokenOf(road, `amy-${road}`)
    expect(userId).toBe(sandboxUserId(TYPE[road], `amy-${road}`))
    const res = await saveCus(road, userId, token)
    expect(res.json()).toEqual({ rows: [{ NICKNAME: '小红', HEADIMG: '' }], total: 1 })
    const session = await findSession(shop.db, sessionCookie(res)!)
    expect(session).toMatchObject({ accountType: TYPE[road], userId, signInName: userId })
    // A second sign-in brings the same customer up to date.
    const again = await saveCus(road, userId, token)
    expect(again.json().total).toBe(1)
    expect((await customersOf(TYPE[road])).filter((c) => c.user_id === userId)).toHaveLength(1)
  })

  it("should keep what the customer made their own at a later sign-in, and fill the rest from the platform's", async () => {
    const { userId, token } = await tokenOf(road, `own-${road}`)
    const signIn = (nickName: string, sex: string, headImgurl: string) =>
      saveCus(road, userId, token, undefined, sex, { nickName, headImgurl })
    const stored = () =>
      shop.db
        .selectFrom('customer')
        .select(['nickname', 'sex', 'head_img'])
        .where('account_type', '=', TYPE[road])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    const cookie = `lumora_session=${sessionCookie(await signIn('平台名', '1', 'https://p/1.png'))}`
    // Saved unchanged, a value is no edit of the customer's: the platform's still fills it.
    const edit = (NICKNAME: string, SEX: string) =>
      shop.call('/Customer', 'saveCusDetail', { rows: [{ CUSID: userId, NICKNAME, SEX }] }, cookie)
    expect((await edit('平台名', '0')).json().success).toBe(true)
    await signIn('平台新名', '0', 'https://p/2.png')
    expect(await stored()).toEqual({ nickname: '平台新名', sex: '2', head_img: 'https://p/2.png' })
    expect((await edit('我的名字', '2')).json().success).toBe(true)
    await shop.db
      .updateTable('customer')
      .set({ head_img: `/media/headimg/${'a'.repeat(32)}.png?v=1` })
      .where('user_id', '=', userId)
      .execute()
    const again = await signIn('平台又一名', '1', 'https://p/3.png')
    expect(again.json().rows[0].NICKNAME).toBe('我的名字')
    // The sex the customer left alone still follows the platform.
    expect(await stored()).toEqual({
      nickname: '我的名字',
      sex: '0',
      head_img: `/media/headimg/${'a'.repeat(32)}.png?v=1`,
    })
  })

  it.each([
    ['1', '0'],
    ['0', '2'],
    ['2', '2'],
    ['', '2'],
  ])(
    "should keep the platform's sex %j as the shop's %j, so a man is not shown as a woman",
    async (sex, shop_) => {
      const { userId, token } = await tokenOf(road, `sex-${road}-${sex || 'none'}`)
      expect((await saveCus(road, userId, token, undefined, sex)).json().total).toBe(1)
      const stored = await shop.db
        .selectFrom('customer')
        .select('sex')
        .where('account_type', '=', TYPE[road])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      expect(stored.sex).toBe(shop_)
    },
  )

  it.each([
    ['a forged token', async () => ({ userId: sandboxUserId(TYPE[road], 'eve'), token: 'f'.repeat(48) })],
    [
      'a token of another app',
      async () => {
        if (road !== 'wechat') return tokenOf(road, 'eve', { appId: 'another-app' })
        // WeChat tells no app for a token; another app's code already fails at our exchange.
        const { code } = await authorize(road, 'eve', { appId: 'another-app' })
        expect((await shop.call('/Customer', 'getWXUserInfo', { code })).json()).toEqual({ success: false })
        return { userId: sandboxUserId('WX', 'eve'), token: code! }
      },
    ],
    [
      'a user id other than the token owner',
      async () => ({ ...(await tokenOf(road, 'eve')), userId: sandboxUserId(TYPE[road], 'victim') }),
    ],
  ])('should give no session and no account for %s', async (_case, claim) => {
    const before = await customersOf(TYPE[road])
    const { userId, token } = await claim()
    const res = await saveCus(road, userId, token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ rows: [], total: 0 })
    expect(sessionCookie(res)).toBeUndefined()
    expect(await customersOf(TYPE[road])).toEqual(before)
  })
})

describe('getWXUserInfo', () => {
  it('should take a code once, and refuse a made-up one', async () => {
    const { code } = await authorize('wechat', 'bob')
    const first = (await shop.call('/Customer', 'getWXUserInfo', { code })).json()
    expect(first).toMatchObject({
      success: true,
      nickname: 'bob昵称',
      sex: '2',
      openid: sandboxUserId('WX', 'bob'),
    })
    expect(first.headimgurl).toMatch(/^\/media\/head\/\d+\.svg$/)
    expect((await shop.call('/Customer', 'getWXUserInfo', { code })).json()).toEqual({ success: false })
    expect((await shop.call('/Customer', 'getWXUserInfo', { code: 'made-up' })).json()).toEqual({
      success: false,
    })
    expect((await shop.call('/Customer', 'getWXUserInfo', {})).json()).toEqual({ success: false })
  })
})

describe('a platform at its own address', () => {
  it('should ask QQ over HTTP whose token it is, in its callback answer, and check our app id', async () => {
    const tokens: Record<string, { client_id: string; openid: string }> = {
      good: { client_id: '101010', openid: 'A1B2' },
      other: { client_id: '999999', openid: 'A1B2' },
    }
    const asked: string[] = []
    const qq = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://qq')
      asked.push(url.pathname)
      const owner = tokens[url.searchParams.get('access_token') ?? '']
      res.end(`callback( ${JSON.stringify(owner ?? { error: 100016, error_description: 'bad token' })} );`)
    })
    await new Promise<void>((r) => qq.listen(0, '127.0.0.1', r))
    const port = (qq.address() as AddressInfo).port
    const real = await startTestShop({
      seed: false,
      env: { QQ_API_URL: `http://127.0.0.1:${port}`, QQ_APP_ID: '101010' },
    })
    try {
      const save = (token: string) =>
        real.call('/Customer', 'saveCus', {
          vars: {
            userType: 'QQ',
            userId: 'A1B2',
            nickName: 'q',
            headImgurl: 'none',
            sex: '1',
            accessToken: token,
          },
        })
      expect((await save('other')).json().total).toBe(0)
      expect((await save('nobody')).json().total).toBe(0)
      expect((await save('good')).json().total).toBe(1)
      expect(asked).toEqual(['/oauth2.0/me', '/oauth2.0/me', '/oauth2.0/me'])
      // With a real QQ there is no QQ sandbox to sign in at.
      const sandbox = await real.app.inject({
        method: 'POST',
        url: '/sandbox/qq/authorize',
        payload: { name: 'x' },
      })
      expect(sandbox.statusCode).toBe(404)
    } finally {
      await real.close()
      qq.close()
    }
  })
})

describe('a live shop', () => {
  it('should have no sandbox to sign in at, and sign no one in through a platform without its address', async () => {
    // Switched on by hand, yet without any platform's address: nothing answers for the platforms.
    const live = await startTestShop({ seed: false, env: { DEMO: 'off', EXTERNAL_SIGN_IN: 'on' } })
    try {
      const info = (await live.call('/Customer', 'get3RdInfo', { env: 'web', ver: '' })).json()
      expect(info).toMatchObject({ qqApi: '', weiboApi: '', iosShow: 0 })
      for (const road of ['wechat', 'qq', 'weibo'] as const) {
        const res = await live.app.inject({
          method: 'POST',
          url: `/sandbox/${road}/authorize`,
          payload: { name: 'x' },
        })
        expect(res.statusCode).toBe(404)
      }
      expect((await live.call('/Customer', 'getWXUserInfo', { code: 'any' })).json()).toEqual({
        success: false,
      })
      const save = await live.call('/Customer', 'saveCus', {
        vars: {
          userType: 'QQ',
          userId: sandboxUserId('QQ', 'x'),
          nickName: 'q',
          headImgurl: 'none',
          sex: '1',
          accessToken: 'made-up',
        },
      })
      expect(save.json().total).toBe(0)
      expect(await live.db.selectFrom('customer').select('id').execute()).toEqual([])
    } finally {
      await live.close()
    }
  })
})
