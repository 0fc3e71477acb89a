// A customer keeps delivery addresses and invoice titles: adds through the editors and the region
// picker, edits, makes one the default, and swipes one away.
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { ask, closeBrowser, frontPage, openPhone, START, snap } from './phone'

afterAll(closeBrowser)

const pageAddress = (name: string) => `${START}&page=${name}`

/** A new own account, so that the journey starts with empty books. */
async function newCustomer(): Promise<{ userId: string; password: string }> {
  const userId = `b${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  const password = 'books-pass1'
  const answer = await ask('Customer/registerCus', {
    rows: [
      {
        CUSID: userId,
        NICKNAME: '记账人',
        PASWD: password,
        CPASWD: password,
        PHONENUMBER: '',
        EMAIL: `${userId}@example.com`,
        SEX: '2',
      },
    ],
  })
  expect(answer.success).toBe(true)
  return { userId, password }
}

/** Opens a book signed out: the sign-in dialog comes first, then the book. */
async function openBook(name: string): Promise<Page> {
  const { userId, password } = await newCustomer()
  const { page } = await openPhone(pageAddress(name))
  const login = frontPage(page, 'login')
  await expect.poll(() => login.isVisible()).toBe(true)
  await login.getByPlaceholder('用户名', { exact: true }).fill(userId)
  await login.getByPlaceholder('密码', { exact: true }).fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // The sign-in closes a second after its success.
  await expect.poll(() => frontPage(page, name).isVisible(), { timeout: 5000 }).toBe(true)
  return page
}

/** A swipe with the finger across a row: from its middle by dx px. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 5, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Turns a picker column to the option with this text by tapping options two rows off the
 * middle, as a thumb would, until the option is in the window.
 */
async function pickOption(column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const texts = await items.allInnerTexts()
  const target = texts.indexOf(text)
  expect(target).toBeGreaterThanOrEqual(0)
  for (let step = 0; step < 40; step++) {
    const selected = texts.indexOf(await column.locator('.van-picker-column__item--selected').innerText())
    if (selected === target) return
    const next = target > selected ? Math.min(selected + 2, target) : Math.max(selected - 2, target)
    await items.nth(next).click()
    await expect
      .poll(() => column.locator('.van-picker-column__item--selected').innerText())
      .toBe(texts[next])
  }
}

const hintShown = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

async function confirmDelete(page: Page, row: Locator): Promise<void> {
  await row.getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog')
  await expect.poll(() => dialog.getByText('确定要删除这条记录吗？').isVisible()).toBe(true)
  await dialog.getByRole('button', { name: '是' }).click()
  await expect.poll(() => hintShown(page, '删除成功').isVisible()).toBe(true)
}

describe('the books on a phone', () => {
  it('adds an address through the region picker, edits it, makes another the default and swipes one away', async () => {
    const page = await openBook('addrlist')
    const book = frontPage(page, 'addrlist')
    await expect.poll(() => book.getByText('还没有收货地址').isVisible()).toBe(true)

    const addAddress = async (name: string, detail: string, pick: string[], makeDefault: boolean) => {
      await book.getByRole('button', { name: '新增' }).click()
      const editor = frontPage(page, 'editAddr')
      await expect.poll(() => editor.getByText('编辑收货地址').isVisible()).toBe(true)
      await editor.locator('[name="RECNAME"]').fill(name)
      await editor.locator('[name="MOBILE"]').fill('13900001234')
      // Saving without a region is refused.
      await editor.locator('[name="ADRESS"]').fill(detail)
      await editor.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => hintShown(page, '请填选择所在地区').isVisible()).toBe(true)
      await editor.locator('[name="AREANAME"]').click()
      const picker = page.locator('.van-picker')
      await expect.poll(() => picker.getByText('南山区').isVisible()).toBe(true)
      for (const [column, text] of pick.entries()) {
        await pickOption(picker.locator('.van-picker-column').nth(column), text)
      }
      await snap(page, 'books-region-picker')
      await picker.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => editor.locator('[name="AREANAME"]').inputValue()).not.toBe('')
      const switchOn = editor.getByRole('switch')
      if (makeDefault !== ((await switchOn.getAttribute('aria-checked')) === 'true')) await switchOn.click()
      await snap(page, 'books-edit-address')
      await editor.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => hintShown(page, '保存成功').isVisible()).toBe(true)
      await expect.poll(() => book.getByText(name).isVisible()).toBe(true)
    }

    // The first address is proposed as the default.
    await addAddress('林小璐', '科技园南区 深南大道9988号', [], true)
    const rows = book.getByTestId('addrRow')
    await expect.poll(() => rows.first().innerText()).toContain('[默认]')
    await expect.poll(() => rows.first().innerText()).toContain('广东省 深圳市 南山区')

    await addAddress('陈一鸣', '文三路 1号', ['浙江省', '杭州市', '西湖区'], false)
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => rows.nth(1).innerText()).toContain('浙江省 杭州市 西湖区')
    await expect.poll(() => rows.nth(1).innerText()).not.toContain('[默认]')

    // Edit the second one into the default: it moves to the top with the mark.
    await rows.nth(1).getByRole('button', { name: '编辑' }).click()
    const editor = frontPage(page, 'editAddr')
    await expect.poll(() => editor.locator('[name="RECNAME"]').inputValue()).toBe('陈一鸣')
    expect(await editor.locator('[name="AREANAME"]').inputValue()).toBe('浙江省 杭州市 西湖区')
    await editor.locator('[name="RECNAME"]').fill('陈一鸣先生')
    await editor.getByRole('switch').click()
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => hintShown(page, '保存成功').isVisible()).toBe(true)
    await expect.poll(() => rows.first().innerText()).toContain('陈一鸣先生')
    expect(await rows.first().innerText()).toContain('[默认]')
    expect(await rows.nth(1).innerText()).not.toContain('[默认]')
    await snap(page, 'books-address-book')

    // A short swipe to the left opens the row fully; "否" keeps it, "是" deletes it.
    const last = rows.nth(1)
    await swipe(page, last, -40)
    await expect.poll(() => last.getAttribute('data-swiped')).toBe('out')
    await snap(page, 'books-address-swiped')
    await last.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '否' }).click()
    expect(await rows.count()).toBe(2)
    await confirmDelete(page, last)
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().innerText()).toContain('陈一鸣先生')
  })

  it('adds, edits, defaults and swipes away invoice titles', async () => {
    const page = await openBook('invoiceMain')
    const book = frontPage(page, 'invoiceMain')
    await expect.poll(() => book.getByText('还没有发票抬头').isVisible()).toBe(true)
    const rows = book.getByTestId('invoiceRow')

    const addTitle = async (title: string) => {
      await book.getByRole('button', { name: '新增' }).click()
      const editor = frontPage(page, 'editInvoice')
      await expect.poll(() => editor.getByText('编辑发票信息').isVisible()).toBe(true)
      // The long label "付款单位或个人：" stays on one line beside its input.
      const lines = await editor
        .locator('.van-field__label')
        .evaluate(
          (el) => el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
        )
      expect(lines).toBeLessThan(1.5)
      await editor.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => hintShown(page, '付款单位或个人不能为空').isVisible()).toBe(true)
      await editor.getByPlaceholder('不能超出50字').fill(title)
      await editor.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => hintShown(page, '保存成功').isVisible()).toBe(true)
      await expect.poll(() => book.getByText(title, { exact: true }).isVisible()).toBe(true)
    }
    await addTitle('深圳璐光科技有限公司')
    await addTitle('个人')
    await expect.poll(() => rows.count()).toBe(2)
    // The first title became the default; the new one lists after it.
    expect(await rows.first().innerText()).toContain('[默认]')

    await rows.nth(1).getByRole('button', { name: '编辑' }).click()
    const editor = frontPage(page, 'editInvoice')
    await expect.poll(() => editor.getByPlaceholder('不能超出50字').inputValue()).toBe('个人')
    await editor.getByPlaceholder('不能超出50字').fill('个人（林小璐）')
    await editor.getByRole('switch').click()
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => hintShown(page, '保存成功').isVisible()).toBe(true)
    await expect.poll(() => rows.first().innerText()).toContain('个人（林小璐）')
    expect(await rows.first().innerText()).toContain('[默认]')
    await snap(page, 'books-invoice-book')

    const last = rows.nth(1)
    await swipe(page, last, -30)
    await expect.poll(() => last.getAttribute('data-swiped')).toBe('out')
    // A swipe to the right closes it again, and a right swipe on a closed row leaves it.
    await swipe(page, last, 60)
    await expect.poll(() => last.getAttribute('data-swiped')).toBe('in')
    await swipe(page, last, 60)
    expect(await last.getAttribute('data-swiped')).toBe('in')
    await swipe(page, last, -60)
    await expect.poll(() => last.getAttribute('data-swiped')).toBe('out')
    await confirmDelete(page, last)
    await expect.poll(() => rows.count()).toBe(1)
  })
})
