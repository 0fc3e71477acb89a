// The back of a phone browser, and of the shop installed on the home screen: a pop-over closes
// before its screen, the pay screen is left as its own back button leaves it, and the installed
// shop tells the exit notice before a back on main leaves it.

import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo } from './phone'
import { goodsWithoutSpecs } from './shopping'

afterAll(closeBrowser)

/**
 * isVisible reads the page at that moment and does not wait, so the poll does the waiting, for up
 * to 8000 ms.
 */
const loaded = (page: Page) =>
  expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)

/** Goods of the list's first page that have specifications to choose. */
async function goodsWithSpecs(page: Page): Promise<number> {
  // One request brings the candidates. The 40 rows stay under the service's largest page,
  // MAX_PAGE, which is 100.
  const { rows } = await post(page, 'Wares/queryWares', { vars: { keyValue: '' }, offset: 0, limit: 40 })
  // The goods are asked about one after another in list order, and the first with a specification
  // row ends the search. If the third goods is the first to have one, three calls are made.
  for (const w of rows)
    if ((await post(page, 'Wares/loadSpuById', { wareId: w.id })).rows.length > 0) return w.id
  // Throwing stops the test here, with the reason, instead of opening a detail page for an
  // undefined id.
  throw new Error('no goods with specifications')
}

/** The customer's newest order, left unpaid. */
async function newestOrder(page: Page): Promise<{ ORDERID: number }> {
  // With a limit of 1, the service's own order decides which order counts as the newest. A
  // customer without orders gives undefined, and the caller then fails on reading ORDERID.
  const answer = await post(page, 'MyOrder/queryOrders', {
    vars: { userid: 'demo', userType: 'ISM', orderState: '' },
    offset: 0,
    limit: 1,
  })
  return answer.rows[0]
}

describe('the browser back', () => {
  it('closes the specification chooser and the filter before their screens', async () => {
    const { context, page } = await openPhone(START)
    await signInAsDemo(page)
    const goodsID = await goodsWithSpecs(page)
    await page.goto(`${START}&page=detail&goodsID=${goodsID}`)
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.locator('.goods-title').isVisible()).toBe(true)
    await detail.getByRole('button', { name: '加入购物车' }).first().click()
    const chooser = detail.getByText('详细分类', { exact: true })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    // Opening the chooser must have added a history step of its own, so this back uses up that
    // step and the next one leaves the detail.
    await page.goBack()
    await expect.poll(() => chooser.isVisible()).toBe(false)
    // One read is enough, because the poll above has already seen the chooser go. What matters is
    // that the same back did not take the detail with it.
    expect(await detail.isVisible()).toBe(true)
    await page.goBack()
    // A count of 0 asks for more than being hidden: the screen has to be gone from the document.
    await expect.poll(() => frontPage(page, 'detail').count()).toBe(0)

    await page.goto(`${START}&page=list&keyValue=${encodeURIComponent('手机')}`)
    const list = frontPage(page, 'list')
    await list.getByRole('button', { name: '筛选' }).click()
    const filter = page.getByText('价格区间（元）')
    await expect.poll(() => filter.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => filter.isVisible()).toBe(false)
    expect(await list.isVisible()).toBe(true)
    await context.close()
  })

  it('leaves the pay screen as its back button does: never back to the confirmation, nor to the order detail', async () => {
    const { context, page } = await openPhone(START)
    await loaded(page)
    await signInAsDemo(page)
    // Goods without specifications go straight to the cart on 立即购买. Others would need a choice
    // made first, and the cart would not follow the click.
    const [goodsID] = await goodsWithoutSpecs(page)
    await page.goto(`${START}&page=detail&goodsID=${goodsID}`)
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.locator('.goods-title').isVisible()).toBe(true)
    await detail.getByRole('button', { name: '立即购买' }).first().click()
    const cart = page.locator('.cart')
    // Both this title and the 结算 button must show 1, so the goods just bought has to be the only
    // one counted in the cart.
    await expect.poll(() => cart.getByText('购物车（1）').isVisible()).toBe(true)
    await cart.getByText('结算(1)').click()
    const order = frontPage(page, 'order')
    await expect.poll(() => order.getByText('收货人：', { exact: false }).first().isVisible()).toBe(true)
    await order.getByRole('button', { name: '付 款' }).click()
    await expect.poll(() => frontPage(page, 'pay').isVisible()).toBe(true)

    // The confirmation lies just before the pay screen on the way here, so a plain step back would
    // show it again. The cart has to appear instead.
    await page.goBack()
    await expect.poll(() => frontPage(page, 'pay').count()).toBe(0)
    expect(await frontPage(page, 'order').count()).toBe(0)
    await expect.poll(() => cart.isVisible()).toBe(true)

    // Paid later from its detail: back from the pay screen leaves the detail too.
    const unpaid = await newestOrder(page)
    // Loading the address anew puts the order detail, not the confirmation, before the pay screen,
    // which is the second way in that must not be returned to.
    await page.goto(`${START}&page=myOrderDetail&orderId=${unpaid.ORDERID}`)
    const orderDetail = frontPage(page, 'myOrderDetail')
    await orderDetail.getByRole('button', { name: '支付订单' }).click()
    await expect.poll(() => frontPage(page, 'pay').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => frontPage(page, 'pay').count()).toBe(0)
    expect(await frontPage(page, 'myOrderDetail').count()).toBe(0)
    // The demo customer keeps no unpaid order from here: other journeys place theirs.
    const [placed] = (await post(page, 'MyOrder/loadOrderByOrderId', { orderId: unpaid.ORDERID })).rows
    // The cancel carries MODIFIED as loaded a moment ago, after the visit to the pay screen, so it
    // names the order's present state.
    const left = { orderId: unpaid.ORDERID, MODIFIED: placed.MODIFIED }
    expect(await post(page, 'MyOrder/cancelOrder', left)).toMatchObject({ success: true })
    await context.close()
  })
})

