// 退款 against the real service in-process: a return's refund that fails at the sandbox channel,
// asked for again.
import { beforeEach, describe, expect, it } from 'vitest'
import { RETURN_PENDING, SHIPPED } from '../../../common/orders.ts'
import { refundNoOf } from '../../../server/orders/refunds.ts'
import { createOrder, customerIdOf } from '../../../server/testing/orders.ts'
import { paidInSandbox } from '../../../server/testing/payOrders.ts'
import { consoleCall } from '../../api.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { RefundsModel } from './RefundsModel.ts'

const service = consoleServiceTest()
/**
 * The list is held to failed refunds, so one that succeeds drops out of it at the next load.
 */
const bar: AddressBar = { hash: () => '#/refunds?state=failed', push: () => {} }

/** A shipped order of demo's whose return was accepted while the sandbox lacked its trade. */
async function failedRefund() {
  const db = service.shop.db
  const o = await createOrder(db, await customerIdOf(db, 'demo'), {
    state: SHIPPED,
    returnOrder: RETURN_PENDING,
    returnReason: '不合适',
  })
  // The payment is written straight into the table, so the shop counts 10900 fen as paid while the
  // sandbox channel has no trade to refund.
  const payment = await db
    .insertInto('payment')
    .values({ order_id: o.id, channel: 'ALI', trade_no: o.orderNo, amount_fen: 10900, paid_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A rejection is swallowed because the failed refund left behind is what the tests want; the
  // first test checks its state before going on.
  await consoleCall('Refunds', 'acceptReturn', { orderNo: o.orderNo, stamp: o.modified }).catch(() => {})
  // The refund's number follows from the order's number and the payment's id, so it is worked out
  // here rather than read back.
  return { ...o, refundNo: refundNoOf(o.orderNo, payment.id) }
}

beforeEach(() => signInAs('owner'))

describe('退款', () => {
  it('should ask the channel again for a failed refund once confirmed, and read the page again', async () => {
    const o = await failedRefund()
    const model = new RefundsModel(bar)
    await model.list.follow()
    const row = model.refunds.find((r) => r.refundNo === o.refundNo)!
    expect(row.state).toBe('failed')

    // Declined, retry has asked its question but called nothing. The wording shows the row's
    // values turned to text: ALI as 支付宝 and 10900 fen as ¥109.00.
    service.answer = false
    await model.retry(row)
    expect(service.asked.map((a) => a.text)).toEqual([`重新向支付宝申请退款 ¥109.00（订单 ${o.orderNo}）？`])
    expect(model.refunds.some((r) => r.refundNo === o.refundNo)).toBe(true)

    // Confirmed, but the sandbox still lacks the trade, so the answer is neither succeeded nor
    // pending and retry tells a failure. It is the only message so far, which also proves that
    // declining told nothing.
    service.answer = true
    await model.retry(row)
    expect(service.told).toEqual([{ kind: 'failure', text: '支付渠道仍未受理，请查看失败原因' }])

    // Gives the sandbox the missing trade, with the same order number, channel and amount as the
    // payment, so that the next retry can succeed.
    await paidInSandbox(service.shop.db, o.orderNo, 'ALI', 10900)
    await model.retry(row)
    // retry starts its own reload without waiting for it, so the test loads once more and waits
    // before it looks at the rows.
    await model.list.load()
    expect(service.told.at(-1)).toEqual({ kind: 'success', text: '退款成功' })
    expect([model.retrying, model.refunds.some((r) => r.refundNo === o.refundNo)]).toEqual(['', false])
  })

  it("should tell the service's refusal of a refund it does not know", async () => {
    const model = new RefundsModel(bar)
    await model.list.follow()
    const [row] = model.refunds
    // A number no refund has makes the call itself reject, so the message comes from retry's catch
    // and not from a returned state.
    await model.retry({ ...row, refundNo: 'NOPE' })
    expect(service.told.map((t) => t.kind)).toEqual(['failure'])
  })

  it('should list the returns waiting for the shop under 退货待处理, as orders', async () => {
    const db = service.shop.db
    // Unlike failedRefund, this leaves the return unaccepted, so it still waits for the shop and
    // no refund belongs to it.
    const o = await createOrder(db, await customerIdOf(db, 'demo'), {
      state: SHIPPED,
      returnOrder: RETURN_PENDING,
      returnReason: '尺码不合适',
    })
    // Needs its own address: state=returns makes the list read pending returns in place of
    // refunds. Those rows carry no refundNo, so all of them fall under returns and refunds is
    // empty.
    const model = new RefundsModel({ hash: () => '#/refunds?state=returns', push: () => {} })
    await model.list.follow()
    expect(model.showsReturns).toBe(true)
    expect(model.refunds).toEqual([])
    expect(model.returns.map((r) => r.orderNo)).toContain(o.orderNo)
  })
})
