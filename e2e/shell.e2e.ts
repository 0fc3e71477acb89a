import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, frontPage, openPhone, snap } from './phone'

afterAll(closeBrowser)

describe('starting the client on a phone', () => {
  it('leads from the start address to main, whose four tabs show and switch', async () => {
    const { context, page } = await openPhone('/?from=share#top')
    await page.waitForURL(/qorapp\/index\.html\?language=zh_CN&skin=/)
    const main = frontPage(page, 'main')
    await expect.poll(() => main.isVisible()).toBe(true)
    // The welcome overlay closes once the home data are in, at the latest after five seconds.
    await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
    for (const label of ['首页', '商品分类', '购物车', '我的']) {
      await expect.poll(() => main.getByRole('tab', { name: label }).isVisible()).toBe(true)
    }
    expect(await main.getByTestId('popOver1').isVisible()).toBe(false)
    await main.getByRole('tab', { name: '商品分类' }).click()
    await expect.poll(() => main.getByTestId('navContainer2').isVisible()).toBe(true)
    await main.getByTestId('userBtn').click()
    await expect.poll(() => main.getByTestId('navContainer5').isVisible()).toBe(true)
    expect(await main.getByTestId('navContainer2').isVisible()).toBe(false)
    await snap(page, 'shell-user-tab')
    await context.close()
  })

  it('swallows taps while a synchronous request is answered', async () => {
    const { context, page } = await openPhone('/', { serviceWorkers: 'block' })
    const main = frontPage(page, 'main')
    await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
    await page.route('**/api/Category/getCategory', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await main.getByRole('tab', { name: '商品分类' }).tap()
    await expect.poll(() => page.getByTestId('busy').isVisible()).toBe(true)
    const mine = await main.getByRole('tab', { name: '我的' }).boundingBox()
    await page.touchscreen.tap(mine!.x + mine!.width / 2, mine!.y + mine!.height / 2)
    await expect.poll(() => page.getByTestId('busy').isVisible(), { timeout: 5000 }).toBe(false)
    await expect.poll(() => main.locator('[data-content="microContent"]').isVisible()).toBe(true)
    expect(await main.locator('[data-content="userContent"]').count()).toBe(0)
    await context.close()
  })

  it('closes the screen in front at each back, a dialog first, and leaves after as many backs as screens', async () => {
    const { context, page } = await openPhone('/media/banner/1.svg')
    await page.goto('/')
    const main = frontPage(page, 'main')
    await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
    const cards = main.locator('[data-testid="list1"] .goods-item')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await cards.nth(0).click()
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.isVisible()).toBe(true)
    expect(page.url()).toMatch(/page=detail&goodsID=\d+/)
    // Signed out, "加入购物车" opens the login dialog over the detail.
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => frontPage(page, 'login').isVisible()).toBe(true)
    // The dialog's history entry follows its drawing: a back before it would close the detail.
    await expect.poll(() => page.evaluate(() => history.state?.lumoraDepth)).toBe(2)

    await page.goBack()
    await expect.poll(() => frontPage(page, 'login').count()).toBe(0)
    await expect.poll(() => detail.isVisible()).toBe(true)
    expect(page.url()).toMatch(/page=detail&goodsID=\d+/)
    await page.goBack()
    await expect.poll(() => main.isVisible()).toBe(true)
    expect(await frontPage(page, 'detail').count()).toBe(0)
    expect(page.url()).not.toContain('page=')
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/\/media\/banner\/1\.svg$/)
    await context.close()
  })

  it('closes a screen opened by its address at the first back, and walks back the screens the app closes', async () => {
    const { context, page } = await openPhone('/media/banner/1.svg')
    await page.goto('/?page=search')
    await expect.poll(() => frontPage(page, 'search').isVisible()).toBe(true)
    expect(page.url()).toContain('page=search')
    await page.goBack()
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    expect(await frontPage(page, 'search').count()).toBe(0)

    // A screen closed by its own back key leaves no entry behind: one back still leaves the shop.
    await frontPage(page, 'main').getByPlaceholder('搜索商品').tap()
    const search = frontPage(page, 'search')
    await expect.poll(() => search.isVisible()).toBe(true)
    await search.locator('.search-page__back').tap()
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await expect.poll(() => page.url()).not.toContain('page=')
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/\/media\/banner\/1\.svg$/)
    await context.close()
  })

  it('opens an address in the sandbox shell over main, where one back key press closes nothing', async () => {
    const { context, page } = await openPhone('/?shell=sandbox&page=search')
    await expect.poll(() => frontPage(page, 'search').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'main').count()).toBe(1)
    await page.getByRole('button', { name: '返回键' }).tap()
    await expect.poll(() => page.getByText('再按一次退出程序').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'search').isVisible()).toBe(true)
    await page.getByRole('button', { name: '返回键' }).tap()
    await expect.poll(() => page.getByText('（模拟）应用已退出').isVisible()).toBe(true)
    expect(page.url()).toMatch(/page=search&shell=sandbox$/)
    await context.close()
  })
})
