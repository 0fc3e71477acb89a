// The about screen, its version check and update entry, the download page and the static pages.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, frontPage, openPhone, START, snap } from './phone'

afterAll(closeBrowser)

const pageAddress = (name: string, extra = '') => `${START}&page=${name}${extra}`

const visible = (page: Page, name: string) => expect.poll(() => frontPage(page, name).isVisible()).toBe(true)

describe('about the app', () => {
  it('in a browser reads "网页版" and the update entry opens the download page', async () => {
    const { context, page } = await openPhone(pageAddress('about'))
    const about = frontPage(page, 'about')
    await visible(page, 'about')
    await expect.poll(() => about.getByText('下载手机App').isVisible()).toBe(true)
    await expect.poll(() => about.getByText('版本：网页版').isVisible()).toBe(true)
    await snap(page, 'info-about-browser')
    await about.getByText('下载手机App').click()
    await visible(page, 'appDownload')
    const download = frontPage(page, 'appDownload')
    await expect.poll(() => download.getByText('iPhone版下载').isVisible()).toBe(true)
    await expect.poll(() => download.getByText('安卓版下载').isVisible()).toBe(true)
    expect(await download.getByRole('button', { name: '下载' }).count()).toBe(2)
    await snap(page, 'info-download')
    // The demo publishes no installation package: its download addresses lead to a page that says so.
    await download.getByRole('button', { name: '下载' }).last().click()
    await page.waitForURL(/\/download\/$/)
    await expect.poll(() => page.getByText('Lumora 应用尚未发布').isVisible()).toBe(true)
    await context.close()
  })

  it('in the app checks the version and offers the update', async () => {
    const { context, page } = await openPhone(pageAddress('about', '&shell=sandbox'))
    const about = frontPage(page, 'about')
    await visible(page, 'about')
    await expect.poll(() => about.getByText('可更新到：2.1.0').isVisible()).toBe(true)
    await expect.poll(() => about.getByText('版本：2.0.9').isVisible()).toBe(true)
    await snap(page, 'info-about-app')
    await about.getByText('公司介绍').click()
    await visible(page, 'companyIntro')
    // The page arrives on demand: its layer shows before its text does.
    await expect
      .poll(() =>
        frontPage(page, 'companyIntro')
          .getByText(/Lumora科技有限公司成立于/)
          .isVisible(),
      )
      .toBe(true)
    await snap(page, 'info-company')
    await frontPage(page, 'companyIntro').locator('.van-nav-bar__left').click()
    await visible(page, 'about')
    await context.close()
  })
})

describe('the static pages', () => {
  it('reads the ten sections of the terms', async () => {
    const { context, page } = await openPhone(pageAddress('aboutLegalDetail'))
    const terms = frontPage(page, 'aboutLegalDetail')
    await visible(page, 'aboutLegalDetail')
    const headings = await terms.locator('h2').allTextContents()
    expect(headings).toHaveLength(10)
    expect(headings.map((h) => h.split('、')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    expect(await terms.getByText('* 事先获得用户的明确授权；').count()).toBe(1)
    await snap(page, 'info-terms')
    await context.close()
  })

  it('takes feedback with a contact of at most 50 characters, and "提交" changes nothing', async () => {
    const { context, page } = await openPhone(pageAddress('feedbackHelp'))
    const feedback = frontPage(page, 'feedbackHelp')
    await visible(page, 'feedbackHelp')
    await feedback.locator('textarea[name="textarea1"]').fill('希望增加夜间模式')
    const contact = feedback.locator('input[name="input1"]')
    await contact.pressSequentially('1'.repeat(51))
    expect(await contact.inputValue()).toBe('1'.repeat(50))
    await feedback.getByRole('button', { name: '提交' }).click()
    expect(await feedback.locator('textarea[name="textarea1"]').inputValue()).toBe('希望增加夜间模式')
    expect(await contact.inputValue()).toBe('1'.repeat(50))
    await snap(page, 'info-feedback')
    await context.close()
  })
})
