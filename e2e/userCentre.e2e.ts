// A customer signs in from the user centre, edits the profile, changes the password, uploads a
// head image taken by a turned phone, and signs out.

import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { RECEIVED, UNPAID } from '../common/orders'
import { ask, closeBrowser, frontPage, openPhone, snap } from './phone'

afterAll(closeBrowser)

const uniqueId = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

/** A new shop account, registered through the service as the registration screen does it. */
async function newCustomer(nickname: string): Promise<{ userId: string; password: string }> {
  const userId = uniqueId('c')
  const password = 'lumora-pass1'
  const answer = await ask('Customer/registerCus', {
    rows: [
      {
        CUSID: userId,
        NICKNAME: nickname,
        PASWD: password,
        CPASWD: password,
        PHONENUMBER: '',
        EMAIL: `${userId}@example.com`,
        SEX: '1',
      },
    ],
  })
  expect(answer.success).toBe(true)
  return { userId, password }
}

/** Orders the customer made, written into the shop's database as the order screens would leave them. */
function addOrders(userId: string, states: string[]): void {
  const db = new SQLite(path.join(process.env.E2E_DATA_DIR ?? '', 'lumora.sqlite'))
  // The running service may be writing at the same moment.
  db.pragma('busy_timeout = 5000')
  try {
    const { id } = db.prepare('select id from customer where user_id = ?').get(userId) as { id: number }
    const insert = db.prepare(
      `insert into customer_order (order_no, customer_id, state, goods_fen, payment_fen, idempotency_key, created_at, modified)
       values (?, ?, ?, 100, 100, ?, ?, ?)`,
    )
    for (const state of states) {
      const key = uniqueId('o')
      insert.run(key, id, state, key, Date.now(), Date.now())
    }
  } finally {
    db.close()
  }
}

async function openUserCentre(page: Page) {
  const main = frontPage(page, 'main')
  await expect.poll(() => page.getByText('数据加载中...').isVisible(), { timeout: 8000 }).toBe(false)
  await main.getByTestId('userBtn').click()
  const centre = main.getByTestId('navContainer5')
  await expect.poll(() => centre.isVisible()).toBe(true)
  return centre
}

async function signIn(page: Page, userId: string, password: string) {
  const login = frontPage(page, 'login')
  await expect.poll(() => login.isVisible()).toBe(true)
  await login.getByPlaceholder('用户名', { exact: true }).fill(userId)
  await login.getByPlaceholder('密码', { exact: true }).fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // The login screen closes a second after its success hint.
  await expect.poll(() => frontPage(page, 'main').isVisible(), { timeout: 5000 }).toBe(true)
}

const orderButton = (centre: ReturnType<Page['locator']>, label: string) =>
  centre.getByRole('button', { name: label })

