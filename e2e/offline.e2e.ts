// The installed shop on a train: what the customer has seen keeps showing without a network,
// what needs the service says so and changes nothing, and the network's return is noticed.
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { NETWORK_STATE } from '../client/platform/workerMessages'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone'

afterAll(closeBrowser)

const OFFLINE_BAR = '网络不可用，正在显示已浏览的内容'
const OFFLINE_HINT = '网络不可用，请稍后再试'
const LIST = `${START}&page=list&keyValue=${encodeURIComponent('手机')}`
const detailAddress = (goodsID: number) => `${START}&page=detail&goodsID=${goodsID}`

/** Notes, in the tab's session storage, every network state the worker tells a page of the tab. */
function noteNetworkStates(type: string): void {
  navigator.serviceWorker?.addEventListener('message', (event) => {
    if (event.data?.type !== type) return
    const heard = JSON.parse(sessionStorage.getItem('heard') ?? '[]')
    sessionStorage.setItem('heard', JSON.stringify([...heard, event.data.online]))
  })
}
const heardStates = (page: Page): Promise<boolean[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('heard') ?? '[]'))

/**
 * The catalog's pictures a screen shows, by address. Comments' head pictures load only near the
 * viewport, which the offline bar moves: whether one loads says nothing of the cache.
 */
function loadedPictures(layer: Locator): Promise<string[]> {
  return layer.evaluate((el) =>
    [...el.querySelectorAll('img')]
      .filter((img) => img.src.includes('/media/') && !img.src.includes('/media/head/'))
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => new URL(img.src).pathname),
  )
}

/** Pictures shown on the screen, and again later (offline) at least those. */
async function picturesShown(layer: Locator, before: string[] = []): Promise<string[]> {
  await expect.poll(async () => (await loadedPictures(layer)).length).toBeGreaterThan(0)
  await expect
    .poll(async () => {
      const now = new Set(await loadedPictures(layer))
      return before.filter((src) => !now.has(src))
    })
    .toEqual([])
  return loadedPictures(layer)
}

async function homeShown(page: Page): Promise<Locator> {
  const main = frontPage(page, 'main')
  await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
  await expect.poll(() => main.locator('[data-testid="list1"] .goods-item').count()).toBeGreaterThan(1)
  return main
}

async function detailShown(page: Page, title: string): Promise<Locator> {
  const detail = frontPage(page, 'detail')
  await expect.poll(() => detail.locator('.goods-title').innerText()).toBe(title)
  return detail
}

describe('the shop without a network', () => {
  it('shows the screens seen before, with their pictures, and asks nothing of the service', async () => {
    const { context, page } = await openPhone('/')
    await context.addInitScript(noteNetworkStates, NETWORK_STATE)
    await homeShown(page)
    // Installable as an app: Chromium finds nothing missing in the manifest and the worker but
    // the journey's own private window.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])
    await signInAsDemo(page)

    // Browsing with the worker in charge: home, a list and two goods from it.
    await page.reload()
    const homePictures = await picturesShown(await homeShown(page))
    await page.goto(LIST)
    const list = frontPage(page, 'list')
    const cards = list.locator('.goods-item')
    await expect.poll(() => cards.count()).toBeGreaterThan(2)
    const titles = await list.locator('.goods-item__title').allInnerTexts()
    const listPictures = await picturesShown(list)
    await cards.nth(0).click()
    await picturesShown(await detailShown(page, titles[0]))
    await page.goto(LIST)
    await expect.poll(() => cards.count()).toBeGreaterThan(2)
    await cards.nth(1).click()
    const detailPictures = await picturesShown(await detailShown(page, titles[1]))
    const secondAddress = page.url()

    // The network goes: the bar says so on the screen in front, and after a reload.
    await context.setOffline(true)
    await expect.poll(() => page.getByText(OFFLINE_BAR).isVisible()).toBe(true)
    await page.evaluate(() => sessionStorage.removeItem('heard'))
    await page.reload()
    await picturesShown(await detailShown(page, titles[1]), detailPictures)
    await expect.poll(() => page.getByText(OFFLINE_BAR).isVisible()).toBe(true)
    await snap(page, 'offline-detail')
    await page.goto('/')
    await picturesShown(await homeShown(page), homePictures)
    await expect.poll(() => page.getByText(OFFLINE_BAR).isVisible()).toBe(true)
    await snap(page, 'offline-home')
    await page.goto(LIST)
    await expect.poll(() => list.locator('.goods-item__title').allInnerTexts()).toEqual(titles)
    await picturesShown(list, listPictures)
    // Pictures the browser's own cache gave the worker came without a network: the bar stays.
    expect(await heardStates(page)).not.toContain(true)
    await expect.poll(() => page.getByText(OFFLINE_BAR).isVisible()).toBe(true)

    // Putting a goods into the cart needs the service: the hint, and the cart stays empty.
    await page.goto(secondAddress)
    const detail = await detailShown(page, titles[1])
    await detail.getByRole('button', { name: '加入购物车' }).click()
    if (await detail.getByText('详细分类', { exact: true }).isVisible()) {
      await detail.locator('.chip').first().click()
      await detail.getByRole('button', { name: '确定' }).click()
    }
    await expect.poll(() => page.getByText(OFFLINE_HINT).isVisible()).toBe(true)
    expect(await page.getByText('已加入购物车').count()).toBe(0)
    await snap(page, 'offline-add-to-cart')

    // Goods never opened have nothing to show: the same hint rather than an empty screen without a word.
    await page.goto(detailAddress(40))
    await expect.poll(() => page.getByText(OFFLINE_HINT).first().isVisible()).toBe(true)
    await page.goto(secondAddress)
    await detailShown(page, titles[1])

    // The network is back: the bar goes and the goods are asked for again.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/Wares/loadWareById'))
    await context.setOffline(false)
    await asked
    await expect.poll(() => page.getByText(OFFLINE_BAR).count()).toBe(0)
    expect((await post(page, 'Shop/loadWares', { userId: 'demo', userType: 'ISM' })).rows).toEqual([])
    await context.close()
  })
})
