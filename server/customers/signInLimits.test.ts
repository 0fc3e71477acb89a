import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedDemoCustomers } from '../demo/customers.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { startEachTestAtAFreshLimitWindow } from '../testing/limitWindows.ts'

startEachTestAtAFreshLimitWindow()

// Behind a trusted proxy, so that each step can come from its own address.
let shop: TestShop
beforeAll(async () => {
  shop = await startTestShop({ seed: false, env: { TRUST_PROXY: 'loopback' } })
  await seedDemoCustomers(shop.db)
})
afterAll(() => shop.close())
beforeEach(async () => {
  await shop.db.deleteFrom('rate_limit').execute()
})

const signInAt = (at: TestShop, from: string, userPhone: string, password: string, cookie?: string) =>
  at.app.inject({
    method: 'POST',
    url: '/api/Customer/queryCus',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from, ...(cookie ? { cookie } : {}) },
    payload: { vars: { userPhone, password } },
  })
const signIn = (from: string, userPhone: string, password: string, cookie?: string) =>
  signInAt(shop, from, userPhone, password, cookie)

/** `times` attempts from one address; each answers `status` (200 = signed in or a plain mismatch). */
type Step = [times: number, from: string, name: string, password: string, status: 200 | 429]
const attacker = (n: number) => `198.51.100.${n}`
const OWNER = '203.0.113.7'

describe('sign-in limits', () => {
  it.each<[string, Step[]]>([
    [
      'an attacker locks only himself out of an account, not its owner',
      [
        [10, attacker(1), 'demo', 'wrong', 200],
        [1, attacker(1), 'demo', 'demo1234', 429],
        [1, OWNER, 'demo', 'demo1234', 200],
      ],
    ],
    [
      'the phone number of an account shares its count with the user id',
      [
        [10, attacker(1), '13800000000', 'wrong', 200],
        [1, attacker(1), '13800000000', 'lumora2026', 429],
      ],
    ],
    [
      'many addresses flooding one account stop those that failed, not a clean one',
      [
        [10, attacker(3), 'demo', 'wrong', 200],
        [10, attacker(4), 'demo', 'wrong', 200],
        [10, attacker(5), 'demo', 'wrong', 200],
        [3, attacker(6), 'demo', 'wrong', 200],
        [1, attacker(6), 'demo', 'wrong', 429],
        [1, OWNER, 'demo', 'demo1234', 200],
      ],
    ],
    [
      'the owner signing in forgets his own mistakes from that address',
      [
        [9, OWNER, 'demo', 'wrong', 200],
        [1, OWNER, 'demo', 'demo1234', 200],
        [9, OWNER, 'demo', 'wrong', 200],
        [1, OWNER, 'demo', 'demo1234', 200],
      ],
    ],
  ])('%s', async (_name, steps) => {
    for (const [times, from, name, password, status] of steps) {
      for (let i = 0; i < times; i++) {
        const res = await signIn(from, name, password)
        expect(res.statusCode, `${from} ${name} #${i + 1}`).toBe(status)
        if (status === 429)
          expect(res.json()).toEqual({
            message: expect.stringMatching(/^操作过于频繁，请(1[0-5]|[1-9])分钟后再试$/),
            code: 'TOO_MANY',
          })
        if (status === 200 && password !== 'wrong') expect(res.json().total).toBe(1)
      }
    }
  })

  it('refuses an address over its own limit for every account, counting nothing further', async () => {
    for (let i = 0; i < 60; i++) await signIn(attacker(9), `fresh${i}`, 'wrong')
    expect((await signIn(attacker(9), 'demo', 'demo1234')).statusCode).toBe(429)
    const rows = await shop.db.selectFrom('rate_limit').select(['key', 'hits']).execute()
    expect(rows).toEqual([{ key: `signin:ip:${attacker(9)}`, hits: 50 }])
    expect((await signIn(OWNER, 'demo', 'demo1234')).json().total).toBe(1)
  })

  it('drops expired windows when a new one opens', async () => {
    await shop.db
      .insertInto('rate_limit')
      .values({ key: 'old', window_start: 0, hits: 3, expires_at: 1 })
      .execute()
    await signIn(OWNER, 'demo', 'demo1234')
    const keys = (await shop.db.selectFrom('rate_limit').select('key').execute()).map((r) => r.key)
    expect(keys).not.toContain('old')
  })
})

