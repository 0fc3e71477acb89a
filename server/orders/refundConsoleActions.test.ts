// The console's refund actions on the sandbox provider, which refunds at once: each move, its
// refusals, and what the customer then reads on the phone.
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
import type { RefundRow } from '../../common/refunds.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { paidInSandbox } from '../testing/payOrders.ts'
import { STALE } from './orders.ts'
import { NOT_FAILED } from './refundConsoleActions.ts'
import { refundNoOf } from './refunds.ts'
import { ALREADY_REFUNDED, REFUND_UNDER_WAY, RETURN_FIRST } from './returns.ts'

let shop: ConsoleShop
let owner: string
let clerk: string
let phone: string
let demoId: number

beforeAll(async () => {
  shop = await startConsoleShop()
  owner = await shop.signInStaff('owner', 'owner2026')
  clerk = await shop.signInStaff('clerk', 'clerk2026')
  phone = await shop.signInCustomer()
  demoId = await customerIdOf(shop.db, 'demo')
})
afterAll(() => shop.close())

/** An order of demo's in a state, paid through the sandbox unless `paid` is false. */
async function order(state: OrderState, returnOrder = NO_RETURN, paid = state !== UNPAID) {
  const o = await createOrder(shop.db, demoId, {
    state,
    returnOrder,
    returnReason: returnOrder ? '颜色不喜欢' : '',
  })
  if (!paid) return { ...o, refundNo: '' }
  const payment = await shop.db
    .insertInto('payment')
    .values({ order_id: o.id, channel: 'ALI', trade_no: o.orderNo, amount_fen: 10900, paid_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await paidInSandbox(shop.db, o.orderNo, 'ALI', 10900)
  return { ...o, refundNo: refundNoOf(o.orderNo, payment.id) }
}

const refunds = (action: string, body: object, cookie = owner) => shop.admin('Refunds', action, body, cookie)
const onPhone = async (orderId: number) =>
  (await shop.call('/MyOrder', 'loadOrderByOrderId', { orderId }, phone)).json().rows[0]
const stampOf = async (orderNo: string) =>
  Number(
    (
      await shop.db
        .selectFrom('customer_order')
        .select('modified')
        .where('order_no', '=', orderNo)
        .executeTakeFirstOrThrow()
    ).modified,
  )

describe('accepting a return', () => {
  it.each([PAID, SHIPPED, RECEIVED] as OrderState[])(
    'should refund a pending return of an order in %s, which the phone then shows refunded',
    async (state) => {
      const o = await order(state, RETURN_PENDING)
      const res = await refunds('acceptReturn', { orderNo: o.orderNo, stamp: o.modified })
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json()).toMatchObject({
        order: { orderNo: o.orderNo, state: REFUNDED },
        refunds: [{ refundNo: o.refundNo, state: 'succeeded' }],
      })
      expect(await onPhone(o.id)).toMatchObject({ ORDER_STATE: REFUNDED, RETURN_ORDER: NO_RETURN })
      const [row] = (await refunds('ofOrder', { orderNo: o.orderNo }, clerk)).json().refunds as RefundRow[]
      expect(row).toMatchObject({
        refundNo: o.refundNo,
        channel: 'ALI',
        amountFen: 10900,
        state: 'succeeded',
        attempts: 1,
      })
      expect(row.reason).toBe('退货：颜色不喜欢')
    },
  )

  it('should refund nothing twice when accepted twice, at once or one after the other', async () => {
    const o = await order(SHIPPED, RETURN_PENDING)
    const both = await Promise.all(
      [0, 1].map(() => refunds('acceptReturn', { orderNo: o.orderNo, stamp: o.modified })),
    )
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 400])
    const again = await refunds('acceptReturn', { orderNo: o.orderNo, stamp: await stampOf(o.orderNo) })
    expect([again.statusCode, again.json().message]).toEqual([409, ALREADY_REFUNDED])
    const books = await shop.db
      .selectFrom('sandbox_refund')
      .select('refund_no')
      .where('trade_no', '=', o.orderNo)
      .execute()
    expect(books).toEqual([{ refund_no: o.refundNo }])
  })

  it('should move an order without a recorded payment straight to refunded', async () => {
    const o = await order(RECEIVED, RETURN_PENDING, false)
    const res = await refunds('acceptReturn', { orderNo: o.orderNo, stamp: o.modified })
    expect(res.json()).toMatchObject({ order: { state: REFUNDED }, refunds: [] })
  })
})

