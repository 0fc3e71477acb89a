import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RETURN_TAB } from '../../common/consoleOrders.ts'
import type { DashboardSummary } from '../../common/dashboard.ts'
import {
  CANCELLED,
  NOT_RETURNABLE,
  PAID,
  RECEIVED,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
  UNPAID,
} from '../../common/orders.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { createOrder, customerIdOf, type TestOrder } from '../testing/orders.ts'
import { addTestWares, testWare } from '../testing/shopFixture.ts'
import { dashboardSummary } from './summary.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** The shop's midnight that starts "today"; in UTC it is still the day before. */
const TODAY = Date.parse('2026-12-20T00:00:00+08:00')
const NOW = TODAY + 10 * HOUR

let shop: ConsoleShop
let customerId: number

async function order(placedAt: number, o: TestOrder & { paidAt?: number | null }) {
  const made = await createOrder(shop.db, customerId, { createdAt: placedAt, freightFen: 0, ...o })
  if (o.paidAt !== undefined)
    await shop.db.updateTable('customer_order').set({ paid_at: o.paidAt }).where('id', '=', made.id).execute()
  return made
}

async function refund(orderId: number, state: 'failed' | 'succeeded', tradeNo: string) {
  const { id } = await shop.db
    .insertInto('payment')
    .values({ order_id: orderId, channel: 'WX', trade_no: tradeNo, amount_fen: 100, paid_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  await shop.db
    .insertInto('order_refund')
    .values({
      order_id: orderId,
      payment_id: id,
      refund_no: `R${tradeNo}`,
      channel: 'WX',
      amount_fen: 100,
      state,
      created_at: NOW,
      updated_at: NOW,
    })
    .execute()
}

beforeAll(async () => {
  shop = await startConsoleShop()
  customerId = await customerIdOf(shop.db, 'demo')
  await addTestWares(shop.db, [
    testWare(1, { title: '手机 新款', stock: 3 }),
    // Its own stock says nothing: its pieces are on its specifications.
    testWare(2, { title: '衬衫', stock: 0 }),
    testWare(3, { title: '耳机', stock: 100 }),
    testWare(4, { title: '下架的', stock: 0, status: 'Invalid' }),
  ])
  await shop.db
    .insertInto('ware_spec')
    .values([
      { ware_id: 2, label: '白色 S', stock: 0, position: 1 },
      { ware_id: 2, label: '白色 M', stock: 50, position: 2 },
    ])
    .execute()

  const line = (wareId: number, quantity: number, unitPriceFen = 1000, title?: string) => ({
    wareId,
    quantity,
    unitPriceFen,
    title,
  })
  // Placed at the shop's midnight: today's, though UTC still calls it yesterday.
  await order(TODAY, { state: PAID, lines: [line(1, 2, 9900, '手机 旧标题')] })
  // A millisecond before: yesterday's.
  const shipped = await order(TODAY - 1, { state: SHIPPED, lines: [line(2, 1, 5000)] })
  await order(TODAY + 9 * HOUR, { state: UNPAID })
  await order(TODAY + 9.5 * HOUR, { state: CANCELLED, paidAt: null })
  // Placed yesterday, paid this morning, and the customer asked to return it before it left.
  await order(TODAY - 2 * HOUR, {
    state: PAID,
    returnOrder: RETURN_PENDING,
    paidAt: TODAY + 8 * HOUR,
    lines: [line(2, 2, 3000)],
  })
  await order(TODAY - 10 * DAY, { state: RECEIVED, returnOrder: NOT_RETURNABLE, lines: [line(1, 5)] })
  // Refunded: paid that day all the same, but its pieces are not sold.
  const refunded = await order(TODAY - 5 * DAY, { state: REFUNDED, lines: [line(3, 100)] })
  // Before the thirty days.
  await order(TODAY - 30 * DAY + HOUR, { state: RECEIVED, lines: [line(3, 50)] })
  // On the first of the thirty days.
  await order(TODAY - 29 * DAY, { state: SHIPPED, lines: [line(2, 1, 5000)] })

  // The shop cancelled a paid order while its return was pending: nothing is left to decide.
  await order(TODAY - 3 * DAY, { state: CANCELLED, returnOrder: RETURN_PENDING })

  await refund(refunded.id, 'failed', 'T-failed')
  await refund(shipped.id, 'succeeded', 'T-done')
})
afterAll(() => shop.close())

describe('the dashboard summary', () => {
  let summary: DashboardSummary
  beforeAll(async () => {
    summary = await dashboardSummary(shop.db, { seesMoney: true, now: NOW })
  })

  it("counts today's orders by the shop's day: placed in any state, paid by when the payment came", () => {
    expect(summary.today).toEqual({ day: '2026-12-20', placed: 3, paid: 2, takingsFen: 19800 + 6000 })
    const yesterday = summary.trend.at(-2)
    expect(yesterday).toEqual({ day: '2026-12-19', placed: 2, paid: 1, takingsFen: 5000 })
  })

  it('covers thirty days ending today, with zeros for days without orders', () => {
    expect(summary.trend).toHaveLength(30)
    expect(summary.trend[0]).toEqual({ day: '2026-11-21', placed: 1, paid: 1, takingsFen: 5000 })
    expect(summary.trend[1]).toEqual({ day: '2026-11-22', placed: 0, paid: 0, takingsFen: 0 })
    expect(summary.trend.at(-1)?.day).toBe('2026-12-20')
    const days = summary.trend.map((d) => d.day)
    expect(new Set(days).size).toBe(30)
    // Ten orders, one placed before the thirty days.
    expect(summary.trend.reduce((n, d) => n + d.placed, 0)).toBe(9)
  })

  it('counts the orders to ship, the returns to decide and the failed refunds', () => {
    expect(summary.waitingShipment).toBe(1)
    expect(summary.pendingReturns).toBe(1)
    expect(summary.failedRefunds).toBe(1)
  })

  it('lists low stock of goods on sale, sold out first, by specification where there are any', () => {
    expect(summary.lowStock).toEqual({
      count: 2,
      soldOut: 1,
      rows: [
        { wareId: 2, title: '衬衫', spec: '白色 S', stock: 0 },
        { wareId: 1, title: '手机 新款', spec: '', stock: 3 },
      ],
    })
  })

  it('ranks the pieces sold in the thirty days, leaving refunded orders out, under the goods title of today', () => {
    expect(summary.bestSellers).toEqual([
      { wareId: 1, title: '手机 新款', pieces: 7, amountFen: 2 * 9900 + 5 * 1000 },
      { wareId: 2, title: '衬衫', pieces: 4, amountFen: 5000 + 6000 + 5000 },
    ])
  })
})

describe('Dashboard/summary', () => {
  it("gives the owner the shop's money and a clerk only the day's work", async () => {
    const owner = await shop.admin('Dashboard', 'summary', {}, await shop.signInStaff('owner', 'owner2026'))
    expect(owner.statusCode).toBe(200)
    const seen = owner.json() as DashboardSummary
    expect(seen.today.takingsFen).toEqual(expect.any(Number))
    expect(seen.failedRefunds).toBe(1)
    expect(seen.bestSellers[0].amountFen).toEqual(expect.any(Number))

    const clerk = await shop.admin('Dashboard', 'summary', {}, await shop.signInStaff('clerk', 'clerk2026'))
    const told = clerk.json() as DashboardSummary
    expect(told.waitingShipment).toBe(1)
    expect(told.lowStock.count).toBe(2)
    expect(told.failedRefunds).toBeNull()
    expect(told.trend.every((d) => d.takingsFen === null)).toBe(true)
    expect(told.bestSellers.every((b) => b.amountFen === null)).toBe(true)
    expect(told.bestSellers.map((b) => b.pieces)).toEqual(seen.bestSellers.map((b) => b.pieces))
  })
})

describe('the lists behind the cards', () => {
  it('list, filtered as each card counts, as many as the card says', async () => {
    const owner = await shop.signInStaff('owner', 'owner2026')
    const total = async (area: string, action: string, body: object) => {
      const res = await shop.admin(area, action, body, owner)
      expect(res.statusCode, res.body).toBe(200)
      return (res.json() as { total: number }).total
    }
    const summary = await dashboardSummary(shop.db, { seesMoney: true })
    expect([
      await total('Orders', 'list', { tab: PAID }),
      await total('Orders', 'list', { tab: RETURN_TAB }),
      await total('Refunds', 'pendingReturns', {}),
      await total('Refunds', 'list', { state: 'failed' }),
      await total('Dashboard', 'lowStock', {}),
    ]).toEqual([
      summary.waitingShipment,
      summary.pendingReturns,
      summary.pendingReturns,
      summary.failedRefunds,
      summary.lowStock.count,
    ])
    const res = await shop.admin('Dashboard', 'lowStock', { offset: 1, limit: 5 }, owner)
    expect(res.json().rows).toEqual(summary.lowStock.rows.slice(1))
  })
})
