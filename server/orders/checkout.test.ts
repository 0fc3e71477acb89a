/*
 * Tests the path from cart to paid order through the shop's HTTP actions, checking both the
 * answers and the rows left in the database. The cases share one shop with two customers, three
 * goods and one postage rate, so a case that changes a price, a rate or an address puts it back.
 * Carts and orders are reset before the cases that use them. Requests carry amounts in yuan while
 * the tables hold fen, so 60 in a body is 6000 in a row. Two cases go beneath the actions: one
 * calls `createOrder` directly to control its clock and numbers, another makes a table's inserts
 * fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CANCELLED, PAID, UNPAID } from '../../common/orders.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { failEvery, startTestShop, type TestShop } from '../testing/context.ts'
import { startEachTestAtAFreshLimitWindow } from '../testing/limitWindows.ts'
import { customerIdOf, createOrder as orderPlacedBefore } from '../testing/orders.ts'
import { addTestWares, signIn, TEST_CATEGORY, testWare } from '../testing/shopFixture.ts'
import { CART_CHANGED, createOrder, PAID_AFTER_CANCEL, PRICE_CHANGED, TOO_MANY_UNPAID } from './checkout.ts'
import { ORDERS_PER_MINUTE } from './checkoutActions.ts'
import { newOrderNo } from './orderNo.ts'

let shop: TestShop
let demo: { cookie: string; id: number; address: number }
let other: { cookie: string; id: number; address: number }
let promoId: number
const A = 1 // 60 yuan, in the 满100减20 promotion
const B = 2 // 50 yuan, same promotion
const C = 3 // 19.9 yuan, no promotion, sent free

beforeAll(async () => {
  shop = await startTestShop({ seed: false })
  await seedDemoCustomers(shop.db)
  // The promotion is inserted before the goods because A and B carry its id.
  promoId = (
    await shop.db
      .insertInto('promotion')
      .values({ name: '满减', favor_mode: '2', quota: 100, rate: 20, text: '满100减20' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await addTestWares(shop.db, [
    testWare(A, { price_fen: 6000, promo_id: promoId, postage: '快递 10元' }),
    testWare(B, { price_fen: 5000, promo_id: promoId, postage: '快递 10元' }),
    testWare(C, { price_fen: 1990 }),
  ])
  // Guangdong is the one province with a rate. Postage is 10 yuan below 99 yuan of goods, and
  // freight insurance is 1.50 yuan. Both customers' addresses have an area code starting with 44,
  // so this rate applies to them.
  await shop.db
    .insertInto('postage_rate')
    .values({
      province_code: '44',
      province_name: '广东省',
      ems_price_fen: 1000,
      free_ems_price_fen: 9900,
      ems_risk_fen: 150,
    })
    .execute()
  const customer = async (userId: string, password: string) => {
    const id = await customerIdOf(shop.db, userId)
    const now = Date.now()
    const address = await shop.db
      .insertInto('address')
      .values({
        customer_id: id,
        rec_name: `收货人${userId}`,
        mobile: '13900000000',
        area_name: '广东省 深圳市 南山区',
        area_code: '440305',
        address: '科技园一路1号',
        is_def: '0',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { cookie: await signIn(shop, userId, password), id, address: address.id }
  }
  demo = await customer('demo', 'demo1234')
  other = await customer('13800000000', 'lumora2026')
})
afterAll(() => shop.close())
// The demo customer places many orders in this file: each case counts in a minute of its own.
startEachTestAtAFreshLimitWindow()

/**
 * Replaces the customer's whole cart instead of adding to it. `added_at` counts 0, 1, 2 rather
 * than reading the clock, so rows inserted within one millisecond still have distinct times in the
 * order given.
 */
async function fillCart(customerId: number, items: [number, number][]) {
  await shop.db.deleteFrom('cart_row').where('customer_id', '=', customerId).execute()
  let added = 0
  for (const [wareId, quantity] of items) {
    await shop.db
      .insertInto('cart_row')
      .values({
        customer_id: customerId,
        ware_id: wareId,
        spec_id: -1,
        cid: TEST_CATEGORY,
        ware_name: `商品${wareId}`,
        spu_id: '',
        quantity,
        chosen: 0,
        added_at: added++,
      })
      .execute()
  }
}

