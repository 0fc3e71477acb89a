// What a customer meets when things go wrong: an ended session, double taps, unknown goods,
// and pages that load only what their policy allows.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { ask, closeBrowser, frontPage, openPhone, START, snap } from './phone'

// Sets up trouble on a phone page and checks both what the customer reads and, in several
// journeys, what the page did unseen. Accounts and goods are prepared by service calls that need
// no page. Two recorders listen to a page, one for the actions it requests and one for policy
// messages in its console; each returns an array that goes on filling, so it is attached before
// the steps it watches and read at the end.
afterAll(closeBrowser)

/**
 * Takes text as well as numbers, because one case opens the detail with "abc" as its id.
 */
const detailAddress = (goodsID: string | number) => `${START}&page=detail&goodsID=${goodsID}`
/** A goods of the demo shop on sale without specifications: it goes into the cart at one tap. */
async function goodsWithoutSpecs(): Promise<number> {
  // Tries the ids 1 to 199 in turn and stops at the first match, so repeated runs on the same data
  // give the same goods.
  for (let id = 1; id < 200; id++) {
    const specs = await ask<{ rows: unknown[] }>('Wares/loadSpuById', { wareId: id })
    const goods = await ask<{ rows: { STATUS?: string }[] }>('Wares/loadWareById', { wareId: id })
    // Both conditions count: an id without a goods row also has to be passed over, and the
    // optional chaining turns that case into a plain mismatch.
    if (specs.rows.length === 0 && goods.rows[0]?.STATUS === 'Valid') return id
  }
  throw new Error('The demo shop has no goods without specifications')
}
/**
 * The requests counted in the missing goods cases. A load added to or dropped from the detail
 * changes this list and the expected 6 below.
 */
const DETAIL_LOADS = [
  'Wares/loadWaresImg',
  'Wares/loadWareById',
  'Wares/loadPropertyById',
  'Wares/loadSpuById',
  'Wares/loadCommentById',
  'Customer/getPhone',
]

/** The actions the page sends, by name, from now on. */
function recordActions(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (req) => {
    // Keeps the two words after /api/, so a request to /api/Customer/recoverPass is noted as
    // "Customer/recoverPass"; requests for anything else are ignored.
    const m = /\/api\/(\w+\/\w+)/.exec(req.url())
    if (m) sent.push(m[1])
  })
  return sent
}

/** Console errors that a content security policy raised. */
function recordPolicyErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (msg) => {
    // Messages are chosen by their text alone, whatever their console level.
    if (/Content Security Policy/i.test(msg.text())) errors.push(msg.text())
  })
  return errors
}

