// The operator console in a desktop browser: a fresh context at 1366×900 on the real service.
import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseUrl, launchBrowser } from './phone.ts'

export async function openDesk(path = '/admin/'): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await launchBrowser()
  const context = await browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'zh-CN',
    baseURL: baseUrl(),
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  await page.goto(path)
  return { context, page }
}

/** Signs in on the console's sign-in form and waits until the top bar names who is signed in. */
export async function signInToDesk(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.locator('[data-test="staff-name"]').textContent()).toBe(name)
}

export async function openDeskAs(
  name: string,
  password: string,
  path = '/admin/',
): Promise<{ context: BrowserContext; page: Page }> {
  const desk = await openDesk(path)
  await signInToDesk(desk.page, name, password)
  return desk
}