const identity = { userId: 'demo', userType: 'ISM' }
const cartRows = async (cookie = demo.cookie) =>
  (await shop.call('/Shop', 'loadWares', identity, cookie)).json().rows as Record<string, any>[]

/**
 * Sorted by id, that is by insertion, so a case can compare the pairs with the list it gave
 * `fillCart`.
 */
const quantities = async (customerId: number) =>
  (
    await shop.db
      .selectFrom('cart_row')
      .select(['ware_id', 'quantity'])
      .where('customer_id', '=', customerId)
      .orderBy('id')
      .execute()
  ).map((r) => [r.ware_id, r.quantity])

describe('the cart', () => {
  beforeEach(() =>
    fillCart(demo.id, [
      [A, 1],
      [B, 2],
    ]),
  )

  it('should list the rows with their promotion and nothing chosen', async () => {
    const rows = await cartRows()
    // Prices come in yuan, and a row's sum is before any promotion: B gives 50 × 2 = 100, though
    // the two rows together pass the 100 yuan quota.
    expect(
      rows.map((r) => [r.WARE_ID, r.fPrice, r.fNumber, r.fSum, r.fChoose, r.fPromo, r.FAVOR_MODE]),
    ).toEqual([
      [A, 60, 1, 60, '', '满100减20', '2'],
      [B, 50, 2, 100, '', '满100减20', '2'],
    ])
    expect(rows[0]).toMatchObject({
      PROMO_ID: promoId,
      QUOTA: 100,
      RATE: 20,
      SPU_PRO_ID: -1,
      fPostage: '快递 10元',
    })
  })

  // 1000 is the first quantity above the limit of 999, and 2.5 shows that a fraction gets the same
  // answer as zero.
  it.each([
    [0, '商品数量不能少于1件'],
    [1000, '每件商品最多购买999件'],
    [2.5, '商品数量不能少于1件'],
  ])('should refuse quantity %s with a msg and keep the row', async (num, msg) => {
    const res = await shop.call(
      '/Shop',
      'updCnt',
      { ...identity, WARE_ID: A, SPU_PRO_ID: -1, num },
      demo.cookie,
    )
    expect(res.json()).toEqual({ success: false, msg })
    expect(await quantities(demo.id)).toEqual([
      [A, 1],
      [B, 2],
    ])
  })

  it("should change only the session customer's row", async () => {
    await fillCart(other.id, [[A, 1]])
    // The specification and the quantity are sent as strings here and as numbers in the case
    // above; the action must take both.
    const res = await shop.call(
      '/Shop',
      'updCnt',
      { ...identity, WARE_ID: A, SPU_PRO_ID: '-1', num: '3' },
      demo.cookie,
    )
    expect(res.json().success).toBe(true)
    expect(await quantities(demo.id)).toEqual([
      [A, 3],
      [B, 2],
    ])
    expect(await quantities(other.id)).toEqual([[A, 1]])
    const asOther = { userId: '13800000000', userType: 'ISM' }
    // The body names the other customer while the cookie is demo's. The mismatch is answered with
    // 403 and doesn't fall back to the session's own cart.
    expect(
      (await shop.call('/Shop', 'updCnt', { ...asOther, WARE_ID: A, SPU_PRO_ID: -1, num: 5 }, demo.cookie))
        .statusCode,
    ).toBe(403)
  })

  it("should delete the sent rows of the session's cart and never another customer's", async () => {
    await fillCart(other.id, [
      [A, 1],
      [B, 1],
    ])
    // The rows go back as the cart screen received them, with the user type added, since
    // `delWares` is sent whole rows and no separate identity.
    const rows = (await cartRows()).map((r) => ({ ...r, userType: 'ISM' }))
    const res = await shop.call('/Shop', 'delWares', { rows }, demo.cookie)
    expect(res.json()).toEqual({ success: true, msg: '删除成功' })
    expect(await quantities(demo.id)).toEqual([])
    expect(await quantities(other.id)).toEqual([
      [A, 1],
      [B, 1],
    ])
    // The rows are already gone, so deleting them again reports failure instead of a second
    // success.
    expect((await shop.call('/Shop', 'delWares', { rows }, demo.cookie)).json().success).toBe(false)
    // With a user type that isn't the session's the request is refused as a whole, even though the
    // other customer does have A and B in the cart.
    const foreignType = rows.map((r) => ({ ...r, userType: 'QQ' }))
    expect((await shop.call('/Shop', 'delWares', { rows: foreignType }, other.cookie)).statusCode).toBe(403)
    expect(await quantities(other.id)).toEqual([
      [A, 1],
      [B, 1],
    ])
  })
})

