// 订单's area against the real service in-process: the order opened over the list, and the packing
// slips printed for real orders, one that no longer exists told by its number.
import { beforeEach, describe, expect, it } from 'vitest'
import { PAID } from '../../../common/orders.ts'
import { createOrder, customerIdOf } from '../../../server/testing/orders.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { OrdersAreaModel } from './OrdersAreaModel.ts'
import { PRINT_MAX } from './PackingSlipsModel.ts'

const service = consoleServiceTest()
/**
 * Reassigned by each call of area(), so a test reads only what its own model pushed and printed,
 * and must call area() before looking at either.
 */
let pushed: string[] = []
let printed: string[][] = []

/**
 * Builds the model on a fake address bar, whose hash stays '#/orders' whatever is pushed, and a
 * printer that notes the slips' order numbers at the moment it is called. Were the printer called
 * before the new slips were set, the old or empty list would be recorded.
 */
function area() {
  pushed = []
  printed = []
  const bar: AddressBar = { hash: () => '#/orders', push: (h) => pushed.push(h) }
  const model: OrdersAreaModel = new OrdersAreaModel(() => {
    printed.push(model.slips.slips.map((s) => s.orderNo))
  }, bar)
  return model
}

/**
 * The offset is written out so the instant doesn't depend on the machine's time zone; the slip
 * below expects it back as 10:00:00.
 */
const PLACED = Date.parse('2027-01-04T10:00:00+08:00')

/**
 * The first order has a second phone and a line without a spec, so its slip shows the joined
 * phones and the dash.
 */
async function twoOrders() {
  const demo = await customerIdOf(service.shop.db, 'demo')
  const first = await createOrder(service.shop.db, demo, {
    state: PAID,
    createdAt: PLACED,
    recPhone: '021-55550000',
    lines: [
      { wareId: 3, title: '纯棉衬衫 白色', specLabel: 'L', quantity: 2 },
      { wareId: 5, title: '帆布鞋', quantity: 1 },
    ],
  })
  // No recPhone here: the slip must then show the mobile alone, with no trailing separator.
  const second = await createOrder(service.shop.db, demo, {
    state: PAID,
    lines: [{ wareId: 7, title: '保温杯 500ml', specLabel: '蓝色', quantity: 3 }],
  })
  return [first.orderNo, second.orderNo]
}

beforeEach(() => signInAs('clerk'))

describe('订单', () => {
  it('should open an order over the list for its next move, and close it again', () => {
    const model = area()
    model.open('20270104100000000001', 'ship')
    // The move 'ship' stays in the model; the address carries just the order.
    expect([model.list.shown, model.next, pushed]).toEqual([
      '20270104100000000001',
      'ship',
      ['#/orders?order=20270104100000000001'],
    ])
    model.close()
    expect([model.list.shown, model.next, pushed.at(-1)]).toEqual(['', undefined, '#/orders'])
  })

  it('should print a slip for each order with its recipient, address and lines, once all are shown', async () => {
    const model = area()
    const [first, second] = await twoOrders()
    await model.print([first, second])
    // One inner array means one call of the printer, with both slips already in place.
    expect(printed).toEqual([[first, second]])
    expect(model.slips.slips[0]).toEqual({
      orderNo: first,
      title: 'Lumora 发货单',
      placedAt: '2027-01-04 10:00:00',
      recipient: '张三',
      phone: '13900000000 / 021-55550000',
      address: '上海市 浦东新区 世纪大道100号（200120）',
      lines: [
        { title: '纯棉衬衫 白色', spec: 'L', quantity: 2 },
        { title: '帆布鞋', spec: '—', quantity: 1 },
      ],
      remark: '无',
    })
    expect(model.slips.slips[1]).toMatchObject({
      phone: '13900000000',
      lines: [{ title: '保温杯 500ml', spec: '蓝色', quantity: 3 }],
    })
    expect(service.told).toEqual([])
  })

  it('should tell an order that no longer exists by its number and still print the others', async () => {
    const model = area()
    const [first, second] = await twoOrders()
    // The unknown number stands between the two real ones, so a failed read must neither stop the
    // later one nor disturb the order of the slips.
    await model.print([first, '20991231000000000000', second])
    expect(printed).toEqual([[first, second]])
    expect(service.told).toEqual([
      { kind: 'failure', text: '订单 20991231000000000000 的发货单未能打印：该订单不存在' },
    ])
  })

  it('should print nothing, keeping the slips shown before, when no order can be read', async () => {
    const model = area()
    const [first] = await twoOrders()
    await model.print([first])
    await model.print(['20991231000000000000', '20991231000000000001'])
    // The second print returns before it replaces the slips or calls the printer, so the first
    // run's single entry and slip remain.
    expect([printed, model.slips.slips.map((s) => s.orderNo)]).toEqual([[[first]], [first]])
    // Both reads fail for the same reason, which is told once after the two numbers.
    expect(service.told.map((t) => t.text)).toEqual([
      '订单 20991231000000000000、20991231000000000001 的发货单未能打印：该订单不存在',
    ])
  })

  it('should refuse more slips than one print takes, reading none of the orders', async () => {
    const model = area()
    const [first] = await twoOrders()
    // The same readable order 51 times, one over the limit of 50, so the count alone causes the
    // refusal.
    await model.print(Array(PRINT_MAX + 1).fill(first))
    expect([printed, model.slips.slips]).toEqual([[], []])
    expect(service.told.map((t) => t.text)).toEqual([`一次最多打印${PRINT_MAX}张发货单`])
  })
})
