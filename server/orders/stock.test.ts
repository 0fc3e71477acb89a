import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CANCELLED, PAID, UNPAID } from '../../common/orders.ts'
import { NO_SPEC } from '../../common/shop.ts'
import { openSession } from '../auth/sessions.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { createOrder as orderPlacedBefore } from '../testing/orders.ts'
import { addTestWares, TEST_CATEGORY, testWare } from '../testing/shopFixture.ts'
import { OVERDUE } from './checkoutActions.ts'
import { cancelOverdueOrders } from './orders.ts'
import { startUnpaidSweep } from './sweep.ts'

// Goods without specifications, 99 yuan and sent free, and one with two specifications.
const PLAIN = 1
const OTHER = 2
const WITH_SPECS = 3
let specA: number
let specB: number

let shop: TestShop
let customers: Customer[]

interface Customer {
  id: number
  userId: string
  cookie: string
  address: number
}

/** Shop customers of their own, signed in and with an address each (sign-ins by the action would meet its limits). */
async function makeCustomers(count: number): Promise<Customer[]> {
  const now = Date.now()
  const made: Customer[] = []
  for (let i = 0; i < count; i++) {
    const { id } = await shop.db
      .insertInto('customer')
      .values({
        account_type: 'ISM',
        user_id: `buyer${i}`,
        nickname: `买家${i}`,
        head_img: '',
        phone_number: '',
        email: '',
        sex: '2',
        password_hash: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const address = await shop.db
      .insertInto('address')
      .values({
        customer_id: id,
        rec_name: `收货人${i}`,
        mobile: '13900000000',
        area_name: '上海市 浦东新区',
        area_code: '310115',
        address: '世纪大道100号',
        is_def: '1',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { token } = await openSession(shop.db, id, `buyer${i}`, 1)
    made.push({ id, userId: `buyer${i}`, cookie: `lumora_session=${token}`, address: address.id })
  }
  return made
}

beforeAll(async () => {
  shop = await startTestShop({ seed: false })
  await addTestWares(shop.db, [testWare(PLAIN), testWare(OTHER), testWare(WITH_SPECS, { spu_id: 'SPU3' })])
  const specs = await shop.db
    .insertInto('ware_spec')
    .values([
      { ware_id: WITH_SPECS, label: '黑色', position: 1 },
      { ware_id: WITH_SPECS, label: '白色', position: 2 },
    ])
    .returning('id')
    .execute()
  ;[specA, specB] = specs.map((s) => s.id)
  customers = await makeCustomers(50)
})
afterAll(() => shop.close())

beforeEach(async () => {
  await shop.db.deleteFrom('cart_row').execute()
  await shop.db.deleteFrom('customer_order').execute()
})

const stock = async (wareId: number, specId = NO_SPEC) =>
  specId === NO_SPEC
    ? (await shop.db.selectFrom('ware').select('stock').where('id', '=', wareId).executeTakeFirstOrThrow())
        .stock
    : (
        await shop.db
          .selectFrom('ware_spec')
          .select('stock')
          .where('id', '=', specId)
          .executeTakeFirstOrThrow()
      ).stock

async function setStock(wareId: number, left: number, specId = NO_SPEC) {
  if (specId === NO_SPEC)
    await shop.db.updateTable('ware').set({ stock: left }).where('id', '=', wareId).execute()
  else await shop.db.updateTable('ware_spec').set({ stock: left }).where('id', '=', specId).execute()
}

const addWare = (who: Customer, wareId: number, specId = NO_SPEC) =>
  shop
    .call('/Shop', 'addWare', { ...identity(who), wareId, SPU_PRO_ID: specId }, who.cookie)
    .then((r) => r.json())

const updCnt = (who: Customer, wareId: number, num: number, specId = NO_SPEC) =>
  shop
    .call('/Shop', 'updCnt', { ...identity(who), WARE_ID: wareId, SPU_PRO_ID: specId, num }, who.cookie)
    .then((r) => r.json())

async function fillCart(who: Customer, rows: { wareId: number; specId?: number; quantity: number }[]) {
  for (const [i, r] of rows.entries()) {
    await shop.db
      .insertInto('cart_row')
      .values({
        customer_id: who.id,
        ware_id: r.wareId,
        spec_id: r.specId ?? NO_SPEC,
        cid: TEST_CATEGORY,
        ware_name: `商品${r.wareId}`,
        spu_id: '',
        quantity: r.quantity,
        chosen: 0,
        added_at: i,
      })
      .execute()
  }
}

/** Who the cart's screens say they act for. */
const identity = (who: Customer) => ({ userId: who.userId, userType: 'ISM' })

/** The confirmation screen's order of the given cart rows, every goods at 99 yuan and sent free. */
function orderBody(who: Customer, rows: { wareId: number; specId?: number; quantity: number }[]) {
  const sum = rows.reduce((s, r) => s + 99 * r.quantity, 0)
  return {
    orderKey: crypto.randomUUID(),
    goodsRows: rows.map((r) => ({
      WARE_ID: r.wareId,
      SPU_PRO_ID: r.specId ?? NO_SPEC,
      fNumber: r.quantity,
      fPrice: 99,
    })),
    addrRow: { ID: who.address },
    calRow: { allSum: sum, postPrice: 0, orderPrice: sum, fpState: '0', yxState: '0' },
  }
}

const order = (who: Customer, rows: { wareId: number; specId?: number; quantity: number }[]) =>
  shop.call('/Order', 'createOrder', orderBody(who, rows), who.cookie).then((r) => r.json())

describe('the cart against the stock', () => {
  beforeEach(async () => {
    await setStock(PLAIN, 2)
    await setStock(OTHER, 0)
    await setStock(WITH_SPECS, 5, specA)
    await setStock(WITH_SPECS, 0, specB)
  })

  it('should add pieces while some are left and then tell how many there are', async () => {
    const [buyer] = customers
    expect((await addWare(buyer, PLAIN)).success).toBe(true)
    expect((await addWare(buyer, PLAIN)).success).toBe(true)
    expect(await addWare(buyer, PLAIN)).toEqual({ success: false, msg: '库存不足，仅剩2件' })
  })

  it.each([
    ['goods without specifications', OTHER, NO_SPEC, '该商品已售罄'],
    ['a specification', WITH_SPECS, () => specB, '该规格已售罄'],
  ])('should refuse sold-out %s before it reaches the cart', async (_case, wareId, which, msg) => {
    const specId = typeof which === 'function' ? which() : which
    expect(await addWare(customers[0], wareId, specId)).toEqual({ success: false, msg })
    expect(await shop.db.selectFrom('cart_row').selectAll().execute()).toEqual([])
  })

  it('should sell the other specifications of a goods with one sold out', async () => {
    expect((await addWare(customers[0], WITH_SPECS, specA)).success).toBe(true)
  })

  it('should set a quantity up to the stock, and let a row beyond it come down only', async () => {
    const [buyer] = customers
    await fillCart(buyer, [{ wareId: PLAIN, quantity: 1 }])
    expect((await updCnt(buyer, PLAIN, 2)).success).toBe(true)
    expect(await updCnt(buyer, PLAIN, 3)).toEqual({ success: false, msg: '库存不足，仅剩2件' })
    // Others bought meanwhile: the row holds more than is left.
    await setStock(PLAIN, 1)
    await shop.db.updateTable('cart_row').set({ quantity: 3 }).execute()
    expect((await updCnt(buyer, PLAIN, 2)).success).toBe(true)
    expect(await updCnt(buyer, PLAIN, 3)).toEqual({ success: false, msg: '库存不足，仅剩1件' })
    // A row the customer does not have is still told so, whatever the stock.
    expect(await updCnt(buyer, OTHER, 5)).toEqual({ success: false, msg: '购物车中没有该商品' })
  })

  it('should answer the stock with the cart rows, so the stepper stops there', async () => {
    const [buyer] = customers
    await fillCart(buyer, [
      { wareId: PLAIN, quantity: 1 },
      { wareId: WITH_SPECS, specId: specA, quantity: 1 },
      { wareId: WITH_SPECS, specId: 999_999, quantity: 1 },
    ])
    const { rows } = (await shop.call('/Shop', 'loadWares', identity(buyer), buyer.cookie)).json()
    expect(rows.map((r: { fStock: number }) => r.fStock)).toEqual([2, 5, 0])
  })
})

describe('an order and the stock', () => {
  it('should take the pieces, and refuse what is not left naming the goods, changing nothing', async () => {
    const [buyer] = customers
    await setStock(PLAIN, 3)
    await setStock(WITH_SPECS, 1, specA)
    const rows = [
      { wareId: PLAIN, quantity: 2 },
      { wareId: WITH_SPECS, specId: specA, quantity: 2 },
    ]
    await fillCart(buyer, rows)
    expect(await order(buyer, rows)).toEqual({ success: false, msg: '「商品3 黑色」库存不足，仅剩1件' })
    expect([await stock(PLAIN), await stock(WITH_SPECS, specA)]).toEqual([3, 1])
    await shop.db.updateTable('cart_row').set({ quantity: 1 }).where('spec_id', '=', specA).execute()
    rows[1].quantity = 1
    expect((await order(buyer, rows)).success).toBe(true)
    expect([await stock(PLAIN), await stock(WITH_SPECS, specA)]).toEqual([1, 0])
  })

  it('should make exactly one order of the last piece that 50 customers order at once, giving back the rest', async () => {
    // Each cart also holds goods plenty of which are left: the losers' pieces of it go back.
    await setStock(PLAIN, 1)
    await setStock(OTHER, 100)
    const rows = [
      { wareId: OTHER, quantity: 1 },
      { wareId: PLAIN, quantity: 1 },
    ]
    for (const c of customers) await fillCart(c, rows)
    const answers = await Promise.all(customers.map((c) => order(c, rows)))
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '「商品1」该商品已售罄')).toHaveLength(49)
    expect([await stock(PLAIN), await stock(OTHER)]).toEqual([0, 99])
    const placed = await shop.db.selectFrom('customer_order').select('id').execute()
    expect(placed).toHaveLength(1)
  })

  it('should show the catalog the stock an order leaves at once', async () => {
    const [buyer] = customers
    await setStock(WITH_SPECS, 4, specA)
    await setStock(WITH_SPECS, 0, specB)
    const read = async () => ({
      goods: (await shop.call('/Wares', 'loadWareById', { wareId: WITH_SPECS })).json().rows[0].fStock,
      specs: (await shop.call('/Wares', 'loadSpuById', { wareId: WITH_SPECS }))
        .json()
        .rows.map((r: { fStock: number }) => r.fStock),
    })
    // The answers are cached now, under the catalog version before the order.
    expect(await read()).toEqual({ goods: 4, specs: [4, 0] })
    const rows = [{ wareId: WITH_SPECS, specId: specA, quantity: 3 }]
    await fillCart(buyer, rows)
    expect((await order(buyer, rows)).success).toBe(true)
    expect(await read()).toEqual({ goods: 1, specs: [1, 0] })
  })
})

type Placed = { id: number; order_no: string; modified: number; created_at: number }

describe('a cancelled order and the stock', () => {
  const placeWithStock = async (who: Customer, quantity: number): Promise<Placed> => {
    const rows = [{ wareId: PLAIN, quantity }]
    await fillCart(who, rows)
    const answer = await order(who, rows)
    expect(answer.success).toBe(true)
    return shop.db
      .selectFrom('customer_order')
      .selectAll()
      .where('order_no', '=', answer.orderId)
      .executeTakeFirstOrThrow()
  }

  it("should give the customer's cancelled order's pieces back once", async () => {
    const [buyer] = customers
    await setStock(PLAIN, 5)
    const placed = await placeWithStock(buyer, 2)
    expect(await stock(PLAIN)).toBe(3)
    const cancel = () =>
      shop
        .call('/MyOrder', 'cancelOrder', { orderId: placed.id, MODIFIED: placed.modified }, buyer.cookie)
        .then((r) => r.json().success)
    const answers = await Promise.all([cancel(), cancel(), cancel()])
    expect(answers.filter(Boolean)).toHaveLength(1)
    expect(await stock(PLAIN)).toBe(5)
  })

  it('should give nothing back for an order placed before the shop kept stock', async () => {
    const [buyer] = customers
    await setStock(PLAIN, 5)
    const before = await orderPlacedBefore(shop.db, buyer.id, { lines: [{ wareId: PLAIN, quantity: 2 }] })
    const res = await shop.call(
      '/MyOrder',
      'cancelOrder',
      { orderId: before.id, MODIFIED: before.modified },
      buyer.cookie,
    )
    expect(res.json().success).toBe(true)
    expect(await stock(PLAIN)).toBe(5)
  })

  describe('past the unpaid limit', () => {
    const MIN = 60_000

    it('should cancel only the unpaid orders placed 30 minutes or more before, once though two processes sweep', async () => {
      const [a, b] = customers
      await setStock(PLAIN, 10)
      const due = await placeWithStock(a, 2)
      const fresh = await placeWithStock(b, 3)
      const paidLong = await placeWithStock(a, 1)
      await shop.db.updateTable('customer_order').set({ state: PAID }).where('id', '=', paidLong.id).execute()
      const placedAt = Number(due.created_at)
      const at = (id: number, t: number) =>
        shop.db.updateTable('customer_order').set({ created_at: t }).where('id', '=', id).execute()
      await at(due.id, placedAt - 30 * MIN)
      await at(fresh.id, placedAt - 30 * MIN + 1)
      await at(paidLong.id, placedAt - 90 * MIN)
      expect(await stock(PLAIN)).toBe(4)

      const swept = await Promise.all([
        cancelOverdueOrders(shop.db, 30, placedAt),
        cancelOverdueOrders(shop.db, 30, placedAt),
      ])
      expect(swept[0] + swept[1]).toBe(1)
      const states = await shop.db
        .selectFrom('customer_order')
        .select(['id', 'state'])
        .orderBy('id')
        .execute()
      expect(states).toEqual([
        { id: due.id, state: CANCELLED },
        { id: fresh.id, state: UNPAID },
        { id: paidLong.id, state: PAID },
      ])
      expect(await stock(PLAIN)).toBe(6)
      // The next minute takes the other one.
      expect(await cancelOverdueOrders(shop.db, 30, placedAt + MIN)).toBe(1)
      expect(await stock(PLAIN)).toBe(9)
    })

    it.each([
      [
        'would pay it',
        (o: Placed, who: Customer) =>
          shop.call('/Order', 'preparePayment', { orderId: o.order_no, channel: 'WX' }, who.cookie),
        { success: false, msg: OVERDUE },
      ],
      [
        'reads it',
        (o: Placed, who: Customer) =>
          shop.call('/MyOrder', 'loadOrderByOrderId', { orderId: o.id }, who.cookie),
        { rows: [expect.objectContaining({ ORDER_STATE: CANCELLED })] },
      ],
    ])(
      'should cancel an overdue order as the customer %s, before the sweep comes',
      async (_case, ask, answer) => {
        const [buyer] = customers
        await setStock(PLAIN, 10)
        const placed = await placeWithStock(buyer, 3)
        await shop.db
          .updateTable('customer_order')
          .set({ created_at: Date.now() - 30 * MIN })
          .where('id', '=', placed.id)
          .execute()
        expect((await ask(placed, buyer)).json()).toMatchObject(answer)
        expect(await stock(PLAIN)).toBe(10)
      },
    )

    it('should sweep in the service process without a request, and stop on close', async () => {
      const [buyer] = customers
      await setStock(PLAIN, 10)
      const placed = await placeWithStock(buyer, 4)
      await shop.db
        .updateTable('customer_order')
        .set({ created_at: Date.now() - 31 * MIN })
        .where('id', '=', placed.id)
        .execute()
      const sweep = startUnpaidSweep(shop.db, 30, shop.app.log, 10)
      try {
        await expect.poll(() => stock(PLAIN)).toBe(10)
      } finally {
        await sweep.stop()
      }
    })
  })
})