/** The confirmation screen's request for the demo cart of A×1 and B×1 (110 − 20 = 90, postage 10 as 90 < 99). */
function orderBody(
  overrides: { calRow?: Record<string, unknown>; orderKey?: string; goodsRows?: unknown[] } = {},
) {
  // Each call makes a new order key unless one is given, so two calls are two separate orders,
  // while one body sent twice is a repeat of the same order. The totals in `overrides.calRow` are
  // laid over the defaults one by one, so a case states just what differs. The address row carries
  // a name and a postage that differ from the stored ones, which shows that the server takes from
  // it nothing but the id.
  return {
    orderKey: overrides.orderKey ?? crypto.randomUUID(),
    goodsRows: overrides.goodsRows ?? [
      { WARE_ID: A, SPU_PRO_ID: -1, fNumber: 1, fPrice: 60, fSum: 60, fChoose: '1' },
      { WARE_ID: B, SPU_PRO_ID: -1, fNumber: 1, fPrice: 50, fSum: 50, fChoose: '1' },
    ],
    addrRow: { ID: demo.address, RECNAME: 'ignored', EMSPRICE: 0 },
    calRow: {
      allSum: 90,
      allNumber: 2,
      postPrice: 10,
      allSumO: 110,
      savePrice: 20,
      orderPrice: 100,
      orderRemark: '请尽快发货',
      fpState: '1',
      vouchName: '璐璐科技',
      vouchType: '办公用品',
      yxState: '0',
      ...overrides.calRow,
    },
  }
}

/**
 * Oldest first, so the first element is the order placed first in the case.
 */
const orders = (customerId: number) =>
  shop.db
    .selectFrom('customer_order')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute()

/** No order or payment is left from the case before. */
async function clearOrders() {
  await shop.db.deleteFrom('payment').execute()
  // The provider's book is emptied as well because the payment cases update it without a condition
  // and rely on finding just their own payment there.
  await shop.db.deleteFrom('sandbox_payment').execute()
  await shop.db.deleteFrom('customer_order').execute()
}

