// The console's customers and reviews reach the phone: a hidden review leaves the goods detail, the
// shop's reply shows under another, and a locked customer is signed out and cannot sign in again.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openDeskAs } from './desk'
import { ask, closeBrowser, frontPage, openPhone, post, START, snap } from './phone'

// Both tests share the one browser instance that phone.ts keeps, so it is closed once, after the
// last of them.
afterAll(closeBrowser)

// In the demo shop goods 10 has two comments, and no other journey reads them.
const GOODS = 10
/**
 * These two texts pick out the table rows on the desk and the comments on the phone, so each must
 * occur in exactly one of the goods' two comments.
 */
const HIDDEN = '客服态度很好，有问必答。'
const REPLIED = '洗了一次没有缩水，也不掉色。'
const REPLY = '感谢您的好评，欢迎再次光临！'

/**
 * Registers a throwaway customer straight from Node, without a phone or its cookies. The lock is
 * never lifted here, so a customer shared with other journeys, such as demo, would stay locked out
 * for them.
 */
async function newCustomer(): Promise<{ userId: string; password: string }> {
  // The time in base 36 plus up to four random characters keeps ids apart between runs; slice(2,
  // 6) skips the leading "0." of the random number.
  const userId = `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  const password = 'lumora-pass1'
  const answer = await ask('Customer/registerCus', {
    rows: [
      {
        CUSID: userId,
        NICKNAME: '待停用',
        PASWD: password,
        CPASWD: password,
        PHONENUMBER: '',
        EMAIL: `${userId}@example.com`,
        SEX: '2',
      },
    ],
  })
  // ask throws only on a status other than 200, so the message has to show that the registration
  // was accepted.
  expect(answer.msg).toBe('注册成功')
  return { userId, password }
}

/**
 * Expects the page to be at the login screen already and returns right after the click. The caller
 * waits for the outcome, since one sign-in here must succeed and the other must be refused.
 */
async function signInOnPhone(page: Page, userId: string, password: string): Promise<void> {
  const login = frontPage(page, 'login')
  await expect.poll(() => login.isVisible()).toBe(true)
  await login.getByPlaceholder('用户名', { exact: true }).fill(userId)
  await login.getByPlaceholder('密码', { exact: true }).fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

describe("the console's reviews on the phone", () => {
  // Both changes stay in the shop when the test ends, so it needs goods that no other journey
  // reads.
  it('hides one review and replies to another; the goods detail shows the reply and not the hidden one', async () => {
    const { context: deskContext, page: desk } = await openDeskAs('owner', 'owner2026', '/admin/#/reviews')
    await desk.getByLabel('商品').fill(String(GOODS))
    await desk.getByRole('button', { name: '查询' }).click()
    const rows = desk.locator('.el-table__row')
    // The poll waits for the search result to arrive; the plain count after it then shows that no
    // other goods' reviews are listed.
    await expect.poll(() => rows.filter({ hasText: `编号 ${GOODS}` }).count()).toBe(2)
    expect(await rows.count()).toBe(2)

    const hidden = rows.filter({ hasText: HIDDEN })
    await hidden.getByRole('button', { name: '隐藏' }).click()
    await expect.poll(() => hidden.getByText('已隐藏').isVisible()).toBe(true)

    const replied = rows.filter({ hasText: REPLIED })
    await replied.getByRole('button', { name: '回复' }).click()
    const dialog = desk.getByRole('dialog', { name: '回复评价' })
    await dialog.getByLabel('回复内容').fill(REPLY)
    await dialog.getByRole('button', { name: '发布回复' }).click()
    await expect.poll(() => replied.getByText(`商家回复：${REPLY}`).isVisible()).toBe(true)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await snap(desk, 'people-reviews')
    await deskContext.close()

    // Opened only once the desk has shown both changes, and with empty storage, so the detail is
    // loaded afresh.
    const { context, page } = await openPhone(`${START}&page=detail&goodsID=${GOODS}`)
    const detail = frontPage(page, 'detail')
    // Two comments less the hidden one make 1; the shop's reply does not add to the number.
    await expect.poll(() => detail.getByText('宝贝评价（1）').isVisible()).toBe(true)
    await expect.poll(() => detail.getByText(`商家回复：${REPLY}`).isVisible()).toBe(true)
    // count() does not wait. The polls above have already seen the comments drawn, so a zero for
    // the hidden text means it is absent and not merely late.
    expect(await detail.getByText(REPLIED).count()).toBe(1)
    expect(await detail.getByText(HIDDEN).count()).toBe(0)
    await detail.getByText(`商家回复：${REPLY}`).scrollIntoViewIfNeeded()
    await snap(page, 'people-detail-reply')
    await context.close()
  })
})

describe("the console's customers on the phone", () => {
  it('locks a customer: the phone is signed out and its sign-in is refused with a clear message', async () => {
    const { userId, password } = await newCustomer()
    const { context, page } = await openPhone(`${START}&page=login`)
    await signInOnPhone(page, userId, password)
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    // Shows that the session works before the lock, so the 401 further down can be put down to the
    // lock.
    expect(
      (await post(page, 'Customer/loadCusDetail', { userName: userId, userType: 'ISM' })).rows,
    ).toHaveLength(1)

    const { context: deskContext, page: desk } = await openDeskAs('owner', 'owner2026', '/admin/#/customers')
    await desk.getByLabel('搜索顾客').fill(userId)
    await desk.getByRole('button', { name: '查询' }).click()
    await desk.getByRole('button', { name: `查看${userId}` }).click()
    const drawer = desk.getByRole('dialog', { name: `顾客 ${userId}` })
    await expect.poll(() => drawer.getByText('账号或手机号 + 密码').isVisible()).toBe(true)
    await drawer.getByRole('button', { name: '停用账号' }).click()
    // Within this test ask is the confirmation dialog, not the imported request helper, which
    // newCustomer still uses.
    const ask = desk.getByRole('dialog', { name: `停用顾客 ${userId}？` })
    await ask.getByRole('textbox').fill('恶意下单')
    await ask.getByRole('button', { name: '停用' }).click()
    await expect.poll(() => drawer.getByText('原因：恶意下单').isVisible()).toBe(true)
    await expect.poll(() => drawer.getByRole('button', { name: '恢复账号' }).isVisible()).toBe(true)
    await expect.poll(() => ask.isVisible()).toBe(false)
    await snap(desk, 'people-customer-locked')
    await deskContext.close()

    // The phone's session ended with the lock, and signing in again is refused.
    const ended = await page.evaluate(async () => {
      // A bare fetch instead of post, because post returns only the parsed body and the status is
      // what counts here. It runs in the page, so the phone's own cookies go with it.
      const res = await fetch('/api/Customer/loadCusDetail', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      return res.status
    })
    expect(ended).toBe(401)
    await page.goto(`${START}&page=login`)
    // The same credentials that signed in before, so a wrong password cannot be the reason for the
    // refusal.
    await signInOnPhone(page, userId, password)
    await expect.poll(() => page.getByText('该账号已被停用，请联系客服').isVisible()).toBe(true)
    await snap(page, 'people-locked-sign-in')
    await context.close()
  })
})
