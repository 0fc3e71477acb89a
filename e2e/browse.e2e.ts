/*
 * Compares the goods the phone's list shows with the rows the service itself answers, and checks
 * the screens around that list: categories, filter, search and its history, list style. The first
 * three tests ask the service first, through `ask` or `goods`, and require the answer to hold
 * rows, so an empty list can't pass for a match. They then open a phone page, reach the list by
 * taps or by address, and poll until the titles equal the fetched ones in the same order. Each
 * test opens its own context and closes it as its last step.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { ask, closeBrowser, frontPage, openPhone, START, snap } from './phone'

afterAll(closeBrowser)

type Category = { fID: string; fClassName: string; fRootID?: string; fSecondID?: string }
type Goods = { id: number; fTitle: string; fPrice: number; fPostage: string }

/**
 * A full set of filter fields, so a test names just the ones it is about. Amounts and flags travel
 * as strings. In the sorting test `rrow` '2' is paired with 价格最低 and `fPostage` '1' with the 包邮
 * box.
 */
const noFilter = { keyValue: '', fID: '0', rrow: '1', price1: '0', price2: '0', fPostage: '0' }
/**
 * `vars` is spread after `noFilter`, so a given field wins over its default. The default limit of
 * 10 has to equal the number of goods the list first shows, because the tests compare both title
 * arrays whole.
 */
async function goods(vars: Partial<typeof noFilter>, limit = 10): Promise<Goods[]> {
  return (
    await ask<{ rows: Goods[] }>('Wares/queryWares', { vars: { ...noFilter, ...vars }, offset: 0, limit })
  ).rows
}

/**
 * `isVisible` answers at once without waiting, hence the polls. The loading text is awaited
 * second, and longer, because the screen can be visible while its content is still on the way.
 */
async function mainShown(page: Page) {
  const main = frontPage(page, 'main')
  await expect.poll(() => main.isVisible()).toBe(true)
  await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
  return main
}

/** The goods titles the list shows, top to bottom (one column). */
const shownTitles = (list: Locator) => list.locator('.goods-item__title').allInnerTexts()

