import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, frontPage, openPhone, snap } from './phone'

afterAll(closeBrowser)

const detailAddress = (goodsID: number) =>
  `/v-BfAJf2-zh_CN-/qorapp/index.html?language=zh_CN&skin=&page=detail&goodsID=${goodsID}`

// In the demo shop goods 1 has specifications and 12 comments, goods 8 is off sale.
const WITH_SPECS = 1
const OFF_SALE = 8

/** Signs a demo customer in behind the screens, as the sign-in screen leaves the phone. */
async function signInAsDemo(page: Page): Promise<void> {
  const answer = await page.evaluate(async () => {
    const res = await fetch('/api/Customer/queryCus', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vars: { userPhone: 'demo', password: 'demo1234' } }),
    })
    return res.json()
  })
  const row = answer.rows[0]
  await page.evaluate((record) => localStorage.setItem('userUUID', JSON.stringify(record)), {
    userid: 'demo',
    accountType: 'ISM',
    name: row.NICKNAME,
    headImg: row.HEADIMG ?? '',
  })
}

describe('the goods detail', () => {
  it('opens from its shared address in a fresh browser and shows that goods', async () => {
    const { context, page } = await openPhone(detailAddress(WITH_SPECS))
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.isVisible()).toBe(true)
    const title = await page.evaluate(async (id) => {
      const res = await fetch('/api/Wares/loadWareById', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ wareId: id }),
      })
      return (await res.json()).rows[0].fTitle as string
    }, WITH_SPECS)
    await expect.poll(() => detail.getByText(title, { exact: true }).first().isVisible()).toBe(true)
    await expect.poll(() => detail.getByText('选择商品规格分类').isVisible()).toBe(true)
    await expect.poll(() => detail.getByRole('button', { name: '查看更多评论' }).isVisible()).toBe(true)
    await snap(page, 'detail-top')
    await detail.getByRole('button', { name: '查看更多评论' }).click()
    await expect.poll(() => detail.getByRole('button', { name: '查看更多评论' }).count()).toBe(0)
    await detail.getByRole('tab', { name: '产品参数' }).click()
    await expect.poll(() => detail.getByText('品牌', { exact: true }).isVisible()).toBe(true)
    await detail.getByText('选择商品规格分类').click()
    await expect.poll(() => detail.getByText('详细分类', { exact: true }).isVisible()).toBe(true)
    await snap(page, 'detail-chooser')
    await context.close()
  })

  it('opens the login dialog for "加入购物车" when signed out', async () => {
    const { context, page } = await openPhone(detailAddress(WITH_SPECS))
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.getByText('选择商品规格分类').isVisible()).toBe(true)
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => frontPage(page, 'login').isVisible()).toBe(true)
    expect(await detail.getByText('详细分类', { exact: true }).isVisible()).toBe(false)
    await context.close()
  })

  it('says "该商品已下架" for goods off sale', async () => {
    const { context, page } = await openPhone('/')
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await signInAsDemo(page)
    await page.goto(detailAddress(OFF_SALE))
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.getByRole('button', { name: '立即购买' }).isVisible()).toBe(true)
    await expect.poll(() => detail.locator('.goods-title').isVisible()).toBe(true)
    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => page.getByText('该商品已下架').isVisible()).toBe(true)
    expect(await detail.getByText('详细分类', { exact: true }).isVisible()).toBe(false)
    await context.close()
  })
})
