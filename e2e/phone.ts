// A phone for journeys: Chromium at 390x844 with touch, against the real service.
import fs from 'node:fs'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { START_PAGE, START_QUERY } from '../client/platform/startAddress'

/** The start page with the query it always gets: append `&page=...` and the rest. */
export const START = `${START_PAGE}?${START_QUERY}`

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run journeys with vitest -c vitest.e2e.config.ts')
  return url
}

export function chromePath(): string {
  const candidates = [
    process.env.CHROME_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ]
  const found = candidates.find((p) => p && fs.existsSync(p))
  if (!found) throw new Error('No Chromium found: install Debian chromium or set CHROME_PATH')
  return found
}

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromePath() })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/**
 * A fresh phone (empty storage, no cookies) with the client opened at `path`. A journey that
 * holds back answers with `page.route` blocks the service worker: routes never see the
 * requests a worker fetches.
 */
export async function openPhone(
  path = '/',
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    ...opts,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl(),
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  await page.goto(path)
  return { context, page }
}

/** The layer of the page in front (the shell shows one at a time). */
export function frontPage(page: Page, name: string) {
  return page.locator(`.page-layer[data-page="${name}"]`)
}

/** Screenshots for looking at the screens; kept under test-results/. */
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync('test-results', { recursive: true })
  await page.screenshot({ path: `test-results/${name}.png` })
}

/**
 * The next address a journey's own request comes from, in the range kept for benchmarks
 * (198.18.0.0/15), from a random start: every journey file counts afresh.
 */
let asker = Math.floor(Math.random() * 2 ** 17)
function nextAsker(): string {
  asker = (asker + 1) % 2 ** 17
  return `198.${18 + (asker >> 16)}.${(asker >> 8) & 255}.${asker & 255}`
}

/**
 * What the shop service answers, to know what the phone should show. Each request from an address
 * of its own: the registrations of a whole run would pass the limit of one address, which the
 * phones' own requests keep.
 */
export async function ask<T = any>(path: string, body: unknown = {}): Promise<T> {
  const from = nextAsker()
  const res = await fetch(`${baseUrl()}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`)
  return (await res.json()) as T
}

/** POST /api/<path> from inside the page, with the phone's own cookies: the signed-in customer's view. */
export async function post(page: Page, path: string, body: unknown): Promise<any> {
  return page.evaluate(
    async ({ path, body }) => {
      const res = await fetch(`/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return res.json()
    },
    { path, body },
  )
}

/**
 * Empties the signed-in customer's cart through the service, for journeys that count the cart's
 * rows: several journeys shop as the demo customer on the one shop of the run.
 */
export async function emptyCart(page: Page, userId: string, userType = 'ISM'): Promise<void> {
  const { rows } = await post(page, 'Shop/loadWares', { userId, userType })
  if (rows.length > 0)
    await post(page, 'Shop/delWares', { rows: rows.map((r: object) => ({ ...r, userType })) })
}

/** Signs the demo customer in behind the screens, as the sign-in screen leaves the phone, with an empty cart. */
export async function signInAsDemo(page: Page): Promise<void> {
  const answer = await post(page, 'Customer/queryCus', { vars: { userPhone: 'demo', password: 'demo1234' } })
  await page.evaluate((record) => localStorage.setItem('userUUID', JSON.stringify(record)), {
    userid: 'demo',
    accountType: 'ISM',
    name: answer.rows[0].NICKNAME,
    headImg: '',
  })
  await emptyCart(page, 'demo')
}
