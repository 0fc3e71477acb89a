// Shipping from a file of waybills against the real service in-process.
import { beforeEach, describe, expect, it } from 'vitest'
import { PAID, SHIPPED, UNPAID } from '../../../common/orders.ts'
import { createOrder, customerIdOf } from '../../../server/testing/orders.ts'
import { consoleCall } from '../../api.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { WaybillsModel } from './WaybillsModel.ts'

const service = consoleServiceTest()

const order = async (state: typeof PAID | typeof UNPAID) =>
  createOrder(service.shop.db, await customerIdOf(service.shop.db, 'demo'), { state })
const waybills = (lines: string[]) =>
  new File([`订单号,快递公司,运单号\r\n${lines.join('\r\n')}\r\n`], '运单.csv', { type: 'text/csv' })
/**
 * Asks the service again instead of the model, so it shows the order's stored state.
 */
const stateOf = async (orderNo: string) => (await consoleCall('Orders', 'detail', { orderNo })).order.state

beforeEach(() => signInAs('clerk'))

describe('批量发货', () => {
  it('should preview the refused rows with their reasons and ship the accepted ones once confirmed', async () => {
    const [paid, unpaid] = [await order(PAID), await order(UNPAID)]
    let shipped = 0
    // Counts calls of the callback, which comes once per confirmation and not once per order.
    const model = new WaybillsModel(() => shipped++)
    await model.choose(
      waybills([`${paid.orderNo},顺丰速运,SF1000000001`, `${unpaid.orderNo},顺丰速运,SF1000000002`]),
    )
    expect(model.summary).toBe('可发货 1 单；1 行有误，不会发货')
    expect(model.preview?.rows.map((r) => [r.line, r.accepted, r.reason])).toEqual([
      [2, true, ''],
      [3, false, '订单未付款，不能发货'],
    ])
    // Choosing a file must move no order; shipping waits for confirm().
    expect(await stateOf(paid.orderNo)).toBe(PAID)

    await model.confirm()
    expect([model.open, shipped]).toEqual([false, 1])
    expect(service.told).toEqual([{ kind: 'success', text: '已发货 1 单' }])
    expect(await stateOf(paid.orderNo)).toBe(SHIPPED)
  })

  it('should show a preview gone stale afresh, with the service’s reason', async () => {
    const paid = await order(PAID)
    const model = new WaybillsModel()
    await model.choose(waybills([`${paid.orderNo},京东物流,JD1000000001`]))
    // A second model previews and ships the same order, which leaves the first model holding a
    // token from before the change.
    const other = new WaybillsModel()
    await other.choose(waybills([`${paid.orderNo},京东物流,JD1000000001`]))
    await other.confirm()

    // The service refuses the old token as a whole, so this goes through the refusal and a new
    // preview, not through the model's own list of failed rows.
    await model.confirm()
    expect(model.open).toBe(true)
    expect(model.refusal).toBe('订单在预览之后有变化，请重新预览')
    // The row accepted in the first preview is now refused, since the order has shipped.
    expect(model.preview?.rows.map((r) => r.reason)).toEqual(['订单已发货'])
  })
})