describe('createOrder', () => {
  beforeEach(async () => {
    await clearOrders()
    // C is in the cart but not in the default order, so it shows whether an order takes out more
    // than its own rows.
    await fillCart(demo.id, [
      [A, 1],
      [B, 1],
      [C, 1],
    ])
  })

  it('should store the order with copies of the address and invoice and take its rows out of the cart', async () => {
    const res = await shop.call('/Order', 'createOrder', orderBody(), demo.cookie)
    const { success, orderId } = res.json()
    expect(success).toBe(true)
    const [order] = await orders(demo.id)
    // The goods come to 6000 + 5000 − 2000 = 9000 fen, and 1000 of freight makes 10000 to pay. The
    // insurance stays 0 because `yxState` is '0'.
    expect(order).toMatchObject({
      order_no: orderId,
      state: UNPAID,
      goods_fen: 9000,
      freight_fen: 1000,
      risk_fen: 0,
      payment_fen: 10000,
      rec_name: '收货人demo',
      rec_address: '广东省 深圳市 南山区 科技园一路1号',
      invoice_name: '璐璐科技',
      invoice_info: '办公用品',
      remark: '请尽快发货',
    })
    const lines = await shop.db
      .selectFrom('order_line')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute()
    // A line keeps the full unit price; the 20 yuan off is found only in the order's goods total.
    expect(lines.map((l) => [l.ware_id, l.quantity, l.unit_price_fen, l.promo_text])).toEqual([
      [A, 1, 6000, '满100减20'],
      [B, 1, 5000, '满100减20'],
    ])
    expect(await quantities(demo.id)).toEqual([[C, 1]])
    // A later edit of the address book leaves the order as it was.
    await shop.db.updateTable('address').set({ rec_name: '改名' }).where('id', '=', demo.address).execute()
    expect((await orders(demo.id))[0].rec_name).toBe('收货人demo')
    // The name is put back because later cases order to the same address and expect it.
    await shop.db
      .updateTable('address')
      .set({ rec_name: '收货人demo' })
      .where('id', '=', demo.address)
      .execute()
  })

  it('should keep no invoice when none was asked for, and charge freight insurance when it is on', async () => {
    // 90 + 10 + 1.50 = 101.50 yuan. The invoice name is still sent from the defaults, yet nothing
    // of it may be stored when `fpState` is '0'.
    const res = await shop.call(
      '/Order',
      'createOrder',
      orderBody({ calRow: { fpState: '0', vouchType: '', yxState: '1', orderPrice: 101.5 } }),
      demo.cookie,
    )
    expect(res.json().success).toBe(true)
    expect((await orders(demo.id))[0]).toMatchObject({
      invoice_name: '',
      invoice_info: '',
      risk_fen: 150,
      payment_fen: 10150,
    })
  })

  // Where a case alters totals, most of them still add up among themselves: 80 + 10 = 90, or 90 +
  // 0 = 90. A check that merely sums the request would let those through, so the server has to
  // compare them with its own prices, promotion and postage.
  it.each([
    [
      // The totals are the cart's own; only the unit price is lowered.
      'a lower unit price',
      {
        goodsRows: [
          { WARE_ID: A, SPU_PRO_ID: -1, fNumber: 1, fPrice: 0.01 },
          { WARE_ID: B, SPU_PRO_ID: -1, fNumber: 1, fPrice: 50 },
        ],
      },
    ],
    ['a lower promotion total', { calRow: { allSum: 80, orderPrice: 90 } }],
    ['no postage', { calRow: { postPrice: 0, orderPrice: 90 } }],
    ['a lower amount to pay', { calRow: { orderPrice: 0.01 } }],
    [
      'more pieces than the cart holds',
      { goodsRows: [{ WARE_ID: A, SPU_PRO_ID: -1, fNumber: 5, fPrice: 60 }] },
    ],
    ['a goods not in the cart', { goodsRows: [{ WARE_ID: 99, SPU_PRO_ID: -1, fNumber: 1, fPrice: 60 }] }],
    [
      'one row twice',
      {
        goodsRows: [
          { WARE_ID: C, SPU_PRO_ID: -1, fNumber: 1, fPrice: 19.9 },
          { WARE_ID: C, SPU_PRO_ID: -1, fNumber: 1, fPrice: 19.9 },
        ],
        calRow: { allSum: 39.8, postPrice: 0, orderPrice: 39.8 },
      },
    ],
  ])('should refuse %s and change nothing', async (_case, overrides) => {
    // Each case gets a new order key, so a refusal can't be the repeated answer to an earlier
    // request.
    const res = await shop.call('/Order', 'createOrder', orderBody(overrides), demo.cookie)
    expect(res.json().success).toBe(false)
    expect(await orders(demo.id)).toEqual([])
    expect(await quantities(demo.id)).toEqual([
      [A, 1],
      [B, 1],
      [C, 1],
    ])
  })

  it('should refuse unit prices the shop has changed since, even when the totals stay the same', async () => {
    // A and B swap prices: the same 110 − 20 + 10, but neither goods costs what the screen showed.
    const price = (id: number, fen: number) =>
      shop.db.updateTable('ware').set({ price_fen: fen }).where('id', '=', id).execute()
    await price(A, 5000)
    await price(B, 6000)
    // The prices are restored even when an expectation fails, since all later cases count on A at
    // 60 and B at 50.
    try {
      const res = await shop.call('/Order', 'createOrder', orderBody(), demo.cookie)
      expect(res.json()).toEqual({ success: false, msg: PRICE_CHANGED })
      expect(await orders(demo.id)).toEqual([])
    } finally {
      await price(A, 6000)
      await price(B, 5000)
    }
  })

  it("should charge a province its own postage, and one without a rate the other provinces'", async () => {
    // The rate under code 00 is the one used for provinces without their own. It exists for this
    // case alone and is removed at the end.
    await shop.db
      .insertInto('postage_rate')
      .values({
        province_code: '00',
        province_name: '其他地区',
        ems_price_fen: 2000,
        free_ems_price_fen: 9900,
        ems_risk_fen: 0,
      })
      .execute()
    const now = Date.now()
    const shanghai = await shop.db
      .insertInto('address')
      .values({
        customer_id: demo.id,
        rec_name: '收货人demo',
        mobile: '13900000000',
        area_name: '上海市 浦东新区',
        area_code: '310115',
        address: '世纪大道100号',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      const guangdong = await shop.call('/Order', 'createOrder', orderBody(), demo.cookie)
      expect(guangdong.json().success).toBe(true)
      // The first order took A and B out of the cart, so they are put back before the second one.
      await fillCart(demo.id, [
        [A, 1],
        [B, 1],
      ])
      // The goods are the same 90 yuan, still under 99, but Shanghai has no rate of its own and
      // pays 20, which makes 110.
      const body = {
        ...orderBody({ calRow: { postPrice: 20, orderPrice: 110 } }),
        addrRow: { ID: shanghai.id },
      }
      expect((await shop.call('/Order', 'createOrder', body, demo.cookie)).json().success).toBe(true)
      // The address copied into an order begins with the province, so its first three characters
      // tell the two orders apart.
      expect((await orders(demo.id)).map((o) => [o.rec_address.slice(0, 3), o.freight_fen])).toEqual([
        ['广东省', 1000],
        ['上海市', 2000],
      ])
    } finally {
      await shop.db.deleteFrom('postage_rate').where('province_code', '=', '00').execute()
      await shop.db.deleteFrom('address').where('id', '=', shanghai.id).execute()
    }
  })

  it("should refuse another customer's address like a missing one", async () => {
    // The answer is the one for an address that doesn't exist, so it doesn't reveal that the id
    // belongs to someone else.
    const body = { ...orderBody(), addrRow: { ID: other.address } }
    expect((await shop.call('/Order', 'createOrder', body, demo.cookie)).json()).toEqual({
      success: false,
      msg: '收货地址不存在',
    })
  })

  it('should make one order of 20 parallel requests with one key', async () => {
    // The body is built once, so all 20 requests carry the same order key. Repeats must succeed
    // with the first order's number, not fail because the cart rows are already gone.
    const body = orderBody()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => shop.call('/Order', 'createOrder', body, demo.cookie)),
    )
    const ids = new Set(answers.map((a) => a.json().orderId))
    expect(answers.every((a) => a.json().success === true)).toBe(true)
    expect(ids.size).toBe(1)
    expect((await orders(demo.id)).map((o) => o.order_no)).toEqual([...ids])
  })

  it('should make one order of a cart row that as many parallel requests with their own keys order as a minute takes', async () => {
    await fillCart(demo.id, [[A, 1]])
    // A function, so that each request gets a key of its own and none counts as a repeat. A alone
    // costs 60, below the promotion's quota of 100, so nothing is taken off and 10 of postage
    // makes 70.
    const body = () =>
      orderBody({
        goodsRows: [{ WARE_ID: A, SPU_PRO_ID: -1, fNumber: 1, fPrice: 60 }],
        calRow: { allSum: 60, postPrice: 10, orderPrice: 70 },
      })
    // As many requests as the limit allows, so none is turned away for its rate and each of them
    // competes for the one cart row.
    const answers = await Promise.all(
      Array.from({ length: ORDERS_PER_MINUTE }, () =>
        shop.call('/Order', 'createOrder', body(), demo.cookie),
      ),
    )
    const made = answers.map((a) => a.json()).filter((a) => a.success)
    expect(made).toHaveLength(1)
    // Whoever comes after the winner finds the row gone and is told that the cart changed.
    expect(answers.filter((a) => a.json().msg === CART_CHANGED)).toHaveLength(ORDERS_PER_MINUTE - 1)
    const [order, ...more] = await orders(demo.id)
    expect([order.order_no, more]).toEqual([made[0].orderId, []])
    const lines = await shop.db
      .selectFrom('order_line')
      .select('ware_id')
      .where('order_id', '=', order.id)
      .execute()
    expect(lines).toEqual([{ ware_id: A }])
    expect(await quantities(demo.id)).toEqual([])
  })

  it('should leave no half order when a step fails', async () => {
    // Inserts into `order_line` fail until `restore` is called. The order, its lines and the
    // removal from the cart must succeed or fail together, so neither an order without lines nor
    // an emptied cart may remain.
    const restore = await failEvery(shop.db, shop.kind, 'insert', 'order_line')
    try {
      const res = await shop.call('/Order', 'createOrder', orderBody(), demo.cookie)
      expect(res.statusCode).toBe(500)
    } finally {
      // The shop is shared, so the failure has to be lifted even when the expectation above
      // doesn't hold.
      await restore()
    }
    expect(await orders(demo.id)).toEqual([])
    expect(await quantities(demo.id)).toEqual([
      [A, 1],
      [B, 1],
      [C, 1],
    ])
  })
})

