// The console's screens an operator works with day to day, at a desktop size against the real
// service: a goods deleted (the phone no longer finds it) and restored, paid orders shipped from a
// file of waybills, a banner uploaded that the phone's home then shows, and a dashboard card that
// opens the list it counts.
import path from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { PAID } from '../common/orders'
import { openDatabase } from '../server/db/index'
import { createOrder, customerIdOf } from '../server/testing/orders'
import { openDeskAs } from './desk'
import { ask, closeBrowser, frontPage, openPhone, snap } from './phone'

afterAll(closeBrowser)

/** Screenshots once the dialogs' fades are over. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await snap(page, name)
}

type Goods = { id: number; fTitle: string }
/**
 * Asks the service directly, without a page, and returns the titles of the first ten matches. The
 * journeys use it both to pick a goods and to tell whether that goods is on sale.
 */
const found = async (title: string) =>
  (
    await ask<{ rows: Goods[] }>('Wares/queryWares', {
      vars: { keyValue: title, fID: '0', rrow: '1', price1: '0', price2: '0', fPostage: '0' },
      offset: 0,
      limit: 10,
    })
  ).rows.map((g) => g.fTitle)

/** Paid orders of the demo customer, written into the shop's database as a payment leaves them. */
async function paidOrders(n: number): Promise<string[]> {
  // globalSetup publishes its data folder in E2E_DATA_DIR, so this second connection writes to the
  // database the running service reads, and the console lists the orders without any purchase on a
  // phone.
  const { db } = openDatabase({ dataDir: process.env.E2E_DATA_DIR ?? '' })
  try {
    const demo = await customerIdOf(db, 'demo')
    const made: string[] = []
    // Created one after another, so the numbers come back in creation order.
    for (let i = 0; i < n; i++) made.push((await createOrder(db, demo, { state: PAID })).orderNo)
    return made
  } finally {
    // Closes the connection even when creating an order throws, so no handle outlives the journey.
    await db.destroy()
  }
}

/**
 * hasText matches a part of the text, so 订单 is still found while its menu item also carries a
 * count.
 */
const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title }).click()

