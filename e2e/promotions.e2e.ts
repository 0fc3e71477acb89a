// The owner's promotions and home screen at a desktop size, seen on the phone: a 满N减M on two
// goods prices the cart at once, a banner moved up leads the carousel; a clerk finds no 营销.

import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openDeskAs } from './desk.ts'
import { ask, closeBrowser, emptyCart, frontPage, openPhone, START, signInAsDemo, snap } from './phone.ts'

afterAll(() => closeBrowser())

type Picture = { id: number; fImgUrl: string }

const menuItems = async (page: Page) =>
  (await page.locator('.el-menu-item').allTextContents()).map((t) => t.trim())
const statusOf = (page: Page, path: string, body: object = {}) =>
  page.evaluate(
    async ({ path, body }) => {
      const res = await fetch(`/admin/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return res.status
    },
    { path, body },
  )
const imageSources = (images: Locator) =>
  images.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))

/** Puts one piece of a goods into the cart from its detail, choosing its first specification if it has any. */
async function addFromDetail(page: Page, goodsID: number, button: '加入购物车' | '立即购买'): Promise<void> {
  await page.goto(`${START}&page=detail&goodsID=${goodsID}`)
  const detail = frontPage(page, 'detail')
  await expect.poll(() => detail.locator('.goods-title').isVisible()).toBe(true)
  await detail.getByRole('button', { name: button }).first().click()
  const chooser = detail.getByText('详细分类', { exact: true })
  if (await chooser.isVisible().catch(() => false)) {
    await detail.locator('.chip').first().click()
    await detail.getByRole('button', { name: '确定' }).click()
  }
}

describe('promotions and the home screen in the console', () => {
  it('reach the phone at once: the cart prices a new 满N减M, the carousel follows a moved banner', async () => {
    const owner = (await openDeskAs('owner', 'owner2026')).page
    await owner.locator('.el-menu-item', { hasText: '营销' }).click()
    await owner.getByRole('button', { name: '新建促销' }).click()
    const editor = owner.getByRole('dialog', { name: '新建促销' })
    await editor.getByPlaceholder('如：满减专场').fill('周末满减')

    // Two goods on sale and in no promotion, chosen by search.
    await editor.locator('[data-test="goods-picker"]').click()
    const free = owner.locator('.el-select-dropdown__item[data-free="true"]:visible')
    await expect.poll(() => free.count()).toBeGreaterThan(1)
    const picked: { id: number; price: number }[] = []
    for (const option of [free.nth(0), free.nth(1)]) {
      const text = (await option.textContent()) ?? ''
      picked.push({
        id: Number(text.split(' · ')[0]),
        price: Number(/¥([\d,.]+)/.exec(text)?.[1].replaceAll(',', '')),
      })
    }
    await free.nth(0).click()
    await free.nth(1).click()
    await editor.getByText('顾客看到').click()

    // The threshold just reached by one piece of each: the reduction applies.
    const sum = picked[0].price + picked[1].price
    const quota = Math.floor(sum)
    await editor.getByLabel('门槛').fill(String(quota))
    await editor.getByLabel('减免').fill('10')
    await editor.getByText('顾客看到').click()
    await expect
      .poll(() => editor.locator('[data-test="promo-preview"]').textContent())
      .toBe(`满${quota}减10`)
    await snap(owner, 'console-promotion-editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => editor.isVisible()).toBe(false)
    await expect.poll(() => owner.locator('.el-table__row', { hasText: '周末满减' }).count()).toBe(1)
    await snap(owner, 'console-promotions')

    // The second banner up to the first place.
    const before = (await ask<{ rows: Picture[] }>('Promo/loadC09Img')).rows
    await owner.locator('.el-menu-item', { hasText: '首页' }).click()
    const rows = owner.locator('[data-test="pictures-C09"] [data-test="ordered-row"]')
    await expect.poll(() => rows.count()).toBe(before.length)
    await rows.nth(1).getByRole('button', { name: '上移' }).click()
    await expect.poll(() => owner.getByText('顺序已保存').isVisible()).toBe(true)
    const after = (await ask<{ rows: Picture[] }>('Promo/loadC09Img')).rows
    expect(after.map((b) => b.id)).toEqual([before[1].id, before[0].id, ...before.slice(2).map((b) => b.id)])
    await snap(owner, 'console-home-banners')

    const { context, page } = await openPhone(START)
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await expect
      .poll(() =>
        imageSources(frontPage(page, 'main').locator('[data-testid="carousel1"] .van-swipe-item img')),
      )
      .toEqual(after.map((b) => b.fImgUrl))
    await signInAsDemo(page)
    await addFromDetail(page, picked[0].id, '加入购物车')
    await expect.poll(() => page.getByText('已加入购物车').isVisible()).toBe(true)
    await addFromDetail(page, picked[1].id, '立即购买')
    const cart = page.locator('.cart')
    await expect.poll(() => cart.getByText('购物车（2）').isVisible()).toBe(true)
    await cart.getByText('全选').click()
    const expected = Math.round((sum - 10) * 100) / 100
    await expect.poll(() => cart.locator('.cart-total').innerText()).toContain(`￥${expected}`)
    await expect.poll(() => cart.getByText(`满${quota}减10`).count()).toBe(2)
    await snap(page, 'promotion-cart')
    await emptyCart(page, 'demo')
    await context.close()

    // A clerk: no 营销, 首页 or 设置, and the service refuses them.
    const clerk = (await openDeskAs('clerk', 'clerk2026')).page
    expect(await menuItems(clerk)).not.toContain('营销')
    expect(await menuItems(clerk)).not.toContain('首页')
    const bodies: [string, object][] = [
      ['Promotion/list', {}],
      ['Home/pictures', { kind: 'C09' }],
      ['Settings/get', {}],
    ]
    for (const [path, body] of bodies) expect(await statusOf(clerk, path, body), path).toBe(403)
    await clerk.context().close()

    // Leave the shop as the other journeys know it: the banners in their order, the goods in no promotion.
    // Dragged back by its handle.
    await rows.nth(0).locator('.handle').dragTo(rows.nth(1))
    await expect
      .poll(async () => (await ask<{ rows: Picture[] }>('Promo/loadC09Img')).rows.map((b) => b.id))
      .toEqual(before.map((b) => b.id))
    await owner.locator('.el-menu-item', { hasText: '营销' }).click()
    await owner
      .locator('.el-table__row', { hasText: '周末满减' })
      .getByRole('button', { name: '删除' })
      .click()
    await owner.getByRole('dialog', { name: '删除促销' }).getByRole('button', { name: '删除' }).click()
    await expect.poll(() => owner.locator('.el-table__row', { hasText: '周末满减' }).count()).toBe(0)
    await owner.context().close()
  })
})
