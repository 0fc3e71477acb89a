/*
 * Drives the customer's order actions through a running test shop and checks both the answers and
 * the rows left in the database. One shop, two signed-in customers and their keys are set up once
 * and shared by the blocks; orders are inserted directly, moved through the actions and read back.
 * The blocks depend on their order: the exact lists and totals under "my orders" hold because no
 * earlier block gives demo an order, while the later blocks, which add many, look orders up by
 * key. Moves carry the stamp the order had when loaded, and several tests follow how that stamp
 * changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CANCELLED,
  NO_RETURN,
  NOT_RETURNABLE,
  type OrderState,
  PAID,
  RECEIVED,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
  UNPAID,
} from '../../common/orders.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { signIn } from '../testing/shopFixture.ts'
import { NO_ORDER, RETURN_ALREADY_PENDING, STALE } from './orders.ts'

let shop: TestShop
/**
 * The two strings are session cookies for sending requests; the two numbers below are the same
 * customers' keys, for inserting orders without a request.
 */
let demo: string
let other: string
let demoId: number
let otherId: number

beforeAll(async () => {
  shop = await startTestShop()
  demo = await signIn(shop, 'demo', 'demo1234')
  other = await signIn(shop, '13800000000', 'lumora2026')
  demoId = await customerIdOf(shop.db, 'demo')
  otherId = await customerIdOf(shop.db, '13800000000')
})
afterAll(() => shop.close())

/**
 * Sends as demo unless another cookie is given and insists on status 200, because a refused move
 * is still a 200 with success false. Tests that expect 400, 401 or 403 therefore use shop.call
 * themselves.
 */
