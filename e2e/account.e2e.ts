// A new customer registers, signs in, forgets the password and sets a new one from the mail.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, frontPage, openPhone, START, snap } from './phone'

afterAll(closeBrowser)

const LOGIN = `${START}&page=login`

const uniqueId = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

async function register(page: Page, userId: string, password: string, email: string): Promise<void> {
  await frontPage(page, 'login').getByText('注册', { exact: true }).click()
  const form = frontPage(page, 'registered')
  await expect.poll(() => form.isVisible()).toBe(true)
  await form.getByPlaceholder('用户名，建议使用手机号', { exact: true }).fill(userId)
  await form.getByPlaceholder('昵称', { exact: true }).fill('新来的')
  await form.getByPlaceholder('请设置密码', { exact: true }).fill(password)
  await form.getByPlaceholder('请再次输入密码', { exact: true }).fill(password)
  await form.getByPlaceholder('手机号', { exact: true }).fill('13912345678')
  await form.getByPlaceholder('Email，请输入常用的邮件地址', { exact: true }).fill(email)
  await form.getByRole('radio', { name: '女' }).click()
  await snap(page, 'account-registered')
  await form.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)
  await expect.poll(() => frontPage(page, 'login').isVisible()).toBe(true)
}

async function signIn(page: Page, userId: string, password: string): Promise<void> {
  const login = frontPage(page, 'login')
  await login.getByPlaceholder('用户名', { exact: true }).fill(userId)
  await login.getByPlaceholder('密码', { exact: true }).fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('userUUID'))

/** The reset link of the newest mail to `email` in the service's outbox. */
function resetLinkMailedTo(email: string): string | undefined {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox')
  if (!fs.existsSync(outbox)) return undefined
  const mails = fs
    .readdirSync(outbox)
    .sort()
    .reverse()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
  const mail = mails.find((text) => text.includes(`To: ${email}`))
  return mail?.match(/https?:\/\/\S+\/account\/reset\?token=\S+/)?.[0]
}

describe('an own account on a phone', () => {
  it('registers a new customer, then signs in; a wrong password is refused', async () => {
    const userId = uniqueId('u')
    const { context, page } = await openPhone(LOGIN)
    await expect.poll(() => frontPage(page, 'login').isVisible()).toBe(true)
    await snap(page, 'account-login')
    await register(page, userId, 'lumora-pass1', `${userId}@example.com`)

    await signIn(page, userId, 'not-the-password')
    await expect.poll(() => page.getByText('用户或密码有误！').isVisible()).toBe(true)
    expect(await storedSession(page)).toBeNull()

    await signIn(page, userId, 'lumora-pass1')
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    expect(JSON.parse((await storedSession(page)) ?? 'null')).toEqual({
      userid: userId,
      accountType: 'ISM',
      name: '新来的',
      headImg: '',
    })
    // One second later the screen closes.
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await context.close()
  })

  it('says what is wrong before registering', async () => {
    const { context, page } = await openPhone(LOGIN)
    await expect.poll(() => frontPage(page, 'login').isVisible()).toBe(true)
    await frontPage(page, 'login').getByText('注册', { exact: true }).click()
    const form = frontPage(page, 'registered')
    await form.getByPlaceholder('用户名，建议使用手机号', { exact: true }).fill(uniqueId('d'))
    await form.getByPlaceholder('请设置密码', { exact: true }).fill('lumora-pass1')
    await form.getByPlaceholder('请再次输入密码', { exact: true }).fill('lumora-pass2')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('两次输入的密码不一致').isVisible()).toBe(true)
    await expect.poll(() => form.isVisible()).toBe(true)
    await context.close()
  })

  it('mails a reset link for "忘记密码"; the new password then signs in', async () => {
    const userId = uniqueId('r')
    const email = `${userId}@example.com`
    const { context, page } = await openPhone(LOGIN)
    await expect.poll(() => frontPage(page, 'login').isVisible()).toBe(true)
    await register(page, userId, 'first-pass1', email)

    await frontPage(page, 'login').getByText('忘记密码').click()
    const recovery = frontPage(page, 'findPass')
    await expect.poll(() => recovery.isVisible()).toBe(true)
    await recovery.getByLabel('用户名：').fill(userId)
    await snap(page, 'account-findPass')
    await recovery.getByRole('button', { name: '找回密码' }).click()
    await expect
      .poll(() => page.getByText('找回密码邮件已发送到您的邮箱，请注意查收。').isVisible())
      .toBe(true)
    // Three seconds later the login screen closes with the dialog on it.
    await expect.poll(() => frontPage(page, 'main').isVisible(), { timeout: 6000 }).toBe(true)
    expect(await frontPage(page, 'login').count()).toBe(0)

    await expect.poll(() => resetLinkMailedTo(email) !== undefined).toBe(true)
    const link = new URL(resetLinkMailedTo(email)!)
    const reset = await context.newPage()
    await reset.goto(link.pathname + link.search)
    await reset.getByLabel('新密码', { exact: true }).fill('second-pass2')
    await reset.getByLabel('再次输入新密码').fill('second-pass2')
    await reset.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => reset.getByText('密码已重置').isVisible()).toBe(true)
    await reset.close()

    await page.goto(LOGIN)
    await expect.poll(() => frontPage(page, 'login').isVisible()).toBe(true)
    await signIn(page, userId, 'first-pass1')
    await expect.poll(() => page.getByText('用户或密码有误！').isVisible()).toBe(true)
    await signIn(page, userId, 'second-pass2')
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    expect(JSON.parse((await storedSession(page)) ?? '{}').userid).toBe(userId)
    await context.close()
  })
})
