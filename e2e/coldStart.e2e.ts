// A phone that has never seen the shop: what its first requests are. The first document is the
// app's own, so the app's scripts and styles are asked for once, straight away; a page opened by
// its address asks for its code before the requests its screen makes.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, frontPage, launchBrowser, START } from './phone'

afterAll(closeBrowser)

/**
 * A cold phone (no worker, empty cache) opening `address`, with every request it makes in order
 * and, in `events`, when each was asked for and when it was done.
 */
async function coldStart(
  address: string,
  events: string[] = [],
): Promise<{ page: Page; asked: string[]; dropped: string[] }> {
  const browser = await launchBrowser()
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: process.env.E2E_BASE_URL,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const asked: string[] = []
  const dropped: string[] = []
  page.on('request', (r) => {
    asked.push(new URL(r.url()).pathname)
    events.push(`ask ${new URL(r.url()).pathname}`)
  })
  page.on('requestfinished', (r) => events.push(`done ${new URL(r.url()).pathname}`))
  page.on('requestfailed', (r) => dropped.push(new URL(r.url()).pathname))
  await page.goto(address)
  return { page, asked, dropped }
}

describe('a cold start', () => {
  it("asks for the app's scripts and styles once each, from the first document on", async () => {
    const { page, asked, dropped } = await coldStart('/?from=share#top')
    await expect.poll(() => frontPage(page, 'main').locator('.goods-item').count()).toBeGreaterThan(1)
    expect(page.url()).toContain(START)
    const assets = asked.filter((p) => p.startsWith('/assets/'))
    expect(assets.length).toBeGreaterThan(0)
    expect(assets.filter((p, i) => assets.indexOf(p) !== i)).toEqual([])
    expect(dropped).toEqual([])
    // No second document on the way to the start page.
    expect(asked.filter((p) => p.endsWith('.html') || p === '/')).toEqual(['/'])
    await page.context().close()
  })

  it("paints home's frame before the app's code has come, and none under a page an address opens", async () => {
    const browser = await launchBrowser()
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      baseURL: process.env.E2E_BASE_URL,
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    let holdCode = true
    await page.route(/\/assets\/app-[^/]+\.js$/, (route) => (holdCode ? route.abort() : route.continue()))
    await page.goto('/')
    await expect.poll(() => page.locator('.first-paint').getByText('搜索商品').isVisible()).toBe(true)
    await page.goto('/?page=detail&goodsID=1')
    expect(await page.locator('.first-paint').count()).toBe(1)
    expect(await page.locator('.first-paint').isVisible()).toBe(false)
    // The app draws its own first screen in the frame's place.
    holdCode = false
    await page.goto('/')
    await expect.poll(() => frontPage(page, 'main').locator('.goods-item').count()).toBeGreaterThan(1)
    expect(await page.locator('.first-paint').count()).toBe(0)
    await context.close()
  })

  it("asks for the goods detail's code before the goods", async () => {
    const { page, asked } = await coldStart('/?page=detail&goodsID=1')
    await expect.poll(() => frontPage(page, 'detail').locator('.goods-title').count()).toBe(1)
    const code = asked.findIndex((p) => /^\/assets\/detail-[^/]+\.js$/.test(p))
    expect(code).toBeGreaterThan(-1)
    expect(code).toBeLessThan(asked.indexOf('/api/Wares/loadWareById'))
    await page.context().close()
  })

  it("asks for a search's goods once, beside the list's code", async () => {
    const events: string[] = []
    const { page, asked } = await coldStart(`/?page=list&keyValue=${encodeURIComponent('手机')}`, events)
    await expect.poll(() => frontPage(page, 'list').locator('.goods-item').count()).toBeGreaterThan(0)
    expect(asked.filter((p) => p === '/api/Wares/queryWares')).toHaveLength(1)
    const code = events.findIndex((e) => /^done \/assets\/list-[^/]+\.js$/.test(e))
    expect(code).toBeGreaterThan(-1)
    expect(events.indexOf('ask /api/Wares/queryWares')).toBeLessThan(code)
    await page.context().close()
  })
})
