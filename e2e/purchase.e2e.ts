// A purchase, step by step, in the sandbox shell: goods of one promotion into the cart, the
// promotion total, settling, an address and an invoice, and paying two orders, one per channel.

import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { PAID } from '../common/orders'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone'

afterAll(closeBrowser)

const detailAddress = (goodsID: number) => `${START}&page=detail&goodsID=${goodsID}&shell=sandbox`
// The home banner of the 满100减20 promotion.
const REDUCTION_BANNER = 2

/** Puts one piece of a goods into the cart from its detail, choosing its first specification if it has any. */
async function addFromDetail(page: Page, goodsID: number, button: '加入购物车' | '立即购买'): Promise<void> {
  await page.goto(detailAddress(goodsID))
  const detail = frontPage(page, 'detail')
  await expect.poll(() => detail.locator('.goods-title').isVisible()).toBe(true)
  await detail.getByRole('button', { name: button }).first().click()
  const chooser = detail.getByText('详细分类', { exact: true })
  if (await chooser.isVisible().catch(() => false)) {
    await detail.locator('.chip').first().click()
    await detail.getByRole('button', { name: '确定' }).click()
  }
}

/** Adds one goods to the cart and buys the other, which leads to the cart: the cart, holding both. */
async function twoInCart(page: Page, first: number, second: number): Promise<Locator> {
  await addFromDetail(page, first, '加入购物车')
  await expect.poll(() => page.getByText('已加入购物车').isVisible()).toBe(true)
  await addFromDetail(page, second, '立即购买')
  const cart = page.locator('.cart')
  await expect.poll(() => cart.getByText('购物车（2）').isVisible()).toBe(true)
  return cart
}

/** Whether two boxes on the screen share any point. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = await Promise.all([a.boundingBox(), b.boundingBox()])
  if (!x || !y) throw new Error('not on the screen')
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height
}

/** Whether a button is big enough for a finger: at least 40 px each way. */
async function fingerSized(button: Locator): Promise<boolean> {
  const box = await button.boundingBox()
  return !!box && box.width >= 40 && box.height >= 40
}

async function payWith(page: Page, channel: '微信支付' | '支付宝', expected: number): Promise<void> {
  const pay = frontPage(page, 'pay')
  await expect.poll(() => pay.getByText(`付款合计：￥${expected}元`).isVisible()).toBe(true)
  await pay.getByText(channel, { exact: true }).click()
  const dialog = page.getByRole('dialog', {
    name: channel === '微信支付' ? '模拟微信支付' : '模拟支付宝支付',
  })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await snap(page, `purchase-sandbox-${channel === '微信支付' ? 'wechat' : 'alipay'}`)
  await dialog.getByRole('button', { name: '确认支付' }).click()
}