const act = async (action: string, body: Record<string, unknown>, cookie = demo) => {
  const res = await shop.call('/MyOrder', action, body, cookie)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Reads the row past the actions, so a test can prove that a refusal wrote nothing. It throws when
 * the order does not exist.
 */
const stored = (id: number) =>
  shop.db
    .selectFrom('customer_order')
    .select(['state', 'return_order', 'return_reason', 'modified'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('the owner of an order', () => {
  it.each([
    'queryOrders',
    'loadOrderByOrderId',
    'loadWaresByOrderId',
    'cancelOrder',
    'backOrder',
    'endOrder',
  ])('should answer %s without a session with 401', async (action) => {
    // Sent without a cookie, which act would have filled in with demo's.
    const res = await shop.call('/MyOrder', action, { orderId: 1, MODIFIED: 1, vars: {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: '请先登录', code: 'SIGN_IN_FIRST' })
  })

  // The session is demo's but vars.userid names the other customer: the answer is a refusal, not
  // an empty list. A query that leaves userid out is accepted, as the last test of this file does.
  it('should refuse a query that names another customer with 403', async () => {
    const res = await shop.call(
      '/MyOrder',
      'queryOrders',
      { vars: { userid: '13800000000', userType: 'ISM', orderState: '' }, offset: 0, limit: 6 },
      demo,
    )
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ message: '无权访问', code: 'FORBIDDEN' })
  })

  it("should treat another customer's order exactly like a missing one, and change nothing", async () => {
    const theirs = await createOrder(shop.db, otherId, { state: SHIPPED })
    // A key no order here has, still small enough for a signed 32-bit integer (at most
    // 2,147,483,647), so it is refused as missing and not as malformed.
    const missing = 2_000_000_000
    for (const orderId of [theirs.id, missing]) {
      // The stamp is the right one and the order is SHIPPED, from which its owner could end or
      // return it. Only the ownership is wrong, so the refusals below cannot come from a stale
      // stamp.
      const body = { orderId, MODIFIED: theirs.modified, reason: '不想要了' }
      expect(await act('loadOrderByOrderId', body)).toEqual({ rows: [] })
      expect(await act('loadWaresByOrderId', body)).toEqual({ rows: [] })
      for (const action of ['cancelOrder', 'backOrder', 'endOrder']) {
        expect(await act(action, body)).toEqual({ success: false, msg: NO_ORDER })
      }
    }
    // By its number too, as an address may name it.
    expect(await act('loadOrderByOrderId', { orderId: theirs.orderNo })).toEqual({ rows: [] })
    expect(await act('loadWaresByOrderId', { orderId: theirs.orderNo })).toEqual({ rows: [] })
    // The stamp is compared as well as the state: a refused move that touched it would make the
    // owner's own next action stale.
    expect(await stored(theirs.id)).toEqual({
      state: SHIPPED,
      return_order: NO_RETURN,
      return_reason: '',
      modified: theirs.modified,
    })
    // The owner still sees and moves it.
    expect((await act('loadOrderByOrderId', { orderId: theirs.id }, other)).rows).toHaveLength(1)
    // Uses the stamp from before the refused attempts, which must still be valid.
    expect((await act('endOrder', { orderId: theirs.id, MODIFIED: theirs.modified }, other)).success).toBe(
      true,
    )
  })
})

describe('my orders', () => {
  // In order of creation, so the lists expected below read it backwards. UNPAID and SHIPPED occur
  // twice, to show that a tab collects several orders of one state.
  const states: OrderState[] = [UNPAID, PAID, SHIPPED, RECEIVED, REFUNDED, CANCELLED, UNPAID, SHIPPED]
  // Order keys by state, newest first, because each new key is put in front.
  const mine: Record<string, number[]> = {}

  beforeAll(async () => {
    // Months count from 0, so this is 1 December 2026, 02:30 UTC. Each order is placed one minute
    // after the one before: the RECEIVED order, at index 3, gets 02:33.
    const t0 = Date.UTC(2026, 11, 1, 2, 30, 0)
    for (const [i, state] of states.entries()) {
      // The first line's ware and picture follow the index, so the picture tells which order a row
      // came from: index 3 gives media/wares/4.svg. The second line shows that only the first
      // picture is listed.
      const o = await createOrder(shop.db, demoId, {
        state,
        createdAt: t0 + i * 60_000,
        lines: [{ wareId: 1 + i, image: `media/wares/${1 + i}.svg` }, { wareId: 30 }],
      })
      mine[state] = [o.id, ...(mine[state] ?? [])]
    }
    // Must never show up in demo's lists; if it did, the total without a filter would be 9 instead
    // of 8.
    await createOrder(shop.db, otherId, { state: UNPAID })
  })

  const query = async (orderState: unknown, offset = 0, limit = 6) =>
    act('queryOrders', { vars: { userid: 'demo', userType: 'ISM', orderState }, offset, limit })

  // The SHIPPED tab also holds the PAID order, since both are on their way to the customer:
  // indexes 7, 2 and 1 give SHIPPED, SHIPPED, PAID. No state tab here lists the CANCELLED order,
  // which appears only under the empty filter.
  it.each([
    ['', [SHIPPED, UNPAID, CANCELLED, REFUNDED, RECEIVED, SHIPPED, PAID, UNPAID]],
    [UNPAID, [UNPAID, UNPAID]],
    [SHIPPED, [SHIPPED, SHIPPED, PAID]],
    [RECEIVED, [RECEIVED]],
    [REFUNDED, [REFUNDED]],
  ])('should list the orders of filter "%s", newest first', async (orderState, expected) => {
    // A limit of 100 takes the whole list in one page, so the total can be compared with the
    // number of rows.
    const answer = await query(orderState, 0, 100)
    expect(answer.rows.map((r: { ORDER_STATE: string }) => r.ORDER_STATE)).toEqual(expected)
    expect(answer.total).toBe(expected.length)
  })

  it('should give each order its number, time, amount in yuan, state in words and first picture', async () => {
    const { rows } = await query(RECEIVED)
    const o = await shop.db
      .selectFrom('customer_order')
      .selectAll()
      .where('id', '=', mine[RECEIVED][0])
      .executeTakeFirstOrThrow()
    // The payment of 208 is in yuan, 198 for the two goods lines and 10 for postage. The picture
    // is that of ware 4, the order's first line.
    expect(rows).toEqual([
      {
        ORDERID: o.id,
        ORDERSOURCE: o.order_no,
        // 02:33 UTC is 10:33 in the shop's time.
        OST: '2026-12-01 10:33:00',
        ORDERPAYMENT: 208,
        ORDER_STATE: RECEIVED,
        ORDERSTATEREMARK: '已签收',
        calcImageURL: 'media/wares/4.svg',
      },
    ])
  })

  it('should page the orders by the asked size', async () => {
    const first = await query('', 0, 6)
    const second = await query('', 6, 6)
    // The total counts all 8 orders on both pages, not the rows of the page.
    expect([first.rows.length, second.rows.length, first.total]).toEqual([6, 2, 8])
    // Eight different keys over the two pages mean that no order is repeated or skipped at the
    // page border.
    expect(new Set([...first.rows, ...second.rows].map((r) => r.ORDERID)).size).toBe(8)
  })

  it('should list a return being handled under 退货 as well as under its state, saying so', async () => {
    // Placed on 1 January 2027, after the December orders above, so it must be the first row of
    // each tab. It is a ninth order for demo, so the tests that count exactly 8 have to run before
    // this one.
    const o = await createOrder(shop.db, demoId, {
      state: SHIPPED,
      returnOrder: RETURN_PENDING,
      createdAt: Date.UTC(2027, 0, 1),
    })
    for (const tab of [REFUNDED, SHIPPED, '']) {
      const [newest] = (await query(tab)).rows
      expect([newest.ORDERID, newest.ORDERSTATEREMARK]).toEqual([o.id, '退货申请中'])
    }
    // The REFUNDED order from the setup and this pending return.
    expect((await query(REFUNDED)).total).toBe(2)
  })

  it('should refuse an unknown filter', async () => {
    const res = await shop.call(
      '/MyOrder',
      'queryOrders',
      { vars: { userid: 'demo', userType: 'ISM', orderState: 'XX' }, offset: 0, limit: 6 },
      demo,
    )
    expect(res.statusCode).toBe(400)
  })
})

describe('the order detail', () => {
  it('should load the order in yuan with its stamp and return data, and its goods lines', async () => {
    const o = await createOrder(shop.db, demoId, {
      state: SHIPPED,
      returnOrder: RETURN_PENDING,
      returnReason: '尺码不合适',
      freightFen: 1200,
      riskFen: 150,
      recMobile: '',
      recPhone: '021-12345678',
      lines: [
        { wareId: 1, title: '衬衫', specLabel: 'XL', unitPriceFen: 19990, quantity: 2 },
        { wareId: 2, title: '袜子', promoText: '满100减20', unitPriceFen: 1, quantity: 3 },
      ],
    })
    // The key is sent as text here and as a number further down; both are accepted.
    const [row] = (await act('loadOrderByOrderId', { orderId: String(o.id) })).rows
    // The goods come to 2 x 19990 + 3 x 1 = 39983 fen, or 399.83 yuan. With 1200 fen postage and
    // 150 fen insurance the payment is 41333 fen, or 413.33.
    expect(row).toMatchObject({
      ORDER_ID: o.id,
      ORDER_SOURCE: o.orderNo,
      ORDER_STATE: SHIPPED,
      RETURN_ORDER: RETURN_PENDING,
      REMARKS: '尺码不合适',
      RECMOBILE: '',
      RECPHONE: '021-12345678',
      ORDER_SELLER_PRICE: 399.83,
      FREIGHT_PRICE: 12,
      FREIGHT_RISK: 1.5,
      ORDER_PAYMENT: 413.33,
      MODIFIED: o.modified,
    })
    // The order number the customer reads names the same order.
    expect((await act('loadOrderByOrderId', { orderId: o.orderNo })).rows).toEqual([row])
    expect((await act('loadWaresByOrderId', { orderId: o.orderNo })).rows).toHaveLength(2)
    // The lines keep the order they were given in, and a missing specification or promotion comes
    // back as empty text. The price of 1 fen checks that 0.01 survives the conversion to yuan.
    expect((await act('loadWaresByOrderId', { orderId: o.id })).rows).toEqual([
      { fImg: 'media/wares/1.svg', fTitle: '衬衫', fColor: 'XL', fPromo: '', fPrice: 199.9, fNumber: 2 },
      {
        fImg: 'media/wares/2.svg',
        fTitle: '袜子',
        fColor: '',
        fPromo: '满100减20',
        fPrice: 0.01,
        fNumber: 3,
      },
    ])
  })
})

describe('the life of an order', () => {
  // The state and return flag before the action, whether it succeeds, and the state and flag after
  // it. A refused case repeats its starting pair.
  type Case = [action: string, from: OrderState, flag: number, ok: boolean, to: OrderState, toFlag: number]
  // Every action from every state; the order's stamp is the current one.
  const cases: Case[] = [
    ['cancelOrder', UNPAID, NO_RETURN, true, CANCELLED, NO_RETURN],
    ...([PAID, SHIPPED, RECEIVED, REFUNDED, CANCELLED] as OrderState[]).map(
      (s): Case => ['cancelOrder', s, NO_RETURN, false, s, NO_RETURN],
    ),
    ['backOrder', PAID, NO_RETURN, true, PAID, RETURN_PENDING],
    ['backOrder', SHIPPED, NO_RETURN, true, SHIPPED, RETURN_PENDING],
    ['backOrder', RECEIVED, NO_RETURN, true, RECEIVED, RETURN_PENDING],
    ['backOrder', RECEIVED, RETURN_PENDING, false, RECEIVED, RETURN_PENDING],
    ['backOrder', SHIPPED, NOT_RETURNABLE, false, SHIPPED, NOT_RETURNABLE],
    ...([UNPAID, REFUNDED, CANCELLED] as OrderState[]).map(
      (s): Case => ['backOrder', s, NO_RETURN, false, s, NO_RETURN],
    ),
    ['endOrder', SHIPPED, NO_RETURN, true, RECEIVED, NO_RETURN],
    ['endOrder', SHIPPED, RETURN_PENDING, true, RECEIVED, RETURN_PENDING],
    ...([UNPAID, PAID, RECEIVED, REFUNDED, CANCELLED] as OrderState[]).map(
      (s): Case => ['endOrder', s, NO_RETURN, false, s, NO_RETURN],
    ),
  ]

  it.each(cases)(
    '%s from %s (return flag %i): success %s, then %s with flag %i',
    async (action, from, flag, ok, to, toFlag) => {
      const o = await createOrder(shop.db, demoId, { state: from, returnOrder: flag })
      // The reason goes along with all three actions, though only backOrder takes one.
      const answer = await act(action, { orderId: o.id, MODIFIED: o.modified, reason: '质量问题' })
      expect(answer.success).toBe(ok)
      expect(answer.msg).toEqual(expect.any(String))
      expect(answer.msg).not.toBe('')
      const after = await stored(o.id)
      expect([after.state, after.return_order]).toEqual([to, toFlag])
      // The stamp has to change with each successful move, or a second request with the old stamp
      // would pass; a refused move has to leave it, or the customer's loaded page would go stale
      // for nothing.
      if (ok) expect(after.modified).not.toBe(o.modified)
      else expect(after.modified).toBe(o.modified)
    },
  )

  // The state alone would allow a return; the flag forbids it, and the customer is told so in
  // words of its own.
  it('should tell that an order flagged as not returnable cannot be returned', async () => {
    const o = await createOrder(shop.db, demoId, { state: RECEIVED, returnOrder: NOT_RETURNABLE })
    expect(await act('backOrder', { orderId: o.id, MODIFIED: o.modified, reason: '质量问题' })).toEqual({
      success: false,
      msg: '该订单不能退货。',
    })
  })

  it('should keep the return reason, refuse an empty one and a second application', async () => {
    const o = await createOrder(shop.db, demoId, { state: PAID })
    // Blanks are trimmed to nothing and refused before the order is touched, so the application
    // below can still use the same stamp.
    expect(await act('backOrder', { orderId: o.id, MODIFIED: o.modified, reason: '   ' })).toEqual({
      success: false,
      msg: '请输入退货原因。',
    })
    expect(
      (await act('backOrder', { orderId: o.id, MODIFIED: o.modified, reason: '发错货了' })).success,
    ).toBe(true)
    // Loaded again for the new stamp: with the old one the second application would be refused as
    // STALE and would not show the answer for a pending return.
    const pending = (await act('loadOrderByOrderId', { orderId: o.id })).rows[0]
    expect(pending).toMatchObject({ RETURN_ORDER: RETURN_PENDING, REMARKS: '发错货了' })
    // A second application, with the stamp just loaded, is refused and leaves the first reason.
    expect(await act('backOrder', { orderId: o.id, MODIFIED: pending.MODIFIED, reason: '不想要了' })).toEqual(
      {
        success: false,
        msg: RETURN_ALREADY_PENDING,
      },
    )
    expect((await act('loadOrderByOrderId', { orderId: o.id })).rows[0]).toMatchObject({
      REMARKS: '发错货了',
      MODIFIED: pending.MODIFIED,
    })
  })

  it('should refuse an action sent with a stamp the order no longer has', async () => {
    const o = await createOrder(shop.db, demoId, { state: SHIPPED })
    // One millisecond off is enough, since the stamp must match exactly, not merely be recent.
    expect(await act('endOrder', { orderId: o.id, MODIFIED: o.modified - 1 })).toEqual({
      success: false,
      msg: STALE,
    })
    expect((await stored(o.id)).state).toBe(SHIPPED)
    // The first action changes the stamp: a second one with the stamp first loaded is refused.
    expect(
      (await act('backOrder', { orderId: o.id, MODIFIED: String(o.modified), reason: '坏了' })).success,
    ).toBe(true)
    expect(await act('endOrder', { orderId: o.id, MODIFIED: o.modified })).toEqual({
      success: false,
      msg: STALE,
    })
    // Loading the order again gives the current stamp, and with it the same action goes through
    // although a return is pending.
    const [row] = (await act('loadOrderByOrderId', { orderId: o.id })).rows
    expect((await act('endOrder', { orderId: o.id, MODIFIED: row.MODIFIED })).success).toBe(true)
  })

  it('should let exactly one of two cancels with the same stamp succeed', async () => {
    // Stamped in the future: the new stamp of the first cancel cannot fall on the old one.
    const o = await createOrder(shop.db, demoId, { state: UNPAID, modified: Date.now() + 60_000 })
    // Both requests are sent before either is answered, so they carry the same stamp and compete
    // for one change.
    const answers = await Promise.all(
      [1, 2].map(() => act('cancelOrder', { orderId: o.id, MODIFIED: o.modified })),
    )
    // The winner is not known, so the answers are sorted; the default sort compares them as text,
    // which puts false before true.
    expect(answers.map((a) => a.success).sort()).toEqual([false, true])
    expect(answers.find((a) => !a.success)!.msg).toBe(STALE)
    expect((await stored(o.id)).state).toBe(CANCELLED)
  })

  it('should list a cancelled order under all orders only', async () => {
    const o = await createOrder(shop.db, demoId, { state: UNPAID })
    await act('cancelOrder', { orderId: o.id, MODIFIED: o.modified })
    // Demo has many orders by now, so the test looks for this one's key and does not compare whole
    // lists. The limit of 100 keeps it from falling on a later page.
    const listed = async (orderState: string) =>
      (await act('queryOrders', { vars: { orderState }, offset: 0, limit: 100 })).rows.map(
        (r: { ORDERID: number }) => r.ORDERID,
      )
    expect(await listed('')).toContain(o.id)
    for (const tab of [UNPAID, SHIPPED, RECEIVED, REFUNDED]) expect(await listed(tab)).not.toContain(o.id)
  })
})