describe('the console at work', () => {
  it('deletes a goods after asking, which the phone then no longer finds, and restores it from 已删除', async () => {
    // The title comes from a live search, not from a fixed name; the journey needs at least one
    // goods on sale that matches 衬衫.
    const [title] = await found('衬衫')
    const { page } = await openDeskAs('owner', 'owner2026')
    await menu(page, '商品')
    await page.getByLabel('标题').fill(title)
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('button', { name: `删除 ${title}` }).click()
    const question = page.getByRole('dialog', { name: '删除商品' })
    await expect.poll(() => question.isVisible()).toBe(true)
    await look(page, 'console-goods-delete')
    // Looked up inside the dialog: names match by substring, so on the whole page 删除 would also
    // match the rows' own delete buttons.
    await question.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => page.getByText(`${title} 已删除`).isVisible()).toBe(true)
    // The service itself must have dropped the goods before the phone opens, or the phone's search
    // could still list it.
    await expect.poll(() => found(title)).not.toContain(title)

    // The phone's search finds it no longer.
    const phone = await openPhone('/')
    const main = frontPage(phone.page, 'main')
    await expect.poll(() => main.isVisible()).toBe(true)
    await main.getByPlaceholder('搜索商品').click()
    const search = frontPage(phone.page, 'search')
    await search.getByRole('searchbox').fill(title)
    await search.getByRole('button', { name: '搜索', exact: true }).last().click()
    await expect
      .poll(() => frontPage(phone.page, 'list').getByText('没有找到相关商品').isVisible())
      .toBe(true)
    await phone.context.close()

    await page.locator('.el-radio-button', { hasText: '已删除' }).click()
    // The list's filter is kept in the address; waiting for it ensures that the row counted next
    // belongs to the deleted list.
    await expect.poll(() => new URL(page.url()).hash).toContain('deleted=1')
    await expect.poll(() => page.locator('.el-table__row', { hasText: title }).count()).toBe(1)
    await look(page, 'console-goods-deleted')
    await page.getByRole('button', { name: `恢复 ${title}` }).click()
    await expect.poll(() => page.getByText(`${title} 已恢复`).isVisible()).toBe(true)
    // Restored off sale: back in the list, it goes on sale when the owner says so.
    await page.locator('.el-radio-button', { hasText: '商品列表' }).click()
    await page.locator('.el-table__row', { hasText: title }).locator('.el-switch').click()
    // Besides proving the sale, this leaves the goods findable again for other journeys on the
    // same database.
    await expect.poll(() => found(title)).toContain(title)
  })

  it('ships paid orders together from a file of waybills, after a preview of the rows it refuses', async () => {
    const [a, b] = await paidOrders(2)
    const { page } = await openDeskAs('clerk', 'clerk2026')
    await menu(page, '订单')
    // Two rows name the orders just made and the third names T404, an order that does not exist:
    // the preview must therefore count 2 to ship and 1 refused.
    const csv = `订单号,快递公司,运单号\r\n${a},顺丰速运,SF3000000001\r\n${b},京东物流,JD3000000002\r\nT404,顺丰速运,SF3000000003\r\n`
    // The file is handed straight to the input from memory, so no file chooser opens and nothing
    // is written to disk.
    await page.locator('[data-test="waybill-file"]').setInputFiles({
      name: '运单.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    })
    const dialog = page.getByRole('dialog', { name: '批量发货（导入运单）' })
    await expect
      .poll(() => dialog.locator('[data-test="waybill-summary"]').textContent())
      .toBe('可发货 2 单；1 行有误，不会发货')
    expect(await dialog.getByText('订单号「T404」不存在').isVisible()).toBe(true)
    await look(page, 'console-waybills-preview')
    // The refused row does not block the others: confirming ships the two good ones.
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => page.getByText('已发货 2 单').isVisible()).toBe(true)
    await page.getByRole('tab', { name: '已发货' }).click()
    const shipped = page.locator('[data-test="order-list"] .el-table__row', { hasText: a })
    await expect.poll(() => shipped.textContent()).toContain('SF3000000001')
    expect(await shipped.textContent()).toContain('已发货')
  })

  it('uploads a banner picture, which the phone’s home then shows', async () => {
    const { page } = await openDeskAs('owner', 'owner2026')
    await menu(page, '首页')
    await page.getByRole('button', { name: '添加图片' }).first().click()
    const dialog = page.getByRole('dialog', { name: '添加图片' })
    // Draws a plain 1500×600 picture on the spot, so the journey needs no image file.
    const png = await sharp({ create: { width: 1500, height: 600, channels: 3, background: '#2a7ae2' } })
      .png()
      .toBuffer()
    await dialog
      .locator('[data-test="picture-file"]')
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png })
    // The address field is read once, without retrying, so the preview has to be there first.
    await expect.poll(() => dialog.locator('[data-test="picture-preview"]').isVisible()).toBe(true)
    const image = await dialog.getByLabel('图片地址').inputValue()
    // The stored name is 32 hex digits followed by -l, not banner.png; the extension is left open.
    expect(image).toMatch(/^\/media\/pic\/[0-9a-f]{32}-l\./)
    await dialog.getByPlaceholder('图片的文字说明').fill('上新')
    await look(page, 'console-banner-upload')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The phone opens only after the dialog has closed, so that its home loads with the banner
    // saved.
    await expect.poll(() => dialog.isVisible()).toBe(false)

    const phone = await openPhone('/')
    // Matches the end of src by file name alone, whatever host or folder precedes it. The check
    // below asks for more than zero, as a carousel may repeat a slide.
    const banner = frontPage(phone.page, 'main').locator(
      `[data-testid="carousel1"] img[src$="${path.basename(image)}"]`,
    )
    await expect.poll(() => banner.count()).toBeGreaterThan(0)
    await phone.context.close()
  })

  it('opens 待发货 from the dashboard’s card, listing the orders it counts', async () => {
    // Made before the console opens, so the card has at least this order to count.
    const [orderNo] = await paidOrders(1)
    const { page } = await openDeskAs('owner', 'owner2026')
    const card = page.locator('[data-test="figure-waitingShipment"]')
    await expect.poll(() => card.isVisible()).toBe(true)
    await card.click()
    // The card must open the orders with the tab already chosen in the address, not just the
    // orders page.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/orders?tab=DFH')
    await expect.poll(() => page.locator('.el-tabs__item.is-active').textContent()).toBe('待发货')
    await expect
      .poll(() => page.locator('[data-test="order-list"] .el-table__row', { hasText: orderNo }).count())
      .toBe(1)
    const row = page.locator('[data-test="order-list"] .el-table__row', { hasText: orderNo })
    // Read without polling, which is fine once the row has been waited for. The exact name keeps
    // out buttons that merely contain 发货.
    expect(await row.getByRole('button', { name: '发货', exact: true }).isVisible()).toBe(true)
    await look(page, 'console-dashboard-to-orders')
  })
})
