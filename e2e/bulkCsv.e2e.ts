// Bulk stock by CSV: the owner downloads the goods of a filter, sets a goods' stock to nothing in
// the file, uploads it, sees what it would change and the one row it refuses, confirms, and the
// phone's list shows the goods sold out before it is opened.
import fs from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { openDeskAs } from './desk'
import { closeBrowser, frontPage, openPhone, START, snap } from './phone'

afterAll(closeBrowser)

// The demo's short goods, as the README names them: 198 has 3 pieces and no specifications.
const EMPTIED = { id: 198, title: '贝乐 生日礼物 遥控漂移车' }
const REFUSED = 197

/** The file with the stock (the last cell) of a goods' row replaced. */
const withStock = (text: string, edits: Record<number, string>) =>
  text
    .split('\r\n')
    .map((line) => {
      const id = Number(line.split(',')[0])
      return id in edits ? line.replace(/[^,]*$/, edits[id]) : line
    })
    .join('\r\n')

describe('bulk stock by CSV', () => {
  it('exports, imports with a preview and one bad row, and the phone shows the goods sold out', async () => {
    const { context, page } = await openDeskAs('owner', 'owner2026')
    await page.getByRole('menuitem', { name: '商品' }).click()
    await page.getByLabel('标题').fill('遥控漂移车')
    await page.getByRole('button', { name: '查询' }).click()
    await expect
      .poll(() => page.getByRole('cell', { name: EMPTIED.title, exact: true }).isVisible())
      .toBe(true)

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出CSV' }).click(),
    ])
    await snap(page, 'console-goods-csv')
    expect(download.suggestedFilename()).toMatch(/^goods-\d{12}\.csv$/)
    const text = fs.readFileSync((await download.path()) as string, 'utf8')
    expect(text.startsWith('\uFEFF商品编号,标题,分类,价格,原价,运费,在售,规格编号,规格,规格价格,库存')).toBe(
      true,
    )
    expect(text).toContain(`${EMPTIED.id},${EMPTIED.title},`)

    const edited = withStock(text, { [EMPTIED.id]: '0', [REFUSED]: '两件' })
    await page.locator('[data-test="csv-file"]').setInputFiles({
      name: 'stock.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(edited),
    })
    const dialog = page.getByRole('dialog', { name: '导入商品CSV' })
    await expect
      .poll(() => dialog.locator('[data-test="csv-summary"]').textContent())
      .toMatch(/将修改 1 件商品的 1 项；1 行有误，不会导入/)
    expect(await dialog.locator('[data-test="csv-problems"]').innerText()).toContain(
      '库存须是0到1000000的整数',
    )
    const changes = dialog.locator('[data-test="csv-changes"]')
    expect(await changes.innerText()).toContain(EMPTIED.title)
    expect(await changes.innerText()).toMatch(/3\s*→\s*0/)
    // The picture once the dialog's opening has run its course.
    await page.waitForFunction(() => !document.querySelector('[class*="dialog-fade-enter"]'))
    await snap(page, 'console-csv-preview')

    await dialog.getByRole('button', { name: '确认导入' }).click()
    await expect.poll(() => page.getByText('已导入：修改了 1 件商品的 1 项').isVisible()).toBe(true)
    await context.close()

    const phone = await openPhone(`${START}&page=list&keyValue=${encodeURIComponent(EMPTIED.title)}`)
    const list = frontPage(phone.page, 'list')
    const item = list.getByRole('article', { name: `${EMPTIED.title} 已售罄` })
    await expect.poll(() => item.isVisible()).toBe(true)
    expect(await item.innerText()).toContain('已售罄')
    await snap(phone.page, 'phone-list-sold-out')
    await phone.context.close()
  })
})
