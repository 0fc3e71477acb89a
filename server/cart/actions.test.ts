import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_QUANTITY } from '../../common/shop.ts'
import { hashToken } from '../auth/tokens.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { startEachTestAtAFreshLimitWindow } from '../testing/limitWindows.ts'
import { addTestWares, sessionToken, signIn, TEST_CATEGORY, testWare } from '../testing/shopFixture.ts'
import { CART_ADDS_PER_MINUTE } from './actions.ts'

let shop: TestShop
let demoCookie: string
// Goods ids of the fixture: plain goods, goods with two specifications, goods off sale, another goods' specification.
const PLAIN = 1
const SIZED = 2
const OFF_SALE = 3
const OTHER = 4
let sizes: number[]
let otherSpec: number

beforeAll(async () => {
  shop = await startTestShop({ seed: false })
  await seedDemoCustomers(shop.db)
  await addTestWares(shop.db, [
    testWare(PLAIN),
    testWare(SIZED, { spu_id: 'SIZE' }),
    testWare(OFF_SALE, { status: 'Invalid' }),
    testWare(OTHER, { spu_id: 'SIZE' }),
  ])
  const spec = (wareId: number, label: string) =>
    shop.db
      .insertInto('ware_spec')
      .values({ ware_id: wareId, label, chosen: 0, position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  sizes = [(await spec(SIZED, 'S')).id, (await spec(SIZED, 'M')).id]
  otherSpec = (await spec(OTHER, 'L')).id
  demoCookie = await signIn(shop, 'demo', 'demo1234')
})
afterAll(() => shop.close())

const addWare = (params: Record<string, unknown>, cookie = demoCookie) =>
  shop.call(
    '/Shop',
    'addWare',
    {
      wareId: PLAIN,
      userId: 'demo',
      userType: 'ISM',
      SPU_PRO_ID: -1,
      CID: TEST_CATEGORY,
      WARE_NAME: '商品',
      SPU_ID: '',
      ...params,
    },
    cookie,
  )

const cartOf = (userId: string) =>
  shop.db
    .selectFrom('cart_row')
    .innerJoin('customer', 'customer.id', 'cart_row.customer_id')
    .select([
      'cart_row.ware_id',
      'cart_row.spec_id',
      'cart_row.quantity',
      'cart_row.ware_name',
      'cart_row.cid',
    ])
    .where('customer.user_id', '=', userId)
    .orderBy('cart_row.id')
    .execute()

describe('addWare', () => {
  it('should refuse a request without a session with 401', async () => {
    const res = await addWare({}, '')
    expect(res.statusCode).toBe(401)
  })

  it('should refuse a session past its expiry with 401', async () => {
    const token = await sessionToken(shop, 'demo', 'demo1234')
    await shop.db
      .updateTable('session')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hashToken(token))
      .execute()
    expect((await addWare({}, `lumora_session=${token}`)).statusCode).toBe(401)
  })

  it.each([
    ["another customer's user id", { userId: '13800000000' }],
    ['another account type', { userType: 'QQ' }],
    ['no user id', { userId: '' }],
  ])('should refuse %s with 403 and store nothing', async (_name, params) => {
    const res = await addWare(params)
    expect(res.statusCode).toBe(403)
    expect(await cartOf('13800000000')).toEqual([])
    expect(await cartOf('demo')).toEqual([])
  })

  it('should store a new row, and raise its quantity on a second add', async () => {
    expect((await addWare({})).json()).toEqual({ success: true, msg: '已加入购物车' })
    expect((await addWare({ wareId: String(PLAIN), SPU_PRO_ID: '-1' })).json().success).toBe(true)
    // The goods' own values are kept, not what the screen passed on.
    expect(await cartOf('demo')).toEqual([
      { ware_id: PLAIN, spec_id: -1, quantity: 2, ware_name: `商品${PLAIN}`, cid: TEST_CATEGORY },
    ])
  })

  it('should count every one of several adds sent at once', async () => {
    const results = await Promise.all(
      [1, 2, 3, 4, 5].map(() => addWare({ wareId: OTHER, SPU_PRO_ID: otherSpec })),
    )
    expect(results.map((r) => r.json().success)).toEqual([true, true, true, true, true])
    expect((await cartOf('demo')).filter((r) => r.ware_id === OTHER).map((r) => r.quantity)).toEqual([5])
  })

  it('should stop a row at the quantity cap and leave it there', async () => {
    const rowOf = async () => (await cartOf('demo')).find((r) => r.ware_id === OTHER)
    await shop.db
      .updateTable('cart_row')
      .set({ quantity: MAX_QUANTITY - 1 })
      .where('ware_id', '=', OTHER)
      .execute()
    expect((await addWare({ wareId: OTHER, SPU_PRO_ID: otherSpec })).json().success).toBe(true)
    expect((await rowOf())?.quantity).toBe(MAX_QUANTITY)
    expect((await addWare({ wareId: OTHER, SPU_PRO_ID: otherSpec })).json()).toEqual({
      success: false,
      msg: '该商品在购物车中的数量已达上限',
    })
    expect((await rowOf())?.quantity).toBe(MAX_QUANTITY)
  })

  it('should keep one row per specification of a goods', async () => {
    await addWare({ wareId: SIZED, SPU_PRO_ID: sizes[0] })
    await addWare({ wareId: SIZED, SPU_PRO_ID: String(sizes[1]) })
    await addWare({ wareId: SIZED, SPU_PRO_ID: sizes[1] })
    const rows = (await cartOf('demo')).filter((r) => r.ware_id === SIZED)
    expect(rows.map((r) => [r.spec_id, r.quantity])).toEqual([
      [sizes[0], 1],
      [sizes[1], 2],
    ])
  })

  it.each([
    ['goods off sale', () => ({ wareId: OFF_SALE }), '该商品已下架'],
    ['goods that do not exist', () => ({ wareId: 999 }), '该商品不存在'],
    [
      'no specification for goods that have some',
      () => ({ wareId: SIZED, SPU_PRO_ID: -1 }),
      '请选择商品规格',
    ],
    ["another goods' specification", () => ({ wareId: SIZED, SPU_PRO_ID: otherSpec }), '该商品规格不存在'],
    [
      'a specification for goods without any',
      () => ({ wareId: PLAIN, SPU_PRO_ID: sizes[0] }),
      '该商品没有可选规格',
    ],
  ])('should refuse %s with a clear msg', async (_name, params, msg) => {
    const before = await cartOf('demo')
    const res = await addWare(params())
    expect(res.json()).toEqual({ success: false, msg })
    expect(await cartOf('demo')).toEqual(before)
  })

  it.each([
    ['SQL text as the goods id', { wareId: '1; DELETE FROM cart_row' }],
    ['a fractional goods id', { wareId: 1.5 }],
    ['a list as the specification', { SPU_PRO_ID: [1] }],
    ['an object as the user id', { userId: { $ne: '' } }],
    ['a huge goods name', { WARE_NAME: 'x'.repeat(10_000) }],
  ])('should answer %s with 400 and change nothing', async (_name, params) => {
    const before = await cartOf('demo')
    const res = await addWare(params)
    expect(res.statusCode).toBe(400)
    expect(await cartOf('demo')).toEqual(before)
  })

  it('should accept the phone number a customer signed in with as the identity', async () => {
    await shop.db
      .updateTable('customer')
      .set({ phone_number: '13911112222' })
      .where('user_id', '=', 'demo')
      .execute()
    const cookie = await signIn(shop, '13911112222', 'demo1234')
    expect((await addWare({ userId: '13911112222' }, cookie)).json().success).toBe(true)
    expect((await addWare({ userId: 'demo' }, cookie)).json().success).toBe(true)
  })
})

describe('adding to the cart in a minute', () => {
  startEachTestAtAFreshLimitWindow()

  it("should refuse the adds beyond a minute's limit, and count each customer apart", async () => {
    for (let i = 0; i < CART_ADDS_PER_MINUTE; i++)
      expect((await addWare({ wareId: OFF_SALE })).statusCode).toBe(200)
    const before = await cartOf('demo')
    const refused = await addWare({})
    expect([refused.statusCode, refused.json().message]).toEqual([429, '操作过于频繁，请1分钟后再试'])
    expect(await cartOf('demo')).toEqual(before)
    const other = await signIn(shop, '13800000000', 'lumora2026')
    expect((await addWare({ userId: '13800000000' }, other)).json().success).toBe(true)
  })
})