describe('the user centre of a phone', () => {
  it('signs in from the user centre, edits the profile, changes the password and signs out', async () => {
    const { userId, password } = await newCustomer('小周')
    addOrders(userId, [UNPAID, UNPAID, RECEIVED])
    const { context, page } = await openPhone('/')
    const centre = await openUserCentre(page)
    await expect.poll(() => centre.getByText('立即登录').isVisible()).toBe(true)
    expect(await orderButton(centre, '待付款').isDisabled()).toBe(true)
    await snap(page, 'user-signed-out')

    // Signing in from the user centre lands back on it with the name and the counts.
    await centre.getByText('立即登录').click()
    await signIn(page, userId, password)
    await expect.poll(() => centre.getByText('小周').isVisible()).toBe(true)
    expect(await orderButton(centre, '待付款').isDisabled()).toBe(false)
    await expect
      .poll(() =>
        centre.locator('[data-dot]').evaluateAll((els) => els.map((e) => e.getAttribute('data-dot'))),
      )
      .toEqual(['dfk'])
    await snap(page, 'user-signed-in')

    // The profile editor: a new name shows at once and after a restart.
    await centre.getByRole('button', { name: '设置' }).click()
    const personal = frontPage(page, 'personal')
    await expect.poll(() => personal.getByText(`账号：${userId}`).isVisible()).toBe(true)
    await expect.poll(() => personal.getByText('性别：女').isVisible()).toBe(true)
    await snap(page, 'user-personal')
    await personal.getByRole('button', { name: '修改信息' }).click()
    const editor = frontPage(page, 'editCusDetail')
    await expect.poll(() => editor.getByPlaceholder('昵称', { exact: true }).inputValue()).toBe('小周')
    await editor.getByPlaceholder('昵称', { exact: true }).fill('周周')
    await editor.getByRole('radio', { name: '保密' }).click()
    await snap(page, 'user-editCusDetail')
    await editor.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await expect.poll(() => centre.getByText('周周').isVisible()).toBe(true)
    await page.reload()
    const again = await openUserCentre(page)
    await expect.poll(() => again.getByText('周周').isVisible()).toBe(true)

    // The password change; the new password signs in.
    await again.getByText('周周').click()
    await frontPage(page, 'personal').getByRole('button', { name: '修改密码' }).click()
    const change = frontPage(page, 'changepass')
    await change.getByPlaceholder('请输入当前密码').fill('not-the-password')
    await change.getByPlaceholder('请设置新密码').fill('second-pass2')
    await change.getByPlaceholder('请再次输入新密码').fill('second-pass2')
    await change.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('当前密码不正确').isVisible()).toBe(true)
    await change.getByPlaceholder('请输入当前密码').fill(password)
    await snap(page, 'user-changepass')
    await change.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('密码修改成功').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'main').isVisible(), { timeout: 5000 }).toBe(true)

    // Sign-out: confirmed, the buttons disabled; the old cookie is worth nothing afterwards.
    const cookieBefore = (await context.cookies()).find((c) => c.name === 'lumora_session')?.value
    await again.getByRole('button', { name: '设置' }).click()
    await frontPage(page, 'personal').getByRole('button', { name: '注销' }).click()
    await expect.poll(() => page.getByText('确定要注销用户：周周吗？').isVisible()).toBe(true)
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('注销成功').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'main').isVisible(), { timeout: 5000 }).toBe(true)
    await expect.poll(() => again.getByText('立即登录').isVisible()).toBe(true)
    expect(await orderButton(again, '待付款').isDisabled()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('userUUID'))).toBeNull()
    const res = await fetch(`${process.env.E2E_BASE_URL}/api/Customer/getUserWork`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `lumora_session=${cookieBefore}` },
      body: JSON.stringify({ userId, userType: 'ISM' }),
    })
    expect(res.status).toBe(401)

    await again.getByText('立即登录').click()
    await signIn(page, userId, 'second-pass2')
    await expect.poll(() => again.getByText('周周').isVisible()).toBe(true)
    await context.close()
  })

  it('uploads a head image taken by a turned phone and shows it upright', async () => {
    const { userId, password } = await newCustomer('小吴')
    const { context, page } = await openPhone('/')
    const centre = await openUserCentre(page)
    await centre.getByText('立即登录').click()
    await signIn(page, userId, password)
    await expect.poll(() => centre.getByText('小吴').isVisible()).toBe(true)

    await centre.getByTestId('image1').click()
    const dialog = frontPage(page, 'uploadHeadImg')
    await expect.poll(() => dialog.getByText('上传头像').isVisible()).toBe(true)
    expect(await dialog.getByRole('button', { name: '上传' }).isDisabled()).toBe(true)

    // A picture of 200 × 100, red on the left and blue on the right, stored turned: its EXIF
    // orientation 6 says that it shows turned a quarter clockwise, red on top.
    const jpeg = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 200
      canvas.height = 100
      const g = canvas.getContext('2d')!
      g.fillStyle = '#ff0000'
      g.fillRect(0, 0, 100, 100)
      g.fillStyle = '#0000ff'
      g.fillRect(100, 0, 100, 100)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      // APP1 "Exif": a big-endian TIFF header with one entry, Orientation (0x0112) = 6.
      const exif = [
        0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
        0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
        0x00, 0x00,
      ]
      const out = [...bytes.slice(0, 2), ...exif, ...bytes.slice(2)]
      let text = ''
      for (const b of out) text += String.fromCharCode(b)
      return btoa(text)
    })
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      dialog.getByRole('button', { name: '选择' }).click(),
    ])
    await chooser.setFiles({
      name: 'turned.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpeg, 'base64'),
    })
    expect(await dialog.getByRole('button', { name: '上传' }).isDisabled()).toBe(false)

    // In the frame the picture stands upright: 700 wide, twice as high, red on top.
    const framed = async () =>
      page.evaluate(() => {
        const image = (
          document.querySelector('cropper-image') as unknown as { $image: HTMLImageElement } | null
        )?.$image
        if (!image?.complete || !image.naturalWidth) return null
        const c = document.createElement('canvas')
        c.width = image.naturalWidth
        c.height = image.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(image, 0, 0)
        const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
        return { width: c.width, height: c.height, top: at(350, 100), bottom: at(350, c.height - 100) }
      })
    await expect.poll(framed).not.toBeNull()
    const picture = (await framed())!
    expect([picture.width, picture.height]).toEqual([700, 1400])
    expect(picture.top[0]).toBeGreaterThan(200)
    expect(picture.top[2]).toBeLessThan(60)
    expect(picture.bottom[2]).toBeGreaterThan(200)
    await page.waitForTimeout(300)
    // The 400 px frame is drawn smaller on this 390 px phone: all of it on the screen, the box in its middle.
    const frame = (await dialog.getByTestId('cropFrame').boundingBox())!
    expect(frame.x).toBeGreaterThanOrEqual(0)
    expect(frame.x + frame.width).toBeLessThanOrEqual(390)
    expect(frame.width / frame.height).toBeCloseTo(4 / 3)
    const box = (await dialog.locator('cropper-selection').boundingBox())!
    expect(box.x + box.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0)
    expect(box.width).toBeCloseTo((70 * frame.width) / 400, 0)
    await snap(page, 'user-uploadHeadImg')

    await dialog.getByRole('button', { name: '上传' }).click()
    await expect.poll(() => frontPage(page, 'main').isVisible(), { timeout: 5000 }).toBe(true)
    const src = await centre.getByTestId('image1').getAttribute('src')
    expect(src).toMatch(/\/media\/headimg\/[0-9a-f]{32}\.png\?v=[0-9a-f]+$/)
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('userUUID'))) ?? '{}')
    expect(record).toEqual({
      userid: userId,
      accountType: 'ISM',
      name: '小吴',
      headImg: `${new URL(src!).pathname}${new URL(src!).search}`,
    })

    // The stored square is upright too: red above, blue below the middle of the picture.
    const stored = await page.evaluate(async (address) => {
      const img = new Image()
      img.src = address
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const at = (y: number) => Array.from(g.getImageData(c.width / 2, y, 1, 1).data.slice(0, 3))
      return { side: [c.width, c.height], top: at(5), bottom: at(c.height - 5) }
    }, src!)
    expect(stored.side[0]).toBe(stored.side[1])
    expect(stored.side[0]).toBeGreaterThan(70)
    expect(stored.top[0]).toBeGreaterThan(200)
    expect(stored.bottom[2]).toBeGreaterThan(200)
    await snap(page, 'user-new-head-image')
    await context.close()
  })

  it('shows the default head picture when the stored one cannot be loaded', async () => {
    const { userId, password } = await newCustomer('小郑')
    const { context, page } = await openPhone('/')
    const centre = await openUserCentre(page)
    await centre.getByText('立即登录').click()
    await signIn(page, userId, password)
    await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('userUUID') ?? '{}')
      record.headImg = '/media/headimg/00000000000000000000000000000000.png'
      localStorage.setItem('userUUID', JSON.stringify(record))
    })
    await page.reload()
    const again = await openUserCentre(page)
    await expect.poll(() => again.getByText('小郑').isVisible()).toBe(true)
    const image = again.getByTestId('image1')
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    expect(await image.getAttribute('src')).not.toContain('/media/headimg/')
    await context.close()
  })
})