describe('sign-in from a device that signed in before', () => {
  // An office or a carrier's NAT: the owner's phone and a stranger share one address.
  const SHARED = '192.0.2.10'
  /** The device cookie a sign-in at `at` handed out, as the device sends it back. */
  async function deviceCookie(name: string, password: string, at = shop) {
    const cookie = (await signInAt(at, OWNER, name, password)).cookies.find((c) => c.name === 'lumora_device')
    if (!cookie) throw new Error('no device cookie')
    return { cookie: `lumora_device=${cookie.value}`, attributes: cookie }
  }
  const strangerFails = async (at = shop) => {
    for (let i = 0; i < 10; i++) expect((await signInAt(at, SHARED, 'demo', 'wrong')).statusCode).toBe(200)
    expect((await signInAt(at, SHARED, 'demo', 'demo1234')).statusCode).toBe(429)
  }
  const demoId = async () =>
    (
      await shop.db
        .selectFrom('customer')
        .select('id')
        .where('user_id', '=', 'demo')
        .executeTakeFirstOrThrow()
    ).id

  it('gets the owner in after a stranger at the same address is locked out, and the stranger stays so', async () => {
    const phone = await deviceCookie('demo', 'demo1234')
    expect(phone.attributes).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/Customer/queryCus',
    })
    await strangerFails()
    const owner = await signIn(SHARED, 'demo', 'demo1234', phone.cookie)
    expect([owner.statusCode, owner.json().total]).toEqual([200, 1])
    expect((await signIn(SHARED, 'demo', 'demo1234')).statusCode).toBe(429)
  })

  it.each<[string, () => Promise<string>]>([
    // The signature's first character: its last carries bits that no decoding reads.
    [
      'a forged signature',
      async () =>
        (await deviceCookie('demo', 'demo1234')).cookie.replace(
          /\.([^.])([^.]{42})$/,
          (_, c, rest) => `.${c === 'A' ? 'B' : 'A'}${rest}`,
        ),
    ],
    ['a cookie of another account', async () => (await deviceCookie('13800000000', 'lumora2026')).cookie],
    [
      "another account's cookie renamed to this account",
      async () =>
        (await deviceCookie('13800000000', 'lumora2026')).cookie.replace(/=\d+\./, `=${await demoId()}.`),
    ],
    [
      // Its key was generated for that database: no key is built into the service.
      "a cookie of another shop's database",
      async () => {
        const other = await startTestShop({ seed: false, env: { TRUST_PROXY: 'loopback' } })
        try {
          await seedDemoCustomers(other.db)
          return (await deviceCookie('demo', 'demo1234', other)).cookie
        } finally {
          await other.close()
        }
      },
    ],
  ])('gives no allowance for %s', async (_name, cookie) => {
    const given = await cookie()
    await strangerFails()
    expect((await signIn(SHARED, 'demo', 'demo1234', given)).statusCode).toBe(429)
  })

  it('locks out a device that fails too often, without using up its address', async () => {
    const phone = await deviceCookie('demo', 'demo1234')
    for (let i = 0; i < 10; i++)
      expect((await signIn(SHARED, 'demo', 'wrong', phone.cookie)).statusCode).toBe(200)
    expect((await signIn(SHARED, 'demo', 'demo1234', phone.cookie)).statusCode).toBe(429)
    expect((await signIn(SHARED, 'demo', 'demo1234')).json().total).toBe(1)
  })

  it('signs with the DEVICE_COOKIE_SECRET setting, so that every process behind it honours the cookies', async () => {
    const env = {
      TRUST_PROXY: 'loopback',
      DEVICE_COOKIE_SECRET: 'a-setting-of-at-least-thirty-two-characters',
    }
    const [one, two] = await Promise.all([
      startTestShop({ seed: false, env }),
      startTestShop({ seed: false, env }),
    ])
    try {
      for (const at of [one, two]) await seedDemoCustomers(at.db)
      const phone = await deviceCookie('demo', 'demo1234', one)
      await strangerFails(two)
      expect((await signInAt(two, SHARED, 'demo', 'demo1234', phone.cookie)).json().total).toBe(1)
      expect(await two.db.selectFrom('service_secret').selectAll().execute()).toEqual([])
    } finally {
      await Promise.all([one.close(), two.close()])
    }
  })
})

describe('registration limits', () => {
  const register = (from: string, userId: string) =>
    shop.app.inject({
      method: 'POST',
      url: '/api/Customer/registerCus',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      payload: {
        rows: [{ CUSID: userId, PASWD: 'secret66', CPASWD: 'secret66', EMAIL: `${userId}@example.com` }],
      },
    })

  it('refuses the eleventh registration from one address in an hour, taken user ids included', async () => {
    for (let i = 0; i < 9; i++) expect((await register(attacker(1), `flood${i}`)).json().success).toBe(true)
    expect((await register(attacker(1), 'demo')).json().msg).toBe('该用户名已被注册')
    const refused = await register(attacker(1), 'flood10')
    expect(refused.statusCode).toBe(429)
    expect((await register(OWNER, 'flood10')).json().success).toBe(true)
  })
})
