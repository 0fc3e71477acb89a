// An order's page against the real service in-process: the moves it offers each role, and the
// owner's refund moves through the sandbox channel.
import { beforeEach, describe, expect, it } from 'vitest'
import {
  NO_RETURN,
  type OrderState,
  PAID,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
} from '../../../common/orders.ts'
import { createOrder, customerIdOf } from '../../../server/testing/orders.ts'
import { paidInSandbox } from '../../../server/testing/payOrders.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { OrderModel } from './OrderModel.ts'
import { ShipModel } from './ShipModel.ts'

/**
 * `answer` and `words` are what the model's questions get back, a confirmation or a typed reason;
 * `shop.db` lets a test put an order straight into a state.
 */
const service = consoleServiceTest()

/** An order of demo's in a state, paid through the sandbox, and its page. */
async function pageOf(state: OrderState, returnOrder = NO_RETURN) {
  const db = service.shop.db
  const o = await createOrder(db, await customerIdOf(db, 'demo'), {
    state,
    returnOrder,
    returnReason: returnOrder ? '颜色不喜欢' : '',
  })
  // The payment row and the sandbox payment below carry the same order number, channel and 10900
  // fen (¥109.00), so shop and channel agree on what a refund can return.
  await db
    .insertInto('payment')
    .values({ order_id: o.id, channel: 'ALI', trade_no: o.orderNo, amount_fen: 10900, paid_at: Date.now() })
    .execute()
  await paidInSandbox(db, o.orderNo, 'ALI', 10900)
  let changes = 0
  const model = new OrderModel(o.orderNo, () => changes++)
  await model.load()
  // `changes` is returned as a function because the plain number would be copied here and stay 0.
  return { model, changes: () => changes }
}

/**
 * Comparing all four flags at once makes a move offered by mistake fail as surely as one withheld.
 */
const moves = (m: OrderModel) => ({
  ship: m.canShip,
  fix: m.canFix,
  cancel: m.canCancel,
  answer: m.answerable,
})

// The owner is the default; a test for another role signs in again before it builds its page.
beforeEach(() => signInAs('owner'))

describe("an order's page", () => {
  // Only the owner may cancel or answer a return. A pending return on a paid order withdraws both
  // shipping and cancelling, while a shipped order can still have its shipment fixed.
  it.each([
    ['owner', PAID, NO_RETURN, { ship: true, fix: false, cancel: true, answer: false }],
    ['clerk', PAID, NO_RETURN, { ship: true, fix: false, cancel: false, answer: false }],
    ['owner', SHIPPED, NO_RETURN, { ship: false, fix: true, cancel: false, answer: false }],
    ['owner', PAID, RETURN_PENDING, { ship: false, fix: false, cancel: false, answer: true }],
    ['clerk', SHIPPED, RETURN_PENDING, { ship: false, fix: true, cancel: false, answer: false }],
  ] as const)(
    'should offer the %s of an order in %s (return %i) %o',
    async (role, state, returnOrder, offered) => {
      await signInAs(role)
      const { model } = await pageOf(state, returnOrder)
      expect(moves(model)).toEqual(offered)
    },
  )

  it('should refund an accepted return once confirmed, naming the amount and the customer', async () => {
    const { model, changes } = await pageOf(SHIPPED, RETURN_PENDING)
    // Declining must leave everything as it was: the order still shipped and the change callback
    // not called.
    service.answer = false
    await model.refundMove('acceptReturn')
    expect([model.order?.state, changes()]).toEqual([SHIPPED, 0])
    service.answer = true
    await model.refundMove('acceptReturn')
    expect(service.asked[0]).toMatchObject({ title: '同意退货', confirm: '同意' })
    expect(service.asked[0].text).toMatch(/^同意退货并退款 ¥\d+\.\d\d 给 .+？$/)
    // The test does not call `load` after the move, so the new state and the refund show that
    // `refundMove` refreshes the page itself, and it reports the change once.
    expect([model.order?.state, model.refunds[0]?.state, changes()]).toEqual([REFUNDED, 'succeeded', 1])
    expect(service.told).toEqual([{ kind: 'success', text: '已提交' }])
    expect(model.answerable).toBe(false)
  })

  it('should refuse a return only with a reason, which the order then keeps', async () => {
    const { model } = await pageOf(SHIPPED, RETURN_PENDING)
    // A reason of spaces counts as none: the question's own check rejects it, and the return stays
    // pending even when such an answer comes back.
    service.words = '   '
    await model.refundMove('refuseReturn')
    expect(service.asked[0].check?.('   ')).toBe('请输入理由')
    expect(model.pending).toBe(true)
    // The spaces around the reason are trimmed before the order keeps it.
    service.words = ' 已超过退货期限 '
    await model.refundMove('refuseReturn')
    expect([model.pending, model.order?.returnRefusal]).toEqual([false, '已超过退货期限'])
  })

  it('should cancel a paid order with its refund, and tell a move the service refuses', async () => {
    const { model } = await pageOf(PAID)
    service.words = '缺货'
    await model.refundMove('cancelPaid')
    expect(service.asked[0].text).toMatch(/^取消订单并退款 ¥\d+\.\d\d 给 .+？请输入理由$/)
    expect(model.order?.state).toBe(REFUNDED)
    // The order is already refunded, so this second cancel is refused by the service and told as a
    // failure, not thrown.
    await model.refundMove('cancelPaid')
    expect(service.told.map((t) => t.kind)).toEqual(['success', 'failure'])
  })
})

describe('shipping', () => {
  it('should ship a paid order and tell it, and tell a refusal of a stale page, reading the order again after both', async () => {
    await signInAs('clerk')
    const { model } = await pageOf(PAID)
    let done = 0
    // The callback only counts here, which is why the test loads the page again itself after
    // sending.
    const ship = new ShipModel(model.order!, 'ship', () => done++)
    Object.assign(ship.form, { courier: '顺丰速运', waybill: ' SF1234567890 ' })
    await ship.send()
    await model.load()
    expect([model.order?.state, model.order?.waybill, done]).toEqual([SHIPPED, 'SF1234567890', 1])
    expect(service.told).toEqual([{ kind: 'success', text: `订单 ${model.orderNo} 已发货` }])

    // This form was built from the order as it stood before shipping, so sending it again acts as
    // a stale page. The refusal still calls `done`, taking it from 1 to 2, so the caller reads the
    // order again either way, and `sending` is reset.
    await ship.send()
    expect([done, ship.sending, service.told.at(-1)?.kind]).toEqual([2, false, 'failure'])
  })
})
