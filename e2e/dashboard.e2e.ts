// The owner keeps 概览 open at the shop's desk; a customer buys and pays on the phone in the
// sandbox shell, and the dashboard and the 订单 menu item count the new order without a reload.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openDeskAs } from './desk.ts'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone.ts'
import { buy } from './shopping.ts'

afterAll(closeBrowser)

/** A figure of the dashboard, as the card shows it. */
const figure = (desk: Page, key: string) =>
  desk.locator(`[data-test="figure-${key}"] [data-test="figure-value"]`).innerText()

/** The count on the 订单 menu item; 0 while it shows none. */
async function ordersBadge(desk: Page): Promise<number> {
  const badge = desk.locator('[data-test="orders-badge"] sup')
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText())
}

describe('the dashboard at the desk', () => {
  it("counts an order paid on the phone in today's orders and on the orders badge without a reload", async () => {
    const desk = await openDeskAs('owner', 'owner2026')
    await expect.poll(() => desk.page.locator('[data-test="figure-todayOrders"]').isVisible()).toBe(true)
    // The chart comes in its own chunk, after the figures.
    await expect.poll(() => desk.page.locator('.trend canvas').count()).toBeGreaterThan(0)
    await expect.poll(() => desk.page.getByText('近30天趋势').isVisible()).toBe(true)
    const ordersBefore = Number(await figure(desk.page, 'todayOrders'))
    const waitingBefore = Number(await figure(desk.page, 'waitingShipment'))
    await expect.poll(() => ordersBadge(desk.page)).toBe(waitingBefore)
    await snap(desk.page, 'dashboard-before')

    const phone = await openPhone(`${START}&shell=sandbox`)
    await expect.poll(() => frontPage(phone.page, 'main').isVisible()).toBe(true)
    await signInAsDemo(phone.page)
    const plain = (
      await post(phone.page, 'Wares/queryWares', { vars: { keyValue: '' }, offset: 0, limit: 40 })
    ).rows
    const specs = await Promise.all(
      plain.map(
        async (w: any) => (await post(phone.page, 'Wares/loadSpuById', { wareId: w.id })).rows.length,
      ),
    )
    const goodsID: number = plain.find((_w: any, i: number) => specs[i] === 0).id
    await buy(phone.page, goodsID)

    // The desk was not reloaded: the event of the payment brought the new figures.
    const news = { timeout: 15_000 }
    await expect.poll(() => desk.page.getByText('新订单已付款').isVisible(), news).toBe(true)
    await expect.poll(async () => Number(await figure(desk.page, 'todayOrders')), news).toBe(ordersBefore + 1)
    await expect.poll(() => ordersBadge(desk.page), news).toBe(waitingBefore + 1)
    expect(Number(await figure(desk.page, 'waitingShipment'))).toBe(waitingBefore + 1)
    expect(await figure(desk.page, 'todayTakings')).toMatch(/^¥[\d,]+\.\d\d$/)
    await expect
      .poll(() => desk.page.locator('[data-test="best-sellers"] .el-table__row').count())
      .toBeGreaterThan(0)
    await snap(desk.page, 'dashboard-after')
    await phone.context.close()
    await desk.context.close()
  })
})
