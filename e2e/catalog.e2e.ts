// The console's catalog at a desktop size: the owner makes a goods with two specifications and a
// picture and puts it on sale, a phone finds it by search and opens its detail, and a clerk finds
// the price fields shut and the service refusing a changed price.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { openDeskAs } from './desk.ts'
import { closeBrowser, frontPage, openPhone, START, snap } from './phone.ts'

/**
 * Both tests find the goods by this title. The phone searches for 星舰, which is part of it, and
 * expects this one result, so no other goods on sale may match that word.
 */
const TITLE = '璐珞星舰折叠屏手机'

afterAll(() => closeBrowser())

describe('the console catalog', () => {
  // The first test sets this from the list and the second sends it to the service, so the second
  // depends on the first having run and passed that point. It stays 0 otherwise.
  let goodsId = 0

  it('lets the owner make goods with two specifications and a picture that the phone then finds', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pic-'))
    // Registered as soon as the folder exists, so the folder is removed even when a later
    // expectation fails.
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }))
    const file = path.join(folder, 'phone.png')
    // The picture is drawn on the spot, a plain 1000 by 1000 PNG, so the test needs no image file
    // of its own.
    await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#1f6feb' } })
      .png()
      .toFile(file)

    const { context, page } = await openDeskAs('owner', 'owner2026', '/admin/#/goods')
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    await page.getByRole('button', { name: '新建商品' }).click()
    await page.getByLabel('标题').fill(TITLE)
    await page.getByLabel('短名称').fill('星舰手机')
    await page.locator('.el-cascader').last().click()
    // Each level's menu appears once an entry of the level before is clicked, so the clicks must
    // run from level 0 to level 2.
    const menu = (level: number) => page.locator('.el-cascader-menu').nth(level)
    await menu(0).locator('.el-cascader-node', { hasText: '手机数码' }).click()
    await menu(1).locator('.el-cascader-node').first().click()
    await menu(2).locator('.el-cascader-node').first().click()
    await page.getByLabel('价格', { exact: true }).fill('4999')
    // Both rows are added before any is filled, so that nth(0) and nth(1) below mean the first and
    // second specification throughout.
    await page.getByRole('button', { name: '添加规格' }).click()
    await page.getByRole('button', { name: '添加规格' }).click()
    const labels = page.getByLabel('规格名称')
    await labels.nth(0).fill('曜石黑 256GB')
    await labels.nth(1).fill('雪域白 512GB')
    await page.getByLabel('规格价格').nth(1).fill('5499')
    // Leaving the field ends the edit, so a value that is taken over only on change has reached
    // the form before the next step.
    await page.getByLabel('规格价格').nth(1).blur()
    // The first one's last piece; the second not stocked yet.
    await page.getByLabel('规格库存').nth(0).fill('1')
    await page.getByLabel('规格库存').nth(0).blur()
    await page.locator('.uploader input[type="file"]').setInputFiles(file)
    // The save must wait for this: the picture shows in the form only once the chosen file has
    // been taken in.
    await expect.poll(() => page.locator('[data-test="picture"] img').count()).toBe(1)
    await page.locator('.el-form-item', { hasText: '上架' }).locator('.el-switch').click()
    await page.getByRole('textbox', { name: '商品描述' }).fill('旗舰影像，全天续航。')
    await page.waitForTimeout(300)
    await snap(page, 'console-goods-editor')
    await page.getByRole('button', { name: '保存' }).click()
    const row = page.locator('.el-table__row', { hasText: TITLE })
    // Exactly one row shows both that the save went through and that it made the goods once.
    await expect.poll(() => row.count()).toBe(1)
    // The third cell holds the goods' number.
    goodsId = Number(await row.locator('td').nth(2).innerText())
    await snap(page, 'console-goods-list')
    await page.getByRole('tab', { name: '分类' }).click()
    await expect.poll(() => page.locator('[data-test^="category-"]').count()).toBeGreaterThan(8)
    await snap(page, 'console-categories')
    await context.close()

    const phone = await openPhone(`${START}&page=list&keyValue=${encodeURIComponent('星舰')}`)
    const list = frontPage(phone.page, 'list')
    await expect.poll(() => list.locator('.goods-item__title').allInnerTexts()).toEqual([TITLE])
    await list.locator('.goods-item__title', { hasText: TITLE }).click()
    const detail = frontPage(phone.page, 'detail')
    await expect.poll(() => detail.locator('.goods-title').innerText()).toBe(TITLE)
    // The goods' own price is expected first, not the 5499 of the second specification. Looking
    // for 4999 inside the text leaves room for a currency sign or decimals.
    expect(await detail.locator('.price-num').first().innerText()).toContain('4999')
    // The src property gives the full address with its host, so the pattern is tied to the end
    // only. Polling allows for images that join the page after the title.
    await expect
      .poll(() => detail.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .toContainEqual(expect.stringMatching(/\/media\/pic\/[0-9a-f]{32}-l\.png$/))
    await snap(phone.page, 'phone-console-goods-detail')
    await phone.context.close()
  })

  it('shows a clerk the prices shut, and the service refuses a changed price', async () => {
    const { context, page } = await openDeskAs('clerk', 'clerk2026', '/admin/#/goods')
    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    await page.getByLabel('标题').first().fill('星舰')
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.el-table__row', { hasText: TITLE }).getByRole('button', { name: '编辑' }).click()
    // Waiting for the stored price, 4999 shown with two decimals, makes sure the goods has loaded
    // before the fields are checked for being shut.
    await expect.poll(() => page.getByLabel('价格', { exact: true }).inputValue()).toBe('4999.00')
    expect(await page.getByLabel('价格', { exact: true }).isDisabled()).toBe(true)
    expect(await page.getByLabel('规格价格').first().isDisabled()).toBe(true)
    await snap(page, 'console-goods-editor-clerk')
    // The call runs inside the page so that it goes out with the clerk's session. The function
    // cannot see the test's variables there, which is why goodsId is handed over as an argument.
    const refused = await page.evaluate(async (id) => {
      const call = (action: string, body: object) =>
        fetch(`/admin/api/Goods/${action}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      const { goods } = await (await call('get', { id })).json()
      // The goods goes back as it was just loaded with the price alone changed, so the refusal can
      // only be about the price, and the disabled field plays no part in it.
      return (await call('save', { ...goods, priceFen: 100 })).status
    }, goodsId)
    expect(refused).toBe(403)
    await context.close()
  })
})
