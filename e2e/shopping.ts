// A customer's purchase through the phone's screens, as several journeys begin: one piece of a
// goods without specifications from its detail, through the cart and the confirmation, paid in
// the sandbox's WeChat Pay (or left unpaid on the pay screen).
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { frontPage, START } from './phone'

export async function buy(
  page: Page,
  goodsID: number,
  opts: { pay: boolean } = { pay: true },
): Promise<void> {
  await page.goto(`${START}&page=detail&goodsID=${goodsID}&shell=sandbox`)
  const detail = frontPage(page, 'detail')
  await expect.poll(() => detail.locator('.goods-title').isVisible()).toBe(true)
  await detail.getByRole('button', { name: '立即购买' }).first().click()
  const cart = page.locator('.cart')
  await expect.poll(() => cart.getByText('购物车（1）').isVisible()).toBe(true)
  // Bought at once: its row is ticked already.
  await cart.getByText('结算(1)').click()
  const order = frontPage(page, 'order')
  await expect.poll(() => order.getByText('收货人：', { exact: false }).first().isVisible()).toBe(true)
  await order.getByRole('button', { name: '付 款' }).click()
  const pay = frontPage(page, 'pay')
  await expect.poll(() => pay.isVisible()).toBe(true)
  if (!opts.pay) {
    await pay.locator('.van-nav-bar__left').click()
    await expect.poll(() => frontPage(page, 'pay').count()).toBe(0)
    return
  }
  await pay.getByText('微信支付', { exact: true }).click()
  const sandbox = page.getByRole('dialog', { name: '模拟微信支付' })
  await expect.poll(() => sandbox.isVisible()).toBe(true)
  await sandbox.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => frontPage(page, 'pay').count()).toBe(0)
}