describe('a purchase in the sandbox shell', () => {
  it('buys goods of one promotion and pays two orders, one with each channel', async () => {
    const { context, page } = await openPhone(`${START}&shell=sandbox`)
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await signInAsDemo(page)
    const ordersBefore = (
      await post(page, 'MyOrder/queryOrders', { vars: { orderState: '' }, offset: 0, limit: 100 })
    ).rows.length
    const promo = await post(page, 'Wares/queryPromoWares', {
      vars: { findId: REDUCTION_BANNER, findType: '1' },
      offset: 0,
      limit: 20,
    })
    const [first, second, third, fourth] = promo.rows.map((r: any) => r.fID as number)

    // Two goods of one promotion; buying the second leads to the cart.
    const cart = await twoInCart(page, first, second)
    const rows = (await post(page, 'Shop/loadWares', { userId: 'demo', userType: 'ISM' })).rows
    expect(rows.map((r: any) => r.fPromo)).toEqual(['满100减20', '满100减20'])
    // The demo shop's first two goods of the promotion, one piece each: 85 + 508.9 = 593.9 reaches 100, so 20 off.
    expect(rows.map((r: any) => Number(r.fPrice)).sort((a: number, b: number) => a - b)).toEqual([85, 508.9])
    await cart.getByText('全选').click()
    await expect.poll(() => cart.locator('.cart-total').innerText()).toMatch(/￥573\.9\b/)
    await expect.poll(() => cart.getByText('结算(2)').isVisible()).toBe(true)
    await snap(page, 'purchase-cart')

    // Settle: the default address, then the other one; an invoice with the pre-filled title.
    await cart.getByText('结算(2)').click()
    const order = frontPage(page, 'order')
    await expect.poll(() => order.getByText('收货人：', { exact: false }).first().isVisible()).toBe(true)
    await order.getByRole('button', { name: '收货地址' }).click()
    const chooser = frontPage(page, 'chooseAddr')
    await expect.poll(() => chooser.isVisible()).toBe(true)
    const choices = chooser.locator('[data-testid="addrRow"]')
    await expect.poll(() => choices.count()).toBeGreaterThan(1)
    const other = (await choices.nth(1).locator('.address-lines__name').innerText()).trim()
    await choices.nth(1).getByRole('button', { name: '选择' }).click()
    await expect.poll(() => order.isVisible()).toBe(true)
    // The chosen address is the delivery address now.
    await expect.poll(() => order.locator('.order-addr').innerText()).toContain(other)
    await order.getByText('发票信息').click()
    await order.getByRole('switch', { name: '是否开票' }).click()
    await order.getByRole('combobox', { name: '发票内容' }).selectOption('明细')
    await snap(page, 'purchase-order')
    await order.locator('.order-detail-btn').click()
    await expect.poll(() => order.getByText('商品金额合计：').isVisible()).toBe(true)
    const barHeight = () => order.locator('.order-bar').evaluate((e) => e.clientHeight)
    await expect.poll(barHeight).toBe(178)
    await snap(page, 'purchase-breakdown')
    await order.getByRole('button', { name: '收起明细' }).click()
    await expect.poll(() => order.getByText('商品金额合计：').count()).toBe(0)
    await expect.poll(barHeight).toBe(48)
    const orderTotal = Number((await order.locator('.order-total .price').innerText()).replace('￥', ''))
    await order.getByRole('button', { name: '付 款' }).click()

    // WeChat: cancelled once, then paid; the order's rows are gone from the cart.
    const pay = frontPage(page, 'pay')
    await expect.poll(() => pay.isVisible()).toBe(true)
    await pay.getByText('微信支付', { exact: true }).click()
    await page.getByRole('dialog', { name: '模拟微信支付' }).getByRole('button', { name: '取消支付' }).click()
    await expect.poll(() => page.getByText('微信支付失败！').isVisible()).toBe(true)
    await payWith(page, '微信支付', orderTotal)
    await expect.poll(() => frontPage(page, 'pay').count()).toBe(0)
    await expect.poll(() => cart.getByText('购物车（0）').isVisible()).toBe(true)
    expect(await frontPage(page, 'order').count()).toBe(0)

    // A second order, paid with Alipay.
    await addFromDetail(page, third, '加入购物车')
    await addFromDetail(page, fourth, '立即购买')
    await expect.poll(() => cart.getByText('购物车（2）').isVisible()).toBe(true)
    await cart.getByText('全选').click()
    await cart.getByText('结算(2)').click()
    await expect.poll(() => order.isVisible()).toBe(true)
    const secondTotal = Number((await order.locator('.order-total .price').innerText()).replace('￥', ''))
    await order.getByRole('button', { name: '付 款' }).click()
    await payWith(page, '支付宝', secondTotal)
    await expect.poll(() => frontPage(page, 'pay').count()).toBe(0)
    await expect.poll(() => cart.getByText('购物车（0）').isVisible()).toBe(true)
    // Both orders are paid: the shop recorded each payment the sandbox provider confirmed.
    // Other journeys order as demo too: the newest two are this journey's.
    const listed = await post(page, 'MyOrder/queryOrders', {
      vars: { orderState: '' },
      offset: 0,
      limit: 100,
    })
    expect(listed.rows.length - ordersBefore).toBe(2)
    expect(listed.rows.slice(0, 2).map((r: any) => r.ORDER_STATE)).toEqual([PAID, PAID])
    await snap(page, 'purchase-done')
    await context.close()
  })

  it('keeps the back key off the bottom bars, and reloads the cart after a refused order', async () => {
    const { context, page } = await openPhone(`${START}&shell=sandbox`)
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await signInAsDemo(page)
    const wares = await post(page, 'Wares/queryWares', { vars: {}, offset: 0, limit: 2 })
    const [first, second] = wares.rows.map((r: any) => r.id as number)
    const cart = await twoInCart(page, first, second)
    const settle = cart.getByRole('button', { name: /^结算/ })
    // The row just bought at once is ticked: "结算" goes on at once.
    expect(await settle.getAttribute('aria-disabled')).toBe('false')
    await expect.poll(() => settle.innerText()).toMatch(/结算\(1\)/)

    // The sandbox's back key covers no bottom bar; dragged aside it stays there and presses nothing.
    const backKey = page.getByRole('button', { name: '返回键' })
    expect(await overlap(backKey, cart.locator('.cart-bar'))).toBe(false)
    for (const name of ['返回', '删除'])
      expect(await fingerSized(cart.getByRole('button', { name }))).toBe(true)
    const before = (await backKey.boundingBox())!
    await page.mouse.move(before.x + 20, before.y + 20)
    await page.mouse.down()
    await page.mouse.move(before.x - 100, before.y - 200, { steps: 5 })
    await page.mouse.up()
    const after = (await backKey.boundingBox())!
    expect([after.x, after.y]).toEqual([before.x - 120, before.y - 220])
    expect(await page.getByText('再按一次退出程序').isVisible()).toBe(false)
    await backKey.tap()
    await expect.poll(() => page.getByText('再按一次退出程序').isVisible()).toBe(true)

    await cart.getByText('全选').click()
    expect(await settle.getAttribute('aria-disabled')).toBe('false')
    await settle.click()
    const order = frontPage(page, 'order')
    await expect.poll(() => order.getByText('收货人：', { exact: false }).first().isVisible()).toBe(true)
    expect(await fingerSized(order.locator('.order-detail-btn'))).toBe(true)
    await order.locator('.order-detail-btn').click()
    await expect.poll(() => order.locator('.order-bar').evaluate((e) => e.clientHeight)).toBe(178)
    expect(await overlap(backKey, order.locator('.order-bar'))).toBe(false)
    expect(await fingerSized(order.getByRole('button', { name: '收起明细' }))).toBe(true)

    // The cart changes behind the screen: the service refuses the order, and backing out shows the cart as it is.
    const [row] = (await post(page, 'Shop/loadWares', { userId: 'demo', userType: 'ISM' })).rows
    const num = Number(row.fNumber) + 1
    const changed = { userId: 'demo', userType: 'ISM', WARE_ID: row.WARE_ID, SPU_PRO_ID: row.SPU_PRO_ID, num }
    expect((await post(page, 'Shop/updCnt', changed)).success).toBe(true)
    await order.getByRole('button', { name: '付 款' }).click()
    await expect.poll(() => page.getByText('生成订单失败').isVisible()).toBe(true)
    await order.locator('.van-nav-bar__left').click()
    await expect.poll(() => frontPage(page, 'order').count()).toBe(0)
    await expect.poll(() => cart.locator('.cart-number').first().innerText()).toBe(String(num))
    await snap(page, 'purchase-refused-back-in-cart')
    await context.close()
  })
})