describe('refusing a return', () => {
  it('should put the order back as it was, keep the reason for the phone, and let the customer apply again', async () => {
    const o = await order(SHIPPED, RETURN_PENDING)
    const res = await refunds('refuseReturn', {
      orderNo: o.orderNo,
      stamp: o.modified,
      reason: '  商品已拆封使用，不支持退货  ',
    })
    expect(res.statusCode, res.body).toBe(200)
    const shown = await onPhone(o.id)
    expect(shown).toMatchObject({
      ORDER_STATE: SHIPPED,
      RETURN_ORDER: NO_RETURN,
      RETURN_REFUSAL: '商品已拆封使用，不支持退货',
    })
    const again = await shop.call(
      '/MyOrder',
      'backOrder',
      { orderId: o.id, reason: '有质量问题', MODIFIED: shown.MODIFIED },
      phone,
    )
    expect(again.json()).toEqual({ success: true, msg: '退货申请已提交' })
    expect(await onPhone(o.id)).toMatchObject({ RETURN_ORDER: RETURN_PENDING, RETURN_REFUSAL: '' })
  })
})

describe('cancelling a paid order the shop cannot serve', () => {
  it('should cancel it, give its pieces back and refund it', async () => {
    const o = await order(PAID)
    const res = await refunds('cancelPaid', { orderNo: o.orderNo, stamp: o.modified, reason: '商品缺货' })
    expect(res.json()).toMatchObject({ order: { state: REFUNDED }, refunds: [{ state: 'succeeded' }] })
    const log = await shop.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_id', '=', o.orderNo)
      .orderBy('id')
      .execute()
    expect(log.map((e) => e.action)).toEqual(['cancelPaid', 'refundSucceeded'])
  })
})

describe('refusals', () => {
  const reason = '无法处理'
  it.each([
    [
      'acceptReturn',
      'without a pending return',
      () => order(SHIPPED),
      409,
      '只有退货申请中的订单可以同意退货',
    ],
    [
      'acceptReturn',
      'of an unpaid order',
      () => order(UNPAID, RETURN_PENDING),
      409,
      '只有退货申请中的订单可以同意退货',
    ],
    [
      'acceptReturn',
      'not returnable',
      () => order(RECEIVED, NOT_RETURNABLE),
      409,
      '只有退货申请中的订单可以同意退货',
    ],
    ['refuseReturn', 'without a pending return', () => order(PAID), 409, '只有退货申请中的订单可以拒绝退货'],
    ['refuseReturn', 'of a refunded order', () => order(REFUNDED), 409, ALREADY_REFUNDED],
    ['cancelPaid', 'of a shipped order', () => order(SHIPPED), 409, '只有已付款待发货的订单可以取消并退款'],
    ['cancelPaid', 'of an unpaid order', () => order(UNPAID), 409, '只有已付款待发货的订单可以取消并退款'],
    [
      'cancelPaid',
      'of a cancelled order',
      () => order(CANCELLED, NO_RETURN, false),
      409,
      '只有已付款待发货的订单可以取消并退款',
    ],
    ['cancelPaid', 'with a pending return', () => order(PAID, RETURN_PENDING), 409, RETURN_FIRST],
    [
      'cancelPaid',
      'paid without a payment on record',
      () => order(PAID, NO_RETURN, false),
      409,
      '只有已付款待发货的订单可以取消并退款',
    ],
  ] as const)('should refuse %s %s', async (action, _case, make, status, message) => {
    const o = await make()
    const before = await shop.db
      .selectFrom('customer_order')
      .selectAll()
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow()
    const res = await refunds(action, { orderNo: o.orderNo, stamp: o.modified, reason })
    expect([res.statusCode, res.json().message]).toEqual([status, message])
    expect(
      await shop.db.selectFrom('customer_order').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow(),
    ).toEqual(before)
    expect(
      await shop.db.selectFrom('order_refund').select('id').where('order_id', '=', o.id).execute(),
    ).toEqual([])
  })

  it.each(['acceptReturn', 'refuseReturn', 'cancelPaid'])(
    'should refuse %s on a stale stamp or an unknown order',
    async (action) => {
      const o = await order(PAID, RETURN_PENDING)
      const stale = await refunds(action, { orderNo: o.orderNo, stamp: o.modified - 1, reason })
      expect([stale.statusCode, stale.json().message]).toEqual([400, STALE])
      const missing = await refunds(action, { orderNo: 'NOPE1', stamp: o.modified, reason })
      expect([missing.statusCode, missing.json().message]).toEqual([404, '该订单不存在'])
    },
  )

  it.each([
    ['refuseReturn', '', '请填写拒绝原因'],
    ['refuseReturn', '   ', '请填写拒绝原因'],
    ['refuseReturn', '退'.repeat(201), '拒绝原因不能超过200个字'],
    ['cancelPaid', '', '请填写取消原因'],
  ])('should refuse %s with the reason %j', async (action, text, message) => {
    const o = await order(PAID, RETURN_PENDING)
    const res = await refunds(action, { orderNo: o.orderNo, stamp: o.modified, reason: text })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'BAD_INPUT', field: 'reason', message }])
  })

  it('should take a reason of 200 characters', async () => {
    const o = await order(PAID, RETURN_PENDING)
    const res = await refunds('refuseReturn', {
      orderNo: o.orderNo,
      stamp: o.modified,
      reason: '退'.repeat(200),
    })
    expect(res.statusCode).toBe(200)
  })

  it('should refuse to refuse a return whose refund is under way, and to retry one that did not fail', async () => {
    const o = await order(SHIPPED, RETURN_PENDING)
    // The sandbox book lacks the trade: the refund fails and stays with the order.
    await shop.db.deleteFrom('sandbox_payment').where('trade_no', '=', o.orderNo).execute()
    await refunds('acceptReturn', { orderNo: o.orderNo, stamp: o.modified })
    const [failed] = (await refunds('ofOrder', { orderNo: o.orderNo })).json().refunds as RefundRow[]
    expect(failed).toMatchObject({ state: 'failed', failure: '交易不存在或未支付' })
    const refused = await refunds('refuseReturn', {
      orderNo: o.orderNo,
      stamp: await stampOf(o.orderNo),
      reason,
    })
    expect([refused.statusCode, refused.json().message]).toEqual([409, REFUND_UNDER_WAY])

    await paidInSandbox(shop.db, o.orderNo, 'ALI', 10900)
    expect((await refunds('retry', { refundNo: o.refundNo })).json()).toEqual({
      refundNo: o.refundNo,
      state: 'succeeded',
    })
    const twice = await refunds('retry', { refundNo: o.refundNo })
    expect([twice.statusCode, twice.json().message]).toEqual([409, NOT_FAILED])
    expect((await refunds('retry', { refundNo: 'NOPE' })).statusCode).toBe(404)
  })
})

