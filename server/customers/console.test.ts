import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_LOCKED_TEXT } from '../../common/customer.ts'
import { CANCELLED, PAID, REFUNDED, UNPAID } from '../../common/orders.ts'
import { hashPassword } from '../auth/password.ts'
import { findSession, openSession } from '../auth/sessions.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { insertCustomer } from './customers.ts'

let shop: ConsoleShop
let owner: string
let clerk: string
let demoId: number

beforeAll(async () => {
  shop = await startConsoleShop({ WECHAT_APP_SECRET: 'wx-secret-kept-here' })
  owner = await shop.signInStaff('owner', 'owner2026')
  clerk = await shop.signInStaff('clerk', 'clerk2026')
  demoId = await customerIdOf(shop.db, 'demo')
})
afterAll(() => shop.close())

const admin = async (action: string, body: object, cookie = owner) => {
  const res = await shop.admin('Customers', action, body, cookie)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

let made = 0
/** A shop account of the test's own, created `at` (so the newest-first order is the test's). */
async function customer(fields: { userId?: string; nickname?: string; phone?: string; at?: number } = {}) {
  const userId = fields.userId ?? `people${++made}`
  const id = await insertCustomer(
    shop.db,
    {
      account_type: 'ISM',
      user_id: userId,
      nickname: fields.nickname ?? '',
      head_img: '',
      phone_number: fields.phone ?? '',
      email: `${userId}@example.com`,
      sex: '2',
      password_hash: await hashPassword('secret123'),
    },
    fields.at,
  )
  return { id: id as number, userId }
}

const signIn = (userPhone: string, password = 'secret123') =>
  shop.call('Customer', 'queryCus', { vars: { userPhone, password }, offset: 0, limit: 1 })
const cookieOf = (res: { cookies: { name: string; value: string }[] }) =>
  `lumora_session=${res.cookies.find((c) => c.name === 'lumora_session')?.value}`

describe('the customer list', () => {
  it('finds a customer by account name, phone or nickname, letters as typed', async () => {
    const found = await customer({ userId: 'Findme_1', nickname: '搜索小王', phone: '13912345678' })
    await customer({ userId: 'findmex1', nickname: '别人' })
    const ids = async (keyword: string) =>
      (await admin('list', { keyword, limit: 100 })).rows.map((r: { id: number }) => r.id)
    for (const keyword of ['findme_', 'FINDME_1', '1234567', '小王'])
      expect(await ids(keyword)).toEqual([found.id])
    // `_` and `%` are no wildcards.
    expect(await ids('findme%1')).toEqual([])
  })

  it('pages newest first and counts orders and what was paid, less refunds and cancellations', async () => {
    const base = Date.UTC(2030, 0, 1)
    const older = await customer({ userId: 'pagesold', at: base })
    const newer = await customer({ userId: 'pagesnew', at: base + 1000 })
    await createOrder(shop.db, newer.id, {
      state: PAID,
      lines: [{ wareId: 1, unitPriceFen: 5000 }],
      freightFen: 0,
    })
    await createOrder(shop.db, newer.id, { state: REFUNDED, lines: [{ wareId: 1, unitPriceFen: 7000 }] })
    await createOrder(shop.db, newer.id, { state: UNPAID, lines: [{ wareId: 1, unitPriceFen: 100 }] })
    await createOrder(shop.db, newer.id, { state: CANCELLED })
    const first = await admin('list', { keyword: 'pages', limit: 1 })
    expect(first.total).toBe(2)
    expect(first.rows[0]).toMatchObject({ id: newer.id, orderCount: 3, paidFen: 5000, locked: false })
    const second = await admin('list', { keyword: 'pages', offset: 1, limit: 1 })
    expect(second.rows.map((r: { id: number }) => r.id)).toEqual([older.id])
  })

  it('refuses a page beyond its bounds', async () => {
    expect((await shop.admin('Customers', 'list', { limit: 1000 }, owner)).statusCode).toBe(400)
  })
})

describe("a customer's page", () => {
  it('shows the sign-in roads, addresses and orders with their state and amount', async () => {
    const c = await customer({ userId: 'detailed', phone: '13700000001' })
    await shop.db
      .insertInto('address')
      .values({
        customer_id: c.id,
        rec_name: '李四',
        mobile: '13700000001',
        area_name: '上海市 浦东新区',
        area_code: '310115',
        address: '世纪大道1号',
        is_def: '0',
        created_at: 1,
        updated_at: 1,
      })
      .execute()
    const order = await createOrder(shop.db, c.id, {
      state: PAID,
      lines: [{ wareId: 1, unitPriceFen: 1990 }],
    })
    const { customer: d } = await admin('detail', { id: c.id }, clerk)
    expect(d).toMatchObject({ userId: 'detailed', signInKinds: ['password'], sessions: 0, locked: false })
    expect(d.addresses).toEqual([
      { name: '李四', mobile: '13700000001', address: '上海市 浦东新区 世纪大道1号', isDefault: true },
    ])
    expect(d.orders).toEqual([
      expect.objectContaining({ orderNo: order.orderNo, state: PAID, stateName: '待发货', amountFen: 2990 }),
    ])
  })

  it('answers 404 for a customer that is not there', async () => {
    const res = await shop.admin('Customers', 'detail', { id: 999_999 }, owner)
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toBe('该顾客不存在')
  })
})

/** Signs in through a platform's sandbox, as the phone does after its bridge answered. */
async function external(road: 'wechat' | 'qq' | 'weibo', name: string) {
  const granted = (
    await shop.app.inject({
      method: 'POST',
      url: `/sandbox/${road}/authorize`,
      payload: { name, nickname: name, gender: 'f' },
    })
  ).json()
  let userId = granted.userid
  let token = granted.access_token
  if (road === 'wechat') {
    const info = (await shop.call('/Customer', 'getWXUserInfo', { code: granted.code })).json()
    userId = info.openid
    token = info.access_token
  }
  const userType = { wechat: 'WX', qq: 'QQ', weibo: 'WB' }[road]
  const vars = { userType, userId, nickName: name, headImgurl: 'none', sex: '0', accessToken: token }
  return { userId, res: await shop.call('/Customer', 'saveCus', { vars, offset: 0, limit: 1 }) }
}

describe('locking an account', () => {
  it('ends its sessions at once and refuses the password sign-in, by user id and by phone', async () => {
    const c = await customer({ userId: 'tolock', phone: '13655550000' })
    const session = cookieOf(await signIn('tolock'))
    expect((await shop.call('Customer', 'loadCusDetail', {}, session)).statusCode).toBe(200)

    const { customer: locked } = await admin('lock', { id: c.id, reason: '多次恶意退货' })
    expect(locked).toMatchObject({ locked: true, lockReason: '多次恶意退货', sessions: 0 })
    expect((await shop.call('Customer', 'loadCusDetail', {}, session)).statusCode).toBe(401)

    for (const name of ['tolock', '13655550000']) {
      const res = await signIn(name)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ message: ACCOUNT_LOCKED_TEXT, code: 'ACCOUNT_LOCKED' })
      expect(res.cookies.find((k) => k.name === 'lumora_session')).toBeUndefined()
    }
    // A session opened in the instant of the lock counts for nothing either.
    const { token } = await openSession(shop.db, c.id, 'tolock', 1)
    expect(await findSession(shop.db, token)).toBeUndefined()
    // A wrong password learns nothing of the lock.
    const wrong = await signIn('tolock', 'not-the-one')
    expect(wrong.statusCode).toBe(200)
    expect(wrong.json().rows).toEqual([])
  })

  it.each(['wechat', 'qq', 'weibo'] as const)('refuses the %s sign-in of a locked account', async (road) => {
    const first = await external(road, `lockme-${road}`)
    expect(first.res.json().rows).toHaveLength(1)
    const session = cookieOf(first.res)
    const row = await shop.db
      .selectFrom('customer')
      .select('id')
      .where('user_id', '=', first.userId)
      .executeTakeFirstOrThrow()
    const { customer: d } = await admin('detail', { id: row.id })
    expect(d.signInKinds).toEqual([{ wechat: 'WX', qq: 'QQ', weibo: 'WB' }[road]])

    await admin('lock', { id: row.id })
    expect((await shop.call('Customer', 'loadCusDetail', {}, session)).statusCode).toBe(401)
    const again = await external(road, `lockme-${road}`)
    expect(again.res.statusCode).toBe(403)
    expect(again.res.json().code).toBe('ACCOUNT_LOCKED')

    await admin('unlock', { id: row.id })
    expect((await external(road, `lockme-${road}`)).res.json().rows).toHaveLength(1)
  })

  it('opens the account again on unlock, and audits both with the state before and after', async () => {
    const c = await customer({ userId: 'unlockme' })
    await admin('lock', { id: c.id, reason: '核查中' })
    const { customer: open } = await admin('unlock', { id: c.id })
    expect(open).toMatchObject({ locked: false, lockReason: '', lockedAt: null })
    const res = await signIn('unlockme')
    expect(res.json().rows).toHaveLength(1)
    expect((await shop.call('Customer', 'loadCusDetail', {}, cookieOf(res))).statusCode).toBe(200)

    const log = await shop.admin('Audit', 'list', { kind: 'customer', limit: 100 }, owner)
    const entries = log.json().rows.filter((r: { recordId: string }) => r.recordId === String(c.id))
    expect(entries.map((e: { action: string }) => e.action)).toEqual(['unlock', 'lock'])
    expect(entries[1]).toMatchObject({
      actorName: 'owner',
      before: { name: 'unlockme', locked: false },
      after: { name: 'unlockme', locked: true, lockReason: '核查中' },
    })
    // Unlocking an open account changes nothing and writes nothing.
    await admin('unlock', { id: c.id })
    const after = await shop.admin('Audit', 'list', { kind: 'customer', limit: 100 }, owner)
    expect(after.json().total).toBe(log.json().total)
  })

  it('is the owner’s alone, and refuses a customer that is not there', async () => {
    const res = await shop.admin('Customers', 'lock', { id: demoId }, clerk)
    expect(res.statusCode).toBe(403)
    expect((await admin('detail', { id: demoId })).customer.locked).toBe(false)
    expect((await shop.admin('Customers', 'lock', { id: 999_999 }, owner)).statusCode).toBe(404)
    const long = await shop.admin('Customers', 'lock', { id: demoId, reason: '长'.repeat(201) }, owner)
    expect(long.statusCode).toBe(400)
  })
})
