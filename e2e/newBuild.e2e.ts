// The shop across a deploy: windows left open hear of the new version, and each comes onto it,
// the one that did not take the update too; the operator console is no part of the phone's
// installed app, so a deploy reaches it at its next reload.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPDATE_CHECK_MS, UPDATE_TEXT } from '../client/offline/register'
import { PAGE_FETCH_FAILED } from '../client/platform/lazyPage'
import { deployNewBuild, type OwnShop, startOwnShop } from './deploy'
import { signInToDesk } from './desk'
import { closeBrowser, frontPage, launchBrowser, START } from './phone'

let shop: OwnShop

beforeAll(async () => {
  shop = await startOwnShop()
})
afterAll(async () => {
  // The shop first: closing a browser left hanging by a failed journey may outlast the hook.
  shop?.stop()
  await closeBrowser()
})

async function phoneContext(): Promise<BrowserContext> {
  const browser = await launchBrowser()
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: shop.base,
  })
}

/** A window of the installed app, its home shown and the worker in charge of it. */
async function openWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  await page.goto('/')
  await expect.poll(() => frontPage(page, 'main').locator('.goods-item').count()).toBeGreaterThan(1)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  return page
}

/** The build a window runs: its document's entry script. */
const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))

/** The paths of the phone worker's precache. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })

/** The scripts and styles a document of the service names, and every chunk they name, on and on. */
async function filesOf(document: string): Promise<Set<string>> {
  const html = await (await fetch(shop.base + document)).text()
  const files = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]))
  const seen = new Set<string>()
  for (let more = [...files]; more.length > 0; ) {
    const file = more.pop() as string
    if (seen.has(file) || !file.endsWith('.js')) continue
    seen.add(file)
    const code = await (await fetch(shop.base + file)).text()
    for (const m of code.matchAll(/(?:assets\/|\.\/)([\w-]+\.(?:js|css))/g)) {
      const named = `/assets/${m[1]}`
      if (!files.has(named)) more.push(named)
      files.add(named)
    }
  }
  return files
}

describe('a new build deployed under open windows', () => {
  it("keeps the console out of the phone's worker, so that a deploy reaches the console", async () => {
    const context = await phoneContext()
    const phone = await openWindow(context)
    const phoneFiles = await filesOf(START.split('?')[0])
    const consoleOnly = [...(await filesOf('/admin/'))].filter((f) => !phoneFiles.has(f))
    expect(consoleOnly.length).toBeGreaterThan(10)
    const kept = await precached(phone)
    expect(kept).toContain(START.split('?')[0])
    expect(kept.filter((p) => p.startsWith('/admin/') || consoleOnly.includes(p))).toEqual([])

    const desk = await context.newPage()
    await desk.goto('/admin/')
    await signInToDesk(desk, 'owner', 'owner2026')
    const before = await buildOf(desk)
    deployNewBuild(shop.clientDir, /^OverviewArea-/)
    await desk.reload()
    await expect.poll(() => buildOf(desk)).not.toBe(before)

    // Left open across the next deploy, the console steps onto it when an area it opens is gone.
    const open = await buildOf(desk)
    await (await context.newCDPSession(desk)).send('Network.clearBrowserCache')
    deployNewBuild(shop.clientDir, /^OrdersArea-/)
    await desk.locator('.el-menu-item', { hasText: '订单' }).click()
    await expect
      .poll(() => desk.locator('[data-test="order-list"]').isVisible(), { timeout: 15_000 })
      .toBe(true)
    expect(await buildOf(desk)).not.toBe(open)
    await context.close()
  })

  it('tells every open window of it, and a window that did not take it comes onto it when it needs a chunk', async () => {
    const context = await phoneContext()
    await context.clock.install()
    const taking = await openWindow(context)
    const staying = await openWindow(context)
    // The browser looks for a new worker itself a little after a window opens, once the worker
    // is idle: the windows' timers stop, so that this is done before the deploy.
    const now = await taking.evaluate(() => Date.now())
    await context.clock.pauseAt(now + 1000)
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const old = await buildOf(taking)
    // The browser's own cache no longer holds the old build's chunks.
    await (await context.newCDPSession(staying)).send('Network.clearBrowserCache')
    deployNewBuild(shop.clientDir, /^detail-/)

    // Both windows stay open and in view: the hint comes with the next check all the same.
    await context.clock.fastForward(UPDATE_CHECK_MS)
    await context.clock.resume()
    await expect.poll(() => taking.getByText(UPDATE_TEXT).isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => staying.getByText(UPDATE_TEXT).isVisible()).toBe(true)
    await taking.getByText(UPDATE_TEXT).click()
    await expect.poll(() => buildOf(taking)).not.toBe(old)
    await expect.poll(() => frontPage(taking, 'main').locator('.goods-item').count()).toBeGreaterThan(1)

    // The other window still runs the old build, whose goods detail is gone from the service.
    expect(await buildOf(staying)).toBe(old)
    const title = await frontPage(staying, 'main').locator('.goods-item__title').first().innerText()
    await frontPage(staying, 'main').locator('.goods-item').first().click()
    await expect
      .poll(() => frontPage(staying, 'detail').locator('.goods-title').allInnerTexts(), { timeout: 15_000 })
      .toEqual([title])
    expect(await buildOf(staying)).not.toBe(old)
    expect(await staying.getByText(PAGE_FETCH_FAILED).count()).toBe(0)
    await context.close()
  })
})