describe('an order number and an order limit', () => {
  beforeEach(async () => {
    await clearOrders()
    await fillCart(demo.id, [
      [A, 1],
      [B, 1],
      [C, 1],
    ])
  })

  it('should make the order again under another number when another process gave its number first', async () => {
    // One fixed time is used for the number already taken and for the new order, so the two
    // numbers share the part made from the time.
    const now = Date.now()
    const { orderNo: taken } = await orderPlacedBefore(shop.db, other.id, {
      orderNo: newOrderNo(now),
      state: PAID,
    })
    const asked: boolean[] = []
    // Gives the taken number on the first call and real ones afterwards, and records the flag of
    // each call. The flag is false at first and true after the collision, when `createOrder` knows
    // that the number was given out elsewhere.
    const numbers = (at: number, elsewhere: boolean) => {
      asked.push(elsewhere)
      return asked.length === 1 ? taken : newOrderNo(at, elsewhere)
    }
    // Called directly, because the time and the source of numbers are arguments that a request
    // can't set.
    const outcome = await createOrder(
      shop.db,
      demo.id,
      {
        key: crypto.randomUUID(),
        lines: [
          { wareId: A, specId: -1, quantity: 1, price: 60 },
          { wareId: B, specId: -1, quantity: 1, price: 50 },
        ],
        addressId: demo.address,
        seen: { allSum: 90, postPrice: 10, orderPrice: 100 },
        remark: '',
        invoice: { wanted: false, name: '', content: '' },
        yxState: '0',
      },
      now,
      numbers,
    )
    expect(asked).toEqual([false, true])
    const [order, ...more] = await orders(demo.id)
    expect([outcome, more]).toEqual([{ ok: true, orderNo: order.order_no }, []])
    expect(order.order_no).not.toBe(taken)
    // The new number keeps the leading 14 characters, which follow from the same time; the
    // difference lies in what comes after them.
    expect(order.order_no.slice(0, 14)).toBe(taken.slice(0, 14))
    expect(await quantities(demo.id)).toEqual([[C, 1]])
  })

  // Placed by the test helper directly in the database, so they need no cart rows and send no
  // order requests.
  const unpaidBefore = (count: number) =>
    Promise.all(Array.from({ length: count }, () => orderPlacedBefore(shop.db, demo.id, { state: UNPAID })))

  it('should refuse a sixth unpaid order, changing nothing, and take one again once one is cancelled', async () => {
    const [first] = await unpaidBefore(5)
    expect((await shop.call('/Order', 'createOrder', orderBody(), demo.cookie)).json()).toEqual({
      success: false,
      msg: TOO_MANY_UNPAID,
    })
    expect(await quantities(demo.id)).toEqual([
      [A, 1],
      [B, 1],
      [C, 1],
    ])
    // Cancelling one leaves four unpaid, so the next order is the fifth and is within the limit.
    await shop.db.updateTable('customer_order').set({ state: CANCELLED }).where('id', '=', first.id).execute()
    expect((await shop.call('/Order', 'createOrder', orderBody(), demo.cookie)).json().success).toBe(true)
  })

  it('should let one order through of three placed at once beside four unpaid ones', async () => {
    await unpaidBefore(4)
    // Each request orders a different cart row, so the three don't compete for goods and just the
    // limit of unpaid orders can refuse one. The totals are 70 for A, 60 for B and 19.90 for C,
    // which is sent free.
    const alone = (wareId: number, price: number, postPrice: number) =>
      orderBody({
        goodsRows: [{ WARE_ID: wareId, SPU_PRO_ID: -1, fNumber: 1, fPrice: price }],
        calRow: { allSum: price, postPrice, orderPrice: price + postPrice },
      })
    const answers = await Promise.all(
      [alone(A, 60, 10), alone(B, 50, 10), alone(C, 19.9, 0)].map((body) =>
        shop.call('/Order', 'createOrder', body, demo.cookie).then((r) => r.json()),
      ),
    )
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === TOO_MANY_UNPAID)).toHaveLength(2)
    // Four from before and one new make five. Counting and inserting must therefore not interleave
    // between requests, or all three could see four and pass.
    expect((await orders(demo.id)).filter((o) => o.state === UNPAID)).toHaveLength(5)
  })

  it('should refuse the attempts of a minute beyond its limit, however each ended', async () => {
    // Another customer's address makes each attempt fail, which shows that failed attempts use up
    // the minute too.
    const elsewhere = { ...orderBody(), addrRow: { ID: other.address } }
    for (let i = 0; i < ORDERS_PER_MINUTE; i++)
      expect((await shop.call('/Order', 'createOrder', elsewhere, demo.cookie)).json().success).toBe(false)
    // This body would be accepted on its own, so the 429 can come from nothing but the count of
    // earlier attempts.
    const refused = await shop.call('/Order', 'createOrder', orderBody(), demo.cookie)
    expect([refused.statusCode, refused.json().message]).toEqual([429, '操作过于频繁，请1分钟后再试'])
    expect(await orders(demo.id)).toEqual([])
    // Another customer's orders are counted apart.
    await fillCart(other.id, [[C, 1]])
    const theirs = {
      ...orderBody({
        goodsRows: [{ WARE_ID: C, SPU_PRO_ID: -1, fNumber: 1, fPrice: 19.9 }],
        calRow: { allSum: 19.9, postPrice: 0, orderPrice: 19.9 },
      }),
      addrRow: { ID: other.address },
    }
    expect((await shop.call('/Order', 'createOrder', theirs, other.cookie)).json().success).toBe(true)
  })
})

