import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { ask, closeBrowser, frontPage, openPhone, snap } from './phone'

afterAll(closeBrowser)

type Picture = { id: number; fImgUrl: string; fUrl: string }
type Goods = { fID: number; fTitle: string; calcPriceText: string }

async function homeShown(page: Page) {
  const main = frontPage(page, 'main')
  await expect.poll(() => main.isVisible()).toBe(true)
  await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
  return main
}

const imageSources = (images: Locator) =>
  images.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))

/** Taps the banner of the given picture; autoplay may have moved it aside, so the tap goes to the slide itself. */
async function tapBanner(page: Page, banner: Picture) {
  const slide = frontPage(page, 'main').locator('[data-testid="carousel1"] .van-swipe-item', {
    has: page.locator(`img[src$="${banner.fImgUrl}"]`),
  })
  await slide.first().dispatchEvent('click')
}

describe('the home screen of the demo shop', () => {
  it('shows the banners, the four promotion images and the hot goods', async () => {
    const banners = (await ask<{ rows: Picture[] }>('Promo/loadC09Img')).rows
    const promos = (await ask<{ rows: Picture[] }>('Promo/loadC11Img')).rows
    const hot = (await ask<{ rows: Goods[] }>('Wares/queryHotWares', { vars: {}, offset: 0, limit: 6 })).rows
    expect(banners.length).toBeGreaterThan(1)
    expect(promos.length).toBeGreaterThanOrEqual(4)

    const { context, page } = await openPhone('/')
    const main = await homeShown(page)
    await expect.poll(() => main.getByPlaceholder('搜索商品').isVisible()).toBe(true)
    await expect
      .poll(() =>
        imageSources(frontPage(page, 'main').locator('[data-testid="carousel1"] .van-swipe-item img')),
      )
      .toEqual(banners.map((b) => b.fImgUrl))
    await expect
      .poll(() => imageSources(frontPage(page, 'main').locator('[data-testid="hotImgs"] img')))
      .toEqual(promos.slice(0, 4).map((p) => p.fImgUrl))
    await expect.poll(() => main.getByText('热销商品').isVisible()).toBe(true)
    await expect.poll(() => main.getByText(hot[0].fTitle).isVisible()).toBe(true)
    await expect.poll(() => main.getByText(hot[1].fTitle).isVisible()).toBe(true)
    await expect.poll(() => main.getByText(hot[0].calcPriceText).first().isVisible()).toBe(true)
    await snap(page, 'home')

    await main.getByPlaceholder('搜索商品').click()
    await expect.poll(() => frontPage(page, 'search').isVisible()).toBe(true)
    await context.close()
  })

  it('opens the goods of a banner with t = 1 and its id, under its picture strip', async () => {
    const banners = (await ask<{ rows: Picture[] }>('Promo/loadC09Img')).rows
    const banner = banners.find((b) => b.fUrl)!
    const strip = (
      await ask<{ rows: { fImgUrl: string }[] }>('Wares/loadC10C12Img', { findId: banner.id, findType: '1' })
    ).rows
    const promoGoods = (
      await ask<{ rows: Goods[] }>('Wares/queryPromoWares', {
        vars: { findId: String(banner.id), findType: '1' },
        offset: 0,
        limit: 6,
      })
    ).rows
    expect(strip.length).toBeGreaterThan(0)
    expect(promoGoods.length).toBeGreaterThan(0)

    const { context, page } = await openPhone('/')
    await homeShown(page)
    await tapBanner(page, banner)
    const hotList = frontPage(page, 'hotList')
    await expect.poll(() => hotList.isVisible()).toBe(true)
    const url = new URL(page.url())
    expect([url.searchParams.get('page'), url.searchParams.get('t'), url.searchParams.get('p')]).toEqual([
      'hotList',
      '1',
      String(banner.id),
    ])
    // The page's chunk may still be on its way when its layer shows.
    await expect.poll(() => hotList.getByText('优惠商品一览').isVisible()).toBe(true)
    await expect
      .poll(() => imageSources(frontPage(page, 'hotList').locator('[data-testid="carousel1"] img')))
      .toEqual(strip.map((s) => s.fImgUrl))
    await expect.poll(() => hotList.getByText(promoGoods[0].fTitle).isVisible()).toBe(true)
    await snap(page, 'hotList')

    // A goods item leads to its detail.
    await hotList.getByText(promoGoods[0].fTitle).click()
    await expect.poll(() => frontPage(page, 'detail').isVisible()).toBe(true)
    expect(new URL(page.url()).searchParams.get('goodsID')).toBe(String(promoGoods[0].fID))
    await context.close()
  })

  it('keeps the promotion list style across a reload of the client', async () => {
    const banners = (await ask<{ rows: Picture[] }>('Promo/loadC09Img')).rows
    const banner = banners.find((b) => b.fUrl)!
    const { context, page } = await openPhone('/')
    await homeShown(page)
    await tapBanner(page, banner)
    const hotList = frontPage(page, 'hotList')
    await expect.poll(() => hotList.locator('[data-style="oneColList"]').isVisible()).toBe(true)
    await hotList.getByTestId('listStyleBtn').click()
    await expect.poll(() => hotList.locator('[data-style="twoColList"]').isVisible()).toBe(true)
    await snap(page, 'hotList-two-columns')
    await hotList.getByText('优惠商品一览').click()
    await expect.poll(() => hotList.count()).toBe(0)

    await page.goto('/')
    await homeShown(page)
    await tapBanner(page, banner)
    await expect
      .poll(() => frontPage(page, 'hotList').locator('[data-style="twoColList"]').isVisible())
      .toBe(true)
    expect(await frontPage(page, 'hotList').getByTestId('listStyleBtn').getAttribute('class')).toContain(
      'van-icon-apps-o',
    )
    await context.close()
  })
})