describe('the list of refunds', () => {
  it('should list failed and pending refunds first, and by state', async () => {
    const failing = await order(SHIPPED, RETURN_PENDING)
    await shop.db.deleteFrom('sandbox_payment').where('trade_no', '=', failing.orderNo).execute()
    await refunds('acceptReturn', { orderNo: failing.orderNo, stamp: failing.modified })
    const all = (await refunds('list', {})).json()
    expect(all.total).toBeGreaterThan(1)
    expect(all.rows[0]).toMatchObject({ state: 'failed' })
    const failed = (await refunds('list', { state: 'failed' })).json()
    expect(failed.rows.every((r: RefundRow) => r.state === 'failed')).toBe(true)
    expect(failed.rows.map((r: RefundRow) => r.orderNo)).toContain(failing.orderNo)
    expect((await refunds('list', { state: 'done' })).statusCode).toBe(400)
  })
})

describe("the sandbox provider's trades of a cancelled order", () => {
  it('should be closed when the customer cancels, so that an open pay screen can no longer pay', async () => {
    const o = await order(UNPAID)
    await shop.db
      .insertInto('sandbox_payment')
      .values({
        trade_no: o.orderNo,
        channel: 'WX',
        amount_fen: 10900,
        state: 'created',
        created_at: Date.now(),
        paid_at: null,
        customer_id: demoId,
      })
      .execute()
    const cancelled = await shop.call(
      '/MyOrder',
      'cancelOrder',
      { orderId: o.id, MODIFIED: o.modified },
      phone,
    )
    expect(cancelled.json()).toEqual({ success: true, msg: '订单已取消' })
    const tradeNo = o.orderNo
    const paid = await shop.call(
      '/Sandbox',
      'settlePayment',
      { channel: 'WX', tradeNo, outcome: 'paid' },
      phone,
    )
    expect(paid.json()).toEqual({ success: false, msg: '没有待支付的交易' })
    const reopened = await shop.call(
      '/Sandbox',
      'createPayment',
      { channel: 'WX', tradeNo, totalFee: 10900 },
      phone,
    )
    expect(reopened.json()).toEqual({ success: false, msg: '没有待支付的交易' })
    const book = await shop.db
      .selectFrom('sandbox_payment')
      .select('state')
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()
    expect(book).toEqual({ state: 'closed' })
  })
})
