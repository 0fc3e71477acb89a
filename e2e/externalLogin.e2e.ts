// Sign-in through WeChat, Weibo and QQ in the sandbox shell, and the plain browser without the apps.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, frontPage, openPhone, START, snap } from './phone'

afterAll(closeBrowser)

const detailAddress = (extra = '') => `${START}&page=detail&goodsID=1${extra}`
const loginAddress = `${START}&page=login`

const storedSession = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('userUUID') ?? 'null') as Record<string, string> | null)

/** From a goods detail, signed out: "加入购物车" opens the login dialog with its external section. */
async function openLoginFromDetail(page: Page) {
  const detail = frontPage(page, 'detail')
  await expect.poll(() => detail.getByText('选择商品规格分类').isVisible()).toBe(true)
  await detail.getByRole('button', { name: '加入购物车' }).click()
  const login = frontPage(page, 'login')
  await expect.poll(() => login.getByText('还可以选择以下方式登录').isVisible()).toBe(true)
  return login
}

describe('external sign-in in the app', () => {
  it.each([
    ['微信账号登录', 'WX', '微信好友'],
    ['新浪微博登录', 'WB', '微博好友'],
    ['QQ账号登录', 'QQ', 'QQ好友'],
  ])('signs in with "%s" and lands back on the goods detail', async (picture, type, nickname) => {
    const { context, page } = await openPhone(detailAddress('&shell=sandbox'))
    const login = await openLoginFromDetail(page)
    await snap(page, 'external-login-section')
    await login.getByText(picture).click()
    const form = page.locator('.sandbox-signin')
    await expect.poll(() => form.isVisible()).toBe(true)
    await form.locator('input[name="name"]').fill(`amy-${type}`)
    await form.locator('input[name="nickname"]').fill(nickname)
    await snap(page, `external-login-form-${type}`)
    await form.getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'detail').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'login').count()).toBe(0)
    const record = await storedSession(page)
    expect(record).toMatchObject({ accountType: type, userType: type, name: nickname, nickName: nickname })
    expect(record?.userid).toBeTruthy()
    // Signed in now: the detail goes on to the cart instead of asking again.
    await frontPage(page, 'detail').getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => frontPage(page, 'login').count()).toBe(0)
    await context.close()
  })

  it('stays signed out when the sign-in is cancelled at the platform', async () => {
    const { context, page } = await openPhone(detailAddress('&shell=sandbox'))
    const login = await openLoginFromDetail(page)
    await login.getByText('QQ账号登录').click()
    await page.locator('.sandbox-signin').getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('登录失败').isVisible()).toBe(true)
    expect(await storedSession(page)).toBeNull()
    await expect.poll(() => login.isVisible()).toBe(true)
    await context.close()
  })
})

describe('external sign-in in a plain browser', () => {
  it('shows "请安装手机App！" on each picture', async () => {
    const { context, page } = await openPhone(loginAddress)
    const login = frontPage(page, 'login')
    await expect.poll(() => login.getByText('还可以选择以下方式登录').isVisible()).toBe(true)
    for (const picture of ['微信账号登录', '新浪微博登录', 'QQ账号登录']) {
      await login.getByText(picture).click()
      await expect.poll(() => page.getByText('请安装手机App！').isVisible()).toBe(true)
      // The hint goes away at its own time before the next picture is tried.
      await expect.poll(() => page.getByText('请安装手机App！').isVisible(), { timeout: 5000 }).toBe(false)
    }
    await snap(page, 'external-login-browser')
    expect(await storedSession(page)).toBeNull()
    await context.close()
  })
})
