// The console's orders at a desktop size: the demo customer buys and pays on the phone, a clerk
// finds the paid order, opens it and ships it with a courier and a waybill; the phone's order
// then shows it on its way, and a corrected courier shows in the order's record.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openDeskAs } from './desk.ts'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone.ts'
import { buy, goodsWithoutSpecs } from './shopping.ts'

afterAll(closeBrowser)

/**
 * Used for the first opening and again for the order's address at the end, so both loads run with
 * the same shell setting.
 */
const APP = `${START}&shell=sandbox`

/** Screenshots once the drawer's and dialogs' fades are over. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await snap(page, name)
}

describe('the console orders', () => {
  it('lets a clerk find a paid order, open it and ship it, which the phone then shows', async () => {
    const phone = await openPhone(APP)
    await expect.poll(() => frontPage(phone.page, 'main').isVisible()).toBe(true)
    await signInAsDemo(phone.page)
    const [goodsID] = await goodsWithoutSpecs(phone.page)
    await buy(phone.page, goodsID)
    const mine = await post(phone.page, 'MyOrder/queryOrders', {
      vars: { userid: 'demo', userType: 'ISM', orderState: '' },
      offset: 0,
      limit: 6,
    })
    const { ORDERID: orderId, ORDERSOURCE: orderNo } = mine.rows[0]

    const { page } = await openDeskAs('clerk', 'clerk2026')
    await page.locator('.el-menu-item', { hasText: '订单' }).click()
    await page.getByRole('tab', { name: '待发货' }).click()
    const list = page.locator('[data-test="order-list"]')
    const row = list.locator('.el-table__row', { hasText: orderNo })
    await expect.poll(() => row.isVisible()).toBe(true)
    await page.getByLabel('搜索').fill(orderNo)
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => list.locator('.el-table__row').count()).toBe(1)
    expect(await row.textContent()).toContain('待发货')
    await look(page, 'console-orders-list')

    await row.getByRole('button', { name: orderNo }).click()
    const drawer = page.getByRole('dialog', { name: `订单 ${orderNo}` })
    await expect.poll(() => drawer.locator('[data-test="order-state"]').textContent()).toContain('待发货')
    await expect.poll(() => drawer.getByText('微信支付').isVisible()).toBe(true)
    await look(page, 'console-order-page')

    await drawer.getByRole('button', { name: '发货', exact: true }).click()
    const ship = page.getByRole('dialog', { name: '发货' })
    await ship.locator('.el-select').click()
    await page.getByRole('option', { name: '中通快递' }).click()
    // A waybill that is not one: told beside the field, nothing is sent.
    await ship.getByLabel('运单号').fill('ZT-1')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => ship.getByText('运单号须为6到32位字母或数字').isVisible()).toBe(true)
    await ship.getByLabel('运单号').fill('ZT7700112233')
    await look(page, 'console-order-ship')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => page.getByText(`订单 ${orderNo} 已发货`).isVisible()).toBe(true)
    await expect.poll(() => drawer.locator('[data-test="order-state"]').textContent()).toContain('已发货')
    expect(await drawer.locator('[data-test="order-shipment"]').textContent()).toBe('中通快递 ZT7700112233')
    const history = drawer.locator('.history')
    await expect.poll(() => history.getByText('订单状态：待发货 → 已发货').isVisible()).toBe(true)
    await look(page, 'console-order-shipped')
    // Shipped, it leaves the 待发货 list behind the drawer.
    await expect.poll(() => row.count()).toBe(0)

    // Its packing slip: only the slip goes to the printer, with the recipient and the goods.
    await page.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes')
    })
    await drawer.getByRole('button', { name: '打印发货单' }).click()
    await expect.poll(() => page.locator('body').getAttribute('data-printed')).toBe('yes')
    await page.emulateMedia({ media: 'print' })
    const slip = page.locator('[data-test="packing-slips"] .slip')
    await expect.poll(() => slip.isVisible()).toBe(true)
    expect(await slip.count()).toBe(1)
    expect(await slip.textContent()).toContain(`订单号：${orderNo}`)
    expect(await page.locator('.el-drawer').isVisible()).toBe(false)
    await snap(page, 'console-order-packing-slip')
    await page.emulateMedia({ media: 'screen' })

    await phone.page.goto(`${APP}&page=myOrderDetail&orderId=${orderId}`)
    const detail = frontPage(phone.page, 'myOrderDetail')
    await expect.poll(() => detail.getByText('快递公司：中通快递').isVisible()).toBe(true)
    await expect.poll(() => detail.getByText('快递单号：ZT7700112233').isVisible()).toBe(true)
    expect(await detail.getByRole('button', { name: '签收订单' }).count()).toBe(1)
    await snap(phone.page, 'console-orders-phone-shipped')

    // The courier was the wrong one: corrected, the order's record names both changes in words.
    await drawer.getByRole('button', { name: '修改运单' }).click()
    const fix = page.getByRole('dialog', { name: '修改运单' })
    await fix.locator('.el-select').click()
    await page.getByRole('option', { name: '顺丰速运' }).click()
    await fix.getByLabel('运单号').fill('SF1234567890')
    await fix.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('运单已修改').isVisible()).toBe(true)
    await expect.poll(() => history.getByText(/^修改运单/).isVisible()).toBe(true)
    expect(await history.getByText('快递公司：中通快递 → 顺丰速运').isVisible()).toBe(true)
    expect(await history.getByText('运单号：ZT7700112233 → SF1234567890').isVisible()).toBe(true)
    await look(page, 'console-order-waybill-fixed')
  })
})