describe('recording a payment', () => {
  let orderId: string
  beforeEach(async () => {
    await clearOrders()
    await fillCart(demo.id, [
      [A, 1],
      [B, 1],
    ])
    // The order of 100 yuan is placed through the real action, so each payment case starts from
    // one unpaid order of 10000 fen.
    orderId = (await shop.call('/Order', 'createOrder', orderBody(), demo.cookie)).json().orderId
  })

  // What the phone sends once the payment app returns. It is a claim and no proof: the order
  // becomes paid only if the provider's book has a matching payment.
  const payInfo = (cookie = demo.cookie) =>
    shop.call('/Order', 'updateOrderByPayInfo', { orderId, payType: 'ZFB', bankNo: orderId }, cookie)
  /** The shop prepares the payment on the sandbox; the demo's phone then asks for `amount` instead. */
  const sandboxOpens = async (channel: 'WX' | 'ALI', amount: { totalFee?: number; price?: number }) => {
    await shop.call('/Order', 'preparePayment', { orderId, channel }, demo.cookie)
    // The two channels state the same amount in different units: `totalFee` for WX is in fen,
    // 10000, and `price` for ALI is in yuan, 100.
    await shop.call('/Sandbox', 'createPayment', { channel, tradeNo: orderId, ...amount }, demo.cookie)
  }
  const sandboxPays = async (channel: 'WX' | 'ALI', amount: { totalFee?: number; price?: number }) => {
    await sandboxOpens(channel, amount)
    // Marked paid directly in the provider's table, without `settlePayment`, so no notification
    // goes out and the order stays unpaid until the case reports or notifies.
    await shop.db.updateTable('sandbox_payment').set({ state: 'paid', paid_at: Date.now() }).execute()
  }
  const state = async () => (await orders(demo.id))[0].state
  const payments = () => shop.db.selectFrom('payment').selectAll().execute()

  it('should refuse an order the provider has no payment for', async () => {
    expect((await payInfo()).json().success).toBe(false)
    expect(await state()).toBe(UNPAID)
  })

  it('should refuse a payment of another amount', async () => {
    // The provider's book holds another amount than the order's.
    await sandboxPays('ALI', {})
    // The book now says 1 fen where the order wants 10000, so a payment that is truly paid must
    // still be refused.
    await shop.db.updateTable('sandbox_payment').set({ amount_fen: 1 }).execute()
    expect((await payInfo()).json()).toEqual({ success: false, msg: '支付金额与订单不符' })
    expect(await state()).toBe(UNPAID)
  })

  it('should record a confirmed payment once, however often it is reported', async () => {
    await sandboxPays('ALI', { price: 100 })
    expect((await payInfo()).json().success).toBe(true)
    expect((await payInfo()).json().success).toBe(true)
    expect(await state()).toBe(PAID)
    // The two reports leave one row. Its channel is the one the payment was prepared with, ALI,
    // and not the `payType` ZFB that the phone sent.
    expect((await payments()).map((p) => [p.trade_no, p.amount_fen, p.channel])).toEqual([
      [orderId, 10000, 'ALI'],
    ])
  })

  it("should not let another customer record the order's payment", async () => {
    await sandboxPays('ALI', { price: 100 })
    // To another customer the order seems not to exist, and the payment already in the book isn't
    // recorded on their request.
    expect((await payInfo(other.cookie)).json()).toEqual({ success: false, msg: '订单不存在' })
    expect(await state()).toBe(UNPAID)
  })

  it('should record a payment from the notification when the phone never reports it', async () => {
    await sandboxPays('WX', { totalFee: 10000 })
    // Sent as the provider would, as plain text and without a customer's cookie.
    const notify = (body: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/pay/notify/WX',
        headers: { 'content-type': 'text/plain' },
        payload: body,
      })
    expect((await notify('{"tradeNo":"nonsense"}')).statusCode).toBe(400)
    expect((await notify(JSON.stringify({ tradeNo: orderId }))).body).toBe('success')
    expect(await state()).toBe(PAID)
    // A phone that reports after the notification still gets success, even with an unrelated
    // `bankNo`, and no second payment is added.
    expect(
      (
        await shop.call(
          '/Order',
          'updateOrderByPayInfo',
          { orderId, payType: 'WX', bankNo: 'x' },
          demo.cookie,
        )
      ).json().success,
    ).toBe(true)
    expect(await payments()).toHaveLength(1)
  })

  it('should keep a payment for an order cancelled meanwhile, and tell the customer it goes back', async () => {
    // The pay screen was open when the order was cancelled.
    await sandboxPays('WX', { totalFee: 10000 })
    await shop.db
      .updateTable('customer_order')
      .set({ state: CANCELLED })
      .where('order_no', '=', orderId)
      .execute()
    const notify = () =>
      shop.app.inject({
        method: 'POST',
        url: '/pay/notify/WX',
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify({ tradeNo: orderId }),
      })
    // The provider is told it was recorded, however often it notifies, so it stops notifying.
    expect((await notify()).body).toBe('success')
    expect((await notify()).body).toBe('success')
    // The customer gets a different answer from the provider: the payment is kept, but the order
    // isn't brought back.
    const told = await shop.call('/Order', 'updateOrderByPayInfo', { orderId, payType: 'WX' }, demo.cookie)
    expect(told.json()).toEqual({ success: false, msg: PAID_AFTER_CANCEL })
    expect(await state()).toBe(CANCELLED)
    // The two notifications and the phone's report leave a single payment of the full amount, so
    // there is a record of what has to go back.
    expect((await payments()).map((p) => [p.trade_no, p.amount_fen])).toEqual([[orderId, 10000]])
  })

  it("should record the sandbox dialog's payment at once through the notification", async () => {
    await sandboxOpens('WX', { totalFee: 10000 })
    const settle = (outcome: string) =>
      shop.call('/Sandbox', 'settlePayment', { channel: 'WX', tradeNo: orderId, outcome }, demo.cookie)
    // Cancelling in the dialog is itself a successful action, but the order must remain unpaid and
    // open to another try.
    expect((await settle('cancelled')).json().success).toBe(true)
    expect(await state()).toBe(UNPAID)
    // The payment is opened anew after the cancelled attempt, before it is settled as paid.
    await sandboxOpens('WX', { totalFee: 10000 })
    await settle('paid')
    // The case neither reports nor notifies by itself, so the order can have become paid only
    // through what `settlePayment` set off.
    expect(await state()).toBe(PAID)
  })
})