describe('browsing the demo shop', () => {
  it('商品分类 → a first-level category → a third-level category lists the goods of that category', async () => {
    const roots = (await ask<{ rows: Category[] }>('Category/getCategory', { level: '1' })).rows
    const seconds = (await ask<{ rows: Category[] }>('Category/getCategory', { level: '2' })).rows
    const threes = (await ask<{ rows: Category[] }>('Category/getCategory', { level: '3' })).rows
    // Takes the second root and follows the ids down: a second level whose `fRootID` is the
    // root's, then a third level whose `fSecondID` is that one's. The `!` only quiets the type
    // checker; a root without children would fail on reading `fID` of undefined.
    const root = roots[1]
    const second = seconds.find((s) => s.fRootID === root.fID)!
    const three = threes.find((t) => t.fSecondID === second.fID)!
    const expected = await goods({ fID: three.fID })
    expect(expected.length).toBeGreaterThan(0)

    const { context, page } = await openPhone('/')
    const main = await mainShown(page)
    await main.getByRole('tab', { name: '商品分类' }).click()
    const micro = main.locator('[data-content="microContent"]')
    await micro.getByText(root.fClassName, { exact: true }).click()
    await expect.poll(() => micro.getByText(second.fClassName, { exact: true }).isVisible()).toBe(true)
    await snap(page, 'browse-micro')
    await micro.getByText(three.fClassName, { exact: true }).click()

    const list = frontPage(page, 'list')
    await expect.poll(() => list.isVisible()).toBe(true)
    // `toEqual` on the arrays checks order and number as well as the titles themselves.
    await expect.poll(() => shownTitles(list)).toEqual(expected.map((g) => g.fTitle))
    // The filter shows the category and, a moment after its classes arrived, the class itself.
    await list.getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => page.locator('.filter__select').innerText()).toContain(second.fClassName)
    await expect.poll(() => page.locator('.chip--on').allInnerTexts()).toEqual([three.fClassName])
    await snap(page, 'browse-list-filter')

    // The back button returns to the category tab.
    await page.locator('.filter__buttons').getByRole('button', { name: '确认' }).click()
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => micro.isVisible()).toBe(true)
    await context.close()
  })

  it('sorting and filtering change what is listed', async () => {
    const key = '连衣裙'
    const byPrice = await goods({ keyValue: key, rrow: '2' })
    // Asks for up to 100 rows so that the price check below covers more than the ten goods on
    // screen; the comparison with the list cuts them back with `slice(0, 10)`.
    const filtered = await goods(
      { keyValue: key, rrow: '2', price1: '100', price2: '300', fPostage: '1' },
      100,
    )
    // At least two goods are needed, since a single one is in order under any sorting.
    expect(byPrice.length).toBeGreaterThan(1)
    expect(filtered.length).toBeGreaterThan(0)

    const { context, page } = await openPhone(`${START}&page=list&keyValue=${encodeURIComponent(key)}`)
    const list = frontPage(page, 'list')
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(async () => (await shownTitles(list)).length).toBeGreaterThan(0)

    await list.getByRole('button', { name: '综合排序' }).click()
    await page.getByRole('option', { name: '价格最低' }).click()
    await expect.poll(() => shownTitles(list)).toEqual(byPrice.map((g) => g.fTitle))
    // The sort button carries the name of the current choice, so it is no longer found as 综合排序.
    await expect.poll(() => list.getByRole('button', { name: '价格最低' }).isVisible()).toBe(true)

    await list.getByRole('button', { name: '筛选' }).click()
    await page.getByPlaceholder('最低价').fill('100')
    await page.getByPlaceholder('最高价').fill('300')
    await page.getByRole('checkbox', { name: '包邮' }).click()
    // Leaving the field shows the amount as money.
    await expect.poll(() => page.getByPlaceholder('最高价').inputValue()).toBe('300.00')
    await snap(page, 'browse-filter')
    await page.locator('.filter__buttons').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => shownTitles(list)).toEqual(filtered.slice(0, 10).map((g) => g.fTitle))
    // This looks at the service's rows, not the screen; both ends of the range count, so 100 and
    // 300 themselves pass.
    expect(filtered.every((g) => g.fPrice >= 100 && g.fPrice <= 300)).toBe(true)
    await snap(page, 'browse-filtered')

    // Nothing in the shop at this price: the empty state.
    await list.getByRole('button', { name: '筛选' }).click()
    await page.getByPlaceholder('最低价').fill('99999999')
    // Empties the 300 entered earlier; left in place it would make a range from 99999999 down to
    // 300.
    await page.getByPlaceholder('最高价').fill('')
    await page.locator('.filter__buttons').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => list.getByText('没有找到相关商品').isVisible()).toBe(true)
    await context.close()
  })

  it('a search through the search screen lists matching goods and is kept in the history', async () => {
    const key = '衬衫'
    const expected = await goods({ keyValue: key })
    expect(expected.length).toBeGreaterThan(0)

    const { context, page } = await openPhone('/')
    const main = await mainShown(page)
    await main.getByPlaceholder('搜索商品').click()
    const search = frontPage(page, 'search')
    await expect.poll(() => search.isVisible()).toBe(true)
    await search.getByRole('searchbox').fill(key)
    // Without `exact` the name would also match 清空搜索历史, which contains 搜索. `last()` picks one
    // button where several bear the exact name, as a click on several matches throws.
    await search.getByRole('button', { name: '搜索', exact: true }).last().click()

    const list = frontPage(page, 'list')
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(() => shownTitles(list)).toEqual(expected.map((g) => g.fTitle))
    expect(expected.every((g) => g.fTitle.includes(key))).toBe(true)
    await snap(page, 'browse-search-list')

    // The list's search box closes this search screen and opens a fresh one with the history.
    await list.getByRole('search').click()
    const again = frontPage(page, 'search')
    await expect.poll(() => again.getByText('历史搜索').isVisible()).toBe(true)
    // Every search screen, not only the first of the document, is ready for typing.
    await expect
      .poll(() => again.getByRole('searchbox').evaluate((box) => box === document.activeElement))
      .toBe(true)
    await expect.poll(() => again.getByText(key, { exact: true }).isVisible()).toBe(true)
    expect(await frontPage(page, 'search').count()).toBe(1)
    await snap(page, 'browse-search-history')

    await again.getByRole('button', { name: '清空搜索历史' }).click()
    // The confirmation is looked up in the whole page because it need not lie inside the search
    // screen.
    await page.getByRole('button', { name: '是' }).click()
    await expect.poll(() => again.getByText('历史搜索').isVisible()).toBe(false)
    await context.close()
  })

  it('keeps the list style across a reload', async () => {
    const { context, page } = await openPhone(`${START}&page=list&keyValue=%E9%9E%8B`)
    const list = frontPage(page, 'list')
    await expect.poll(() => list.locator('[data-style="oneColList"]').isVisible()).toBe(true)
    await list.getByRole('button', { name: '切换显示样式' }).click()
    await expect.poll(() => list.locator('[data-style="twoColList"]').isVisible()).toBe(true)
    // The gap below is measured between two cards of the first column. With two goods, one per
    // column, `lower` would be undefined and reading its `top` would throw.
    await expect.poll(async () => (await shownTitles(list)).length).toBeGreaterThan(2)
    // The cards of one column stand apart.
    const [upper, lower] = await list
      .locator('.goods-list__col')
      .first()
      .locator('.goods-item')
      .evaluateAll((items) => items.slice(0, 2).map((i) => i.getBoundingClientRect()))
    // If the upper card ends at 300 and the lower starts at 308, the gap is 8; touching cards give
    // 0 and fail.
    expect(lower.top - upper.bottom).toBeGreaterThan(0)
    await snap(page, 'browse-two-columns')
    // A reload drops what the page held in memory, so the style must come back from something that
    // outlives it.
    await page.reload()
    await expect
      .poll(() => frontPage(page, 'list').locator('[data-style="twoColList"]').isVisible())
      .toBe(true)
    await context.close()
  })
})