/** A new own account, so that what this journey puts in a cart stays out of the others' way. */
async function newCustomer(): Promise<string> {
  // The time in base 36 plus a few random characters keeps ids from clashing between runs;
  // slice(2, 6) skips the leading "0." of the random number.
  const userId = `s${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  const row = { CUSID: userId, PASWD: 'safety123', CPASWD: 'safety123', EMAIL: `${userId}@example.com` }
  const answer = await ask<{ success: boolean }>('Customer/registerCus', { rows: [row] })
  expect(answer.success).toBe(true)
  return userId
}

async function signInOnScreen(page: Page, userId: string, password: string): Promise<void> {
  // Stops at the tap and does not wait for an outcome, since it serves both the right and the
  // wrong password.
  const login = frontPage(page, 'login')
  await expect.poll(() => login.isVisible()).toBe(true)
  await login.getByPlaceholder('用户名', { exact: true }).fill(userId)
  await login.getByPlaceholder('密码', { exact: true }).fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

describe('when things go wrong', () => {
  it('opens the login dialog at once when the service has ended the session', async () => {
    const userId = await newCustomer()
    const { context, page } = await openPhone(detailAddress(await goodsWithoutSpecs()))
    const policy = recordPolicyErrors(page)
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.getByText('加入购物车').isVisible()).toBe(true)
    // Nobody is signed in yet, so this tap brings up the login; the goods are tapped again
    // afterwards to reach the cart.
    await detail.getByText('加入购物车').click()
    await signInOnScreen(page, userId, 'safety123')
    await expect.poll(() => frontPage(page, 'login').count(), { timeout: 5000 }).toBe(0)
    await detail.getByText('加入购物车').click()
    await expect.poll(() => page.getByText('已加入购物车').isVisible()).toBe(true)

    // The service forgets the session (it expired, or the password was reset elsewhere).
    await context.clearCookies()
    // The page was not reloaded and still takes itself for signed in, so it learns of the ended
    // session only from the answer to this tap.
    await detail.getByText('加入购物车').click()
    await expect.poll(() => page.getByText('登录已失效，请重新登录').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'login').isVisible()).toBe(true)
    // The hint for someone who never signed in must not appear here, and the page must have
    // dropped its own stored sign-in mark.
    expect(await page.getByText('请先登录').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('userUUID'))).toBeNull()

    // A wrong password: the hint keeps its short sentence on one line.
    await signInOnScreen(page, userId, 'wrong-password')
    const toast = page.locator('.van-toast__text', { hasText: '用户或密码有误' })
    await expect.poll(() => toast.isVisible()).toBe(true)
    const box = await toast.boundingBox()
    const lineHeight = await toast.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight))
    // With a line height of 20, one line is 20 high and passes the limit of 30, while two lines
    // are 40 and fail. Padding would count too, as the box is the whole text element's.
    expect(box!.height).toBeLessThan(lineHeight * 1.5)
    await snap(page, 'safety-toast')
    expect(policy).toEqual([])
    await context.close()
  })

  it('mails one link however often the recovery button is tapped', async () => {
    const { context, page } = await openPhone(`${START}&page=login`)
    const sent = recordActions(page)
    await frontPage(page, 'login').getByText('忘记密码').click()
    const recovery = frontPage(page, 'findPass')
    await expect.poll(() => recovery.isVisible()).toBe(true)
    await recovery.getByLabel('用户名：').fill('demo')
    const button = recovery.getByRole('button', { name: '找回密码' })
    await button.click()
    // Forced, because a normal click would wait for the disabled button to become enabled and time
    // out instead of tapping again.
    await button.click({ force: true })
    await button.click({ force: true })
    await expect
      .poll(() => page.getByText('找回密码邮件已发送到您的邮箱，请注意查收。').isVisible())
      .toBe(true)
    expect(await button.isDisabled()).toBe(true)
    await expect.poll(() => frontPage(page, 'main').isVisible(), { timeout: 6000 }).toBe(true)
    // Counted only once the home page is back, so a request sent late by the extra taps would be
    // included.
    expect(sent.filter((a) => a === 'Customer/recoverPass')).toHaveLength(1)
    await context.close()
  })

  // The last column is the number of detail loads expected: none for "abc", which is turned down
  // before asking the service, and all six for 999999, which only the service can tell is unknown.
  it.each([
    ['an id that is not a number', 'abc', 0],
    ['an id the shop does not have', '999999', 6],
  ])('says the goods is not there for %s, and leads back', async (_case, goodsID, asked) => {
    // Starting on the home page lets both recorders be in place before the detail begins to load.
    const { context, page } = await openPhone()
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    const sent = recordActions(page)
    const policy = recordPolicyErrors(page)
    await page.goto(detailAddress(goodsID))
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.getByText('该商品不存在或已下架').isVisible()).toBe(true)
    await snap(page, `safety-missing-${goodsID}`)
    expect(await detail.getByText('销量').count()).toBe(0)
    expect(await detail.getByText('宝贝评价').count()).toBe(0)
    expect(sent.filter((a) => DETAIL_LOADS.includes(a))).toHaveLength(asked)
    await detail.locator('.missing').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    expect(policy).toEqual([])
    await context.close()
  })

  it('says 已下架 on the detail of goods off sale before any tap', async () => {
    // Relies on goods 8 being off sale in the demo data.
    const { context, page } = await openPhone(detailAddress(8))
    const detail = frontPage(page, 'detail')
    await expect.poll(() => detail.getByText('已下架', { exact: true }).isVisible()).toBe(true)
    await context.close()
  })
})
