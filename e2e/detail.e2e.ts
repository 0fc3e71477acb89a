import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone'

afterAll(closeBrowser)

const detailAddress = (goodsID: number) => `${START}&page=detail&goodsID=${goodsID}`

// In the demo shop goods 1 has specifications and 12 comments, goods 8 is off sale.
const WITH_SPECS = 1
const OFF_SALE = 8

describe('the goods detail', () => {
  it('opens from its shared address in a fresh browser and shows that goods', async () => {
    const { context, page } = await openPhone(detailAddress(WITH_SPECS))
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.isVisible()).toBe(true)
    const title = (await post(page, 'Wares/loadWareById', { wareId: WITH_SPECS })).rows[0].fTitle as string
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

  it('takes a new customer from registration to the cart: one goods added, another bought', async () => {
    const { context, page } = await openPhone('/')
    const main = frontPage(page, 'main')
    await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
    const cards = main.locator('[data-testid="list1"] .goods-item')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)

    // A goods from the home screen; adding it asks to sign in first.
    await cards.nth(0).click()
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.getByText('选择商品规格分类').isVisible()).toBe(true)
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const login = frontPage(page, 'login')
    await expect.poll(() => login.isVisible()).toBe(true)

    // Registration from the login dialog, then sign-in.
    const userId = `e2e${Date.now().toString(36)}`
    await login.getByText('注册', { exact: true }).click()
    const registered = frontPage(page, 'registered')
    await expect.poll(() => registered.isVisible()).toBe(true)
    await registered.getByPlaceholder('用户名，建议使用手机号').fill(userId)
    await registered.getByPlaceholder('昵称').fill('新顾客')
    await registered.getByPlaceholder('请设置密码').fill('lumora123')
    await registered.getByPlaceholder('请再次输入密码').fill('lumora123')
    await registered.getByPlaceholder('Email，请输入常用的邮件地址').fill(`${userId}@example.com`)
    await registered.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)
    await expect.poll(() => login.isVisible()).toBe(true)
    await login.getByPlaceholder('用户名').fill(userId)
    await login.getByPlaceholder('密码').fill('lumora123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    await expect.poll(() => detail.isVisible()).toBe(true)

    // Signed in: the chooser asks for a specification, and the goods goes into the cart.
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const chips = detail.locator('.chip')
    await expect.poll(() => chips.first().isVisible()).toBe(true)
    await detail.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('请选择商品规格').isVisible()).toBe(true)
    await chips.first().click()
    await detail.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('已加入购物车').isVisible()).toBe(true)
    await expect.poll(() => chips.first().isVisible()).toBe(false)
    await snap(page, 'detail-added')

    // Back home, another goods, bought at once: the cart tab of main comes to the front.
    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => main.isVisible()).toBe(true)
    await cards.nth(1).click()
    await expect.poll(() => detail.isVisible()).toBe(true)
    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => chips.first().isVisible()).toBe(true)
    await chips.last().click()
    await detail.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => main.isVisible()).toBe(true)
    await expect.poll(() => main.locator('[data-content="shoppingContent"]').isVisible()).toBe(true)
    await expect
      .poll(() => main.getByRole('tab', { name: '购物车' }).getAttribute('aria-selected'))
      .toBe('true')
    await snap(page, 'detail-bought')
    await context.close()
  })
})