describe('the back of the shop installed on the home screen', () => {
  it('closes the screen in front, and on main tells the exit notice before a second back leaves', async () => {
    // The blank page comes first for two reasons: the script below must be in place before the
    // shop's first document runs, and the last back needs a page outside the shop to land on.
    const { context, page } = await openPhone('about:blank')
    await context.addInitScript(() => {
      // The browser's function is kept before it is replaced, so other media queries still get
      // their real answers and the replacement does not call itself.
      const own = window.matchMedia.bind(window)
      window.matchMedia = (query: string) =>
        query.includes('display-mode: standalone')
          ? ({
              matches: true,
              media: query,
              onchange: null,
              // The display mode does not change during the test, so listeners of both the newer
              // and the older kind are accepted and dropped.
              addEventListener() {},
              removeEventListener() {},
              addListener() {},
              removeListener() {},
              dispatchEvent: () => false,
            } as MediaQueryList)
          : own(query)
    })
    await page.goto(START)
    await loaded(page)
    const main = frontPage(page, 'main')
    const cards = main.locator('[data-testid="list1"] .goods-item')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await cards.nth(0).click()
    await expect.poll(() => frontPage(page, 'detail').isVisible()).toBe(true)

    const notice = page.getByText('再按一次退出程序')
    await page.goBack()
    await expect.poll(() => frontPage(page, 'detail').count()).toBe(0)
    // This back had a screen to close, so it must not count as the first of the two that leave the
    // shop.
    expect(await notice.isVisible()).toBe(false)
    await page.goBack()
    await expect.poll(() => notice.isVisible()).toBe(true)
    expect(page.url()).toContain(START)
    await page.goBack()
    // Three backs in all: the first closes the detail, the second shows the notice with the
    // address unchanged, and the third reaches the blank page the test began on.
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })
})
