// A sign-in that ended elsewhere: the password changed on another phone, or another tab signed
// out. The next refused request offers the sign-in at once, and the customer is back on the
// screen they were on, loaded afresh.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ask, closeBrowser, frontPage, openPhone, post, snap } from './phone'

afterAll(closeBrowser)

const uniqueId = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

async function newCustomer(): Promise<{ userId: string; password: string }> {
  const userId = uniqueId('s')
  const password = 'lumora-pass1'
  const answer = await ask('Customer/registerCus', {
    rows: [
      {
        CUSID: userId,
        NICKNAME: '会话',
        PASWD: password,
        CPASWD: password,
        PHONENUMBER: '',
        EMAIL: `${userId}@example.com`,
        SEX: '2',
      },
    ],
  })
  expect(answer.msg).toBe('注册成功')
  return { userId, password }
}

/** Signs the phone in behind the screens, as the login screen leaves it, then starts the client afresh. */
async function signedIn(page: Page, userId: string, password: string): Promise<void> {
  const answer = await post(page, 'Customer/queryCus', { vars: { userPhone: userId, password } })
  expect(answer.rows).toHaveLength(1)
  await page.evaluate(
    (userid) =>
      localStorage.setItem(
        'userUUID',
        JSON.stringify({ userid, accountType: 'ISM', name: '会话', headImg: '' }),
      ),
    userId,
  )
}

/** 我的, signed in. */
async function openUserCentre(page: Page): Promise<void> {
  const main = frontPage(page, 'main')
  await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
  await main.getByTestId('userBtn').click()
  await expect.poll(() => main.getByTestId('navContainer5').getByText('会话').isVisible()).toBe(true)
}

const openAddresses = (page: Page) =>
  frontPage(page, 'main').getByTestId('navContainer5').getByText('收货地址', { exact: true }).click()

/** The sign-in offered over the address book: signing in brings the book back, loaded. */
async function signInAtOffer(page: Page, userId: string, password: string, shot?: string): Promise<void> {
  const login = frontPage(page, 'login')
  await expect.poll(() => login.isVisible()).toBe(true)
  await expect.poll(() => page.getByText('登录已失效，请重新登录').isVisible()).toBe(true)
  // The address names the login in front, not the screen behind it.
  expect(new URL(page.url()).searchParams.get('page')).toBe('login')
  if (shot) await snap(page, shot)
  await login.getByPlaceholder('用户名', { exact: true }).fill(userId)
  await login.getByPlaceholder('密码', { exact: true }).fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const book = frontPage(page, 'addrlist')
  await expect.poll(() => book.isVisible(), { timeout: 5000 }).toBe(true)
  await expect.poll(() => new URL(page.url()).searchParams.get('page')).toBe('addrlist')
  await expect.poll(() => book.getByText('还没有收货地址').isVisible()).toBe(true)
  expect(await book.getByText('加载失败，点击重新加载').count()).toBe(0)
}

// One customer for both journeys: registrations from one address are limited.
let userId = ''
let password = ''
beforeAll(async () => {
  ;({ userId, password } = await newCustomer())
})

describe('a sign-in that ended elsewhere', () => {
  it('offers the sign-in at once after the password changed on another phone', async () => {
    const { context, page } = await openPhone('/')
    await signedIn(page, userId, password)
    await page.reload()
    await openUserCentre(page)
    // The other phone changes the password, which ends every other sign-in.
    const other = await openPhone('/')
    await post(other.page, 'Customer/queryCus', { vars: { userPhone: userId, password } })
    const changed = await post(other.page, 'Customer/changePass', {
      rows: [{ CUSID: userId, OLDPASS: password, PASWD: 'lumora-pass2', CPASWD: 'lumora-pass2' }],
    })
    expect(changed.success).toBe(true)
    await other.context.close()

    password = 'lumora-pass2'
    await openAddresses(page)
    await signInAtOffer(page, userId, password, 'session-ended-offer')
    await snap(page, 'session-ended-back-on-book')
    await context.close()
  })

  it('offers it in a second tab at its next action after the first tab signed out', async () => {
    const { context, page: first } = await openPhone('/')
    await signedIn(first, userId, password)
    const second = await context.newPage()
    await second.goto('/')
    await openUserCentre(second)
    // The first tab signs out as its 注销 does.
    await post(first, 'Customer/logout', {})
    await first.evaluate(() => localStorage.removeItem('userUUID'))

    await openAddresses(second)
    await expect.poll(() => frontPage(second, 'login').isVisible()).toBe(true)
    await signInAtOffer(second, userId, password)
    await context.close()
  })
})
