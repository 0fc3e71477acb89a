// Stock on the phone: a sold-out size or colour says so before it is tapped, and the last piece of
// goods goes to the one customer who orders it; the other is told it is sold out.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, emptyCart, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone'

afterAll(closeBrowser)

// The demo shop's short goods, as the README names them.
const SOLD_OUT_SPEC_GOODS = 208
const LAST_PIECE_GOODS = 197

const detailAddress = (goodsID: number) => `${START}&page=detail&goodsID=${goodsID}`

/**
 * Signs the demo's second customer in behind the screens, as the sign-in screen leaves the phone,
 * with an empty cart and a delivery address (the demo gives her none).
 */
async function signInAsXiaolu(page: Page): Promise<void> {
  const answer = await post(page, 'Customer/queryCus', {
    vars: { userPhone: '13800000000', password: 'lumora2026' },
  })
  await page.evaluate((record) => localStorage.setItem('userUUID', JSON.stringify(record)), {
    userid: '13800000000',
    accountType: 'ISM',
    name: answer.rows[0].NICKNAME,
    headImg: '',
  })
  await emptyCart(page, '13800000000')
  const book = await post(page, 'Address/queryAddr', { vars: {}, offset: 0, limit: 10 })
  if (book.rows.length > 0) return
  const [fresh] = (await post(page, 'Address/getAddrById', { id: -1 })).rows
  const address = {
    ...fresh,
    RECNAME: '林小璐',
    MOBILE: '13800000000',
    AREANAME: '上海市 浦东新区',
    SHOPID: '310115',
    ADRESS: '世纪大道100号',
    ISDEF: '1',
  }
  expect((await post(page, 'Address/editAddr', { rows: [address] })).success).toBe(true)
}

async function openDetail(page: Page, goodsID: number) {
  await page.goto(detailAddress(goodsID))
  const detail = frontPage(page, 'detail')
  await expect.poll(() => detail.locator('.goods-title').isVisible()).toBe(true)
  return detail
}

describe('stock on the phone', () => {
  it('shows a sold-out specification sold out before it is tapped, and sells the others', async () => {
    const { context, page } = await openPhone(START)
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    const detail = await openDetail(page, SOLD_OUT_SPEC_GOODS)
    // The goods itself still sells: its buy buttons stand.
    expect(await detail.getByRole('button', { name: '立即购买' }).isVisible()).toBe(true)
    await detail.getByText('选择商品规格分类').click()
    const soldOut = detail.getByRole('button', { name: /白色 S/ })
    await expect.poll(() => soldOut.innerText()).toContain('已售罄')
    expect(await soldOut.isDisabled()).toBe(true)
    const others = detail.locator('.chip:not(.sold-out)')
    expect(await others.count()).toBe(3)
    for (const chip of await others.all()) expect(await chip.isDisabled()).toBe(false)
    await snap(page, 'stock-sold-out-choice')
    await context.close()
  })

  it('gives the last piece to the customer who orders it, and tells the other it is sold out', async () => {
    // 小璐 puts the last piece into her cart first and ticks it: the cart holds no stock.
    const xiaolu = await openPhone(START)
    await expect.poll(() => frontPage(xiaolu.page, 'main').isVisible()).toBe(true)
    await signInAsXiaolu(xiaolu.page)
    const herDetail = await openDetail(xiaolu.page, LAST_PIECE_GOODS)
    const title = await herDetail.locator('.goods-title').innerText()
    await herDetail.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => xiaolu.page.getByText('已加入购物车').isVisible()).toBe(true)
    await herDetail.getByRole('button', { name: '购物车', exact: true }).click()
    const herCart = xiaolu.page.locator('.cart')
    await expect.poll(() => herCart.getByText('购物车（1）').isVisible()).toBe(true)
    await herCart.getByText('全选').click()
    const herSettle = herCart.getByText('结算(1)')
    await expect.poll(() => herSettle.isVisible()).toBe(true)

    // The demo customer buys it and places the order.
    const demo = await openPhone(`${START}&shell=sandbox`)
    await expect.poll(() => frontPage(demo.page, 'main').isVisible()).toBe(true)
    await signInAsDemo(demo.page)
    const detail = await openDetail(demo.page, LAST_PIECE_GOODS)
    await detail.getByRole('button', { name: '立即购买' }).click()
    const cart = demo.page.locator('.cart')
    await expect.poll(() => cart.getByText('购物车（1）').isVisible()).toBe(true)
    // One piece is all there is: the plus button stops there.
    expect(await cart.getByRole('button', { name: '增加' }).isDisabled()).toBe(true)
    // 立即购买 leaves the row it added ticked.
    await cart.getByText('结算(1)').click()
    const order = frontPage(demo.page, 'order')
    await expect.poll(() => order.getByText('收货人：', { exact: false }).first().isVisible()).toBe(true)
    await order.getByRole('button', { name: '付 款' }).click()
    await expect.poll(() => frontPage(demo.page, 'pay').isVisible()).toBe(true)

    // 小璐's 结算 names it sold out before any confirmation; her row can no longer be ticked.
    await herSettle.click()
    await expect.poll(() => xiaolu.page.getByText(`「${title}」该商品已售罄`).isVisible()).toBe(true)
    expect(await frontPage(xiaolu.page, 'order').count()).toBe(0)
    await expect.poll(() => herCart.locator('.cart-stock').innerText()).toBe('该商品已售罄')
    await herCart.getByText('全选').click()
    await expect.poll(() => herCart.getByText('结算(0)').isVisible()).toBe(true)
    await herCart.getByRole('checkbox', { name: `选择 ${title}` }).click()
    expect(await herCart.getByText('结算(0)').isVisible()).toBe(true)
    await snap(xiaolu.page, 'stock-sold-out-cart-row')

    // On the detail it is sold out too, and nothing was ordered for her.
    const again = await openDetail(xiaolu.page, LAST_PIECE_GOODS)
    await expect.poll(() => again.getByRole('button', { name: '已售罄' }).isVisible()).toBe(true)
    expect(await again.getByRole('button', { name: '加入购物车' }).count()).toBe(0)
    expect(await again.getByRole('button', { name: '立即购买' }).count()).toBe(0)
    await snap(xiaolu.page, 'stock-sold-out-goods')
    expect(
      (await post(xiaolu.page, 'MyOrder/queryOrders', { vars: { orderState: '' }, offset: 0, limit: 10 }))
        .rows,
    ).toEqual([])
    await xiaolu.context.close()
    await demo.context.close()
  })
})
