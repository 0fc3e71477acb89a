import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CANCELLED, PAID, RECEIVED, REFUNDED, SHIPPED, UNPAID } from '../../common/orders.ts'
import { hashPassword } from '../auth/password.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { MAX_HEAD_IMAGE_BYTES } from '../media/headImages.ts'
import { checkPng } from '../media/png.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { insertCustomer } from './customers.ts'

let shop: TestShop
// The demo's own accounts: demo / demo1234 and 13800000000 / lumora2026.
beforeAll(async () => {
  shop = await startTestShop({ seed: false })
  await seedDemoCustomers(shop.db)
})
afterAll(() => shop.close())

// Sign-ins are rate limited per user id: the tests share one session per account.
const sessions = new Map<string, string>()
async function sessionOf(userPhone: string, password: string): Promise<string> {
  const known = sessions.get(userPhone)
  if (known) return known
  const cookie = await signIn(userPhone, password)
  sessions.set(userPhone, cookie)
  return cookie
}

async function signIn(userPhone: string, password: string): Promise<string> {
  const res = await shop.call('/Customer', 'queryCus', { vars: { userPhone, password } })
  expect(res.json().total, `${userPhone} signs in`).toBe(1)
  return `lumora_session=${res.cookies.find((c) => c.name === 'lumora_session')?.value}`
}

async function newAccount(userId: string, password = 'first-pass1'): Promise<number> {
  const id = await insertCustomer(shop.db, {
    account_type: 'ISM',
    user_id: userId,
    nickname: userId,
    head_img: '',
    phone_number: '',
    email: `${userId}@example.com`,
    sex: '2',
    password_hash: await hashPassword(password),
  })
  return id!
}

const account = (userId: string) =>
  shop.db.selectFrom('customer').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()

// --- PNG files made here: scanlines with filter byte 0, deflated ---------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, tail])
}
/**
 * An RGBA picture, or with `palette` an 8-bit palette one of that many colours (0: no palette chunk)
 * whose pixels are index `fill`; `noise` fills it with random bytes so that it does not compress.
 */
function makePng(
  width: number,
  height: number,
  opts: { noise?: boolean; rawRows?: number; palette?: number; fill?: number; filter?: number } = {},
): Buffer {
  const indexed = opts.palette !== undefined
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, indexed ? 3 : 6, 0, 0, 0], 8)
  const line = 1 + width * (indexed ? 1 : 4)
  const raw = Buffer.alloc(line * (opts.rawRows ?? height))
  for (let y = 0; y < (opts.rawRows ?? height); y++) {
    raw[y * line] = opts.filter ?? 0
    for (let i = 1; i < line; i++)
      raw[y * line + i] = opts.noise ? Math.floor(Math.random() * 256) : (opts.fill ?? 200)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(opts.palette ? [chunk('PLTE', Buffer.alloc(opts.palette * 3, 0x80))] : []),
    chunk('IDAT', deflateSync(raw, { level: opts.noise ? 0 : 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const dataUrl = (png: Buffer, type = 'image/png') => `data:${type};base64,${png.toString('base64')}`

const upload = (cookie: string, image: string, userid = 'demo', atype = 'ISM') =>
  shop.call('/Customer', 'UploadHeadImg', { image, userid, atype }, cookie)

describe('the PNG check', () => {
  it.each([
    ['an RGBA picture', makePng(120, 80)],
    ['a palette picture', makePng(120, 80, { palette: 4, fill: 3 })],
    // Filtered rows: the palette indices are only known once the filter is undone (Up: 1, 2, 3, ...).
    ['a palette picture with filtered rows', makePng(120, 80, { palette: 81, fill: 1, filter: 2 })],
  ])('accepts %s and tells its size', (_, bytes) => {
    expect(checkPng(bytes, 2048)).toEqual({ ok: true, width: 120, height: 80 })
  })

  it.each([
    ['a picture wider than allowed', makePng(2049, 1), 'too many pixels'],
    [
      'a picture whose data is shorter than its header says',
      makePng(10, 10, { rawRows: 9 }),
      'picture data does not match its size',
    ],
    ['a cut-off file', makePng(10, 10).subarray(0, 60), 'truncated chunk'],
    [
      'a changed byte',
      Buffer.from(makePng(10, 10).map((b, i) => (i === 40 ? b ^ 1 : b))),
      expect.stringMatching(/checksum/),
    ],
    [
      'bytes after the end',
      Buffer.concat([makePng(4, 4), Buffer.from('<script>')]),
      'data after the end of the picture',
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 'not a PNG file'],
    ['a palette picture without its palette', makePng(8, 8, { palette: 0, fill: 0 }), 'no palette'],
    [
      'a pixel naming no colour of the palette',
      makePng(8, 8, { palette: 4, fill: 4 }),
      'colour index beyond the palette',
    ],
    [
      'indices that pass the palette once unfiltered',
      makePng(8, 8, { palette: 4, fill: 1, filter: 2 }),
      'colour index beyond the palette',
    ],
    ['a scanline filter no decoder knows', makePng(8, 8, { filter: 5 }), 'unknown scanline filter'],
    [
      'a palette after the picture data',
      Buffer.concat([
        makePng(4, 4).subarray(0, -12),
        chunk('PLTE', Buffer.alloc(3)),
        makePng(4, 4).subarray(-12),
      ]),
      'a palette after the picture data',
    ],
    [
      'an unknown chunk a decoder may not skip',
      Buffer.concat([
        makePng(4, 4).subarray(0, 33),
        chunk('ZZZZ', Buffer.alloc(1)),
        makePng(4, 4).subarray(33),
      ]),
      'unknown critical chunk ZZZZ',
    ],
  ])('refuses %s', (_, bytes, reason) => {
    expect(checkPng(bytes, 2048)).toEqual({ ok: false, reason })
  })
})

/** The addresses of the head pictures stored for a customer. */
const keptPictures = async (customerId: number) =>
  (await shop.db.selectFrom('head_image').select('key').where('customer_id', '=', customerId).execute()).map(
    (k) => `/media/headimg/${k.key}.png`,
  )

describe('UploadHeadImg', () => {
  it('stores the picture, answers its address, and serves it for a long time, as a PNG only', async () => {
    const cookie = await sessionOf('demo', 'demo1234')
    const png = makePng(90, 90)
    const res = await upload(cookie, dataUrl(png))
    expect(res.statusCode).toBe(200)
    const { success, url, Message } = res.json()
    expect([success, Message]).toEqual([true, ''])
    expect(url).toMatch(/^\/media\/headimg\/[0-9a-f]{32}\.png\?v=[0-9a-f]+$/)
    const served = await shop.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toMatch(/max-age=31536000/)
    // The next sign-in hands out the new picture.
    const again = await shop.call('/Customer', 'queryCus', {
      vars: { userPhone: 'demo', password: 'demo1234' },
    })
    expect(again.json().rows[0].HEADIMG).toBe(url)
  })

  it('replaces the former picture under the same address, so a phone holding the former one sees the new', async () => {
    const cookie = await sessionOf('demo', 'demo1234')
    const second = makePng(20, 20)
    const first = (await upload(cookie, dataUrl(makePng(10, 10)))).json().url
    const now = (await upload(cookie, dataUrl(second))).json().url
    // A new version, for caches; the same picture behind both.
    expect(now).not.toBe(first)
    expect(now.split('?')[0]).toBe(first.split('?')[0])
    for (const url of [first, now, first.split('?')[0]]) {
      const served = await shop.app.inject({ method: 'GET', url })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(second)).toBe(true)
    }
    const demo = await account('demo')
    expect(demo.head_img).toBe(now)
    expect(await keptPictures(demo.id)).toEqual([now.split('?')[0]])
  })

  it('keeps one picture, the one the account names, when uploads arrive at once', async () => {
    const cookie = await sessionOf('demo', 'demo1234')
    const urls = (await Promise.all([8, 9, 10, 11].map((n) => upload(cookie, dataUrl(makePng(n, n)))))).map(
      (r) => r.json().url,
    )
    const demo = await account('demo')
    expect(await keptPictures(demo.id)).toEqual([demo.head_img.split('?')[0]])
    expect(urls).toContain(demo.head_img)
  })

  it('takes a picture of almost 2 MB, larger than other requests may be', async () => {
    const cookie = await sessionOf('demo', 'demo1234')
    const png = makePng(700, 700, { noise: true })
    expect(png.length).toBeGreaterThan(1024 * 1024)
    expect(png.length).toBeLessThan(MAX_HEAD_IMAGE_BYTES)
    expect((await upload(cookie, dataUrl(png))).json().success).toBe(true)
  })

  it.each([
    [
      'a JPEG',
      () => dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg'),
      '请上传PNG格式的图片',
    ],
    [
      'an SVG',
      () => dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      '请上传PNG格式的图片',
    ],
    [
      'other bytes named PNG',
      () => dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      '请上传PNG格式的图片',
    ],
    [
      'a palette picture without its palette',
      () => dataUrl(makePng(90, 90, { palette: 0, fill: 0 })),
      '请上传PNG格式的图片',
    ],
    ['broken Base64', () => 'data:image/png;base64,iVBOR#w0K', '图片数据不完整'],
    [
      'more than 2 MB',
      () => `data:image/png;base64,${'A'.repeat(Math.ceil(MAX_HEAD_IMAGE_BYTES / 3) * 4 + 4)}`,
      '图片不能超过2MB',
    ],
    ['more than 2048 pixels high', () => dataUrl(makePng(1, 2049)), '图片尺寸不能超过2048×2048'],
  ])('refuses %s with a message and keeps the former picture', async (_, image, message) => {
    const cookie = await sessionOf('13800000000', 'lumora2026')
    const before = (await account('13800000000')).head_img
    const res = await upload(cookie, image(), '13800000000')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, url: '', Message: message })
    expect((await account('13800000000')).head_img).toBe(before)
  })

  it('refuses a body far beyond the largest picture before reading it', async () => {
    const cookie = await sessionOf('demo', 'demo1234')
    const res = await upload(cookie, `data:image/png;base64,${'A'.repeat(8 * 1024 * 1024)}`)
    expect(res.statusCode).toBe(413)
  })

  it('refuses another customer, and a customer without a session', async () => {
    const cookie = await sessionOf('13800000000', 'lumora2026')
    const demoBefore = (await account('demo')).head_img
    expect((await upload(cookie, dataUrl(makePng(8, 8)), 'demo')).statusCode).toBe(403)
    expect((await upload('', dataUrl(makePng(8, 8)))).statusCode).toBe(401)
    expect((await account('demo')).head_img).toBe(demoBefore)
  })

  it('keeps other actions to the ordinary body limit', async () => {
    const cookie = await sessionOf('demo', 'demo1234')
    const res = await shop.call(
      '/Customer',
      'checkPass',
      { userid: 'demo', pass: 'x'.repeat(1024 * 1024) },
      cookie,
    )
    expect(res.statusCode).toBe(413)
  })
})

describe('the profile of the session customer', () => {
  it('loads the session customer only; another user id is refused', async () => {
    const cookie = await sessionOf('demo', 'demo1234')
    const load = (userPhone: string, aType = 'ISM', c = cookie) =>
      shop.call('/Customer', 'loadCusDetail', { vars: { userPhone, aType }, offset: 0, limit: 100 }, c)
    const res = await load('demo')
    expect(res.json()).toEqual({
      rows: [
        {
          CUSID: 'demo',
          CUSIDDIS: '账号：demo',
          NICKNAME: '演示用户',
          PHONENUMBER: '',
          EMAIL: 'demo@lumora.local',
          SEX: '2',
        },
      ],
      total: 1,
    })
    expect(res.body).not.toMatch(/scrypt|password/)
    expect((await load('13800000000')).statusCode).toBe(403)
    expect((await load('demo', 'QQ')).statusCode).toBe(403)
    expect((await load('demo', 'ISM', '')).statusCode).toBe(401)
  })

  it('saves the edit into the session customer, whatever CUSID the row names', async () => {
    await newAccount('editor1')
    const cookie = await signIn('editor1', 'first-pass1')
    const other = await account('13800000000')
    const res = await shop.call(
      '/Customer',
      'saveCusDetail',
      {
        rows: [
          {
            CUSID: '13800000000',
            NICKNAME: ' 新名字 ',
            PHONENUMBER: '13911112222',
            EMAIL: 'e1@example.com',
            SEX: '1',
          },
        ],
      },
      cookie,
    )
    expect(res.json()).toEqual({ success: true, msg: '修改成功' })
    expect(await account('editor1')).toMatchObject({
      user_id: 'editor1',
      nickname: '新名字',
      phone_number: '13911112222',
      email: 'e1@example.com',
      sex: '1',
    })
    expect(await account('13800000000')).toEqual(other)
  })

  it.each([
    [{ EMAIL: 'not-an-address' }, 'Email格式不正确'],
    [{ EMAIL: '' }, 'Email不能为空，找回密码时需要'],
    [{ PHONENUMBER: '12ab' }, '手机号格式不正确'],
    [{ NICKNAME: '名'.repeat(33) }, '昵称不能超过32个字符'],
    [{ SEX: '7' }, '性别取值不正确'],
  ])('refuses %o and changes nothing', async (change, msg) => {
    const cookie = await sessionOf('demo', 'demo1234')
    const before = await account('demo')
    const row = {
      CUSID: 'demo',
      NICKNAME: '演示用户',
      PHONENUMBER: '',
      EMAIL: 'demo@lumora.local',
      SEX: '2',
      ...change,
    }
    const res = await shop.call('/Customer', 'saveCusDetail', { rows: [row] }, cookie)
    expect(res.json()).toEqual({ success: false, msg })
    expect(await account('demo')).toEqual(before)
  })
})

describe('the password', () => {
  it('checkPass tells whether the current password is right, for the session customer only', async () => {
    const cookie = await sessionOf('demo', 'demo1234')
    const check = (userid: string, pass: string) =>
      shop.call('/Customer', 'checkPass', { userid, pass }, cookie)
    expect((await check('demo', 'demo1234')).json()).toEqual({ used: 1 })
    expect((await check('demo', 'demo12345')).json()).toEqual({ used: 0 })
    // Another customer's id with that customer's password tells nothing of that customer.
    expect((await check('13800000000', 'lumora2026')).statusCode).toBe(403)
  })

  it('changes with the current password and signs out the other devices', async () => {
    await newAccount('changer1', 'first-pass1')
    const here = await signIn('changer1', 'first-pass1')
    const elsewhere = await signIn('changer1', 'first-pass1')
    const change = (row: Record<string, unknown>) =>
      shop.call('/Customer', 'changePass', { rows: [{ CUSID: 'changer1', ...row }] }, here)

    expect(
      (await change({ OLDPASS: 'wrong-pass', PASWD: 'second-pass2', CPASWD: 'second-pass2' })).json(),
    ).toEqual({
      success: false,
      msg: '当前密码不正确',
    })
    expect(
      (await change({ OLDPASS: 'first-pass1', PASWD: 'second-pass2', CPASWD: 'other-pass3' })).json(),
    ).toEqual({
      success: false,
      msg: '两次输入的密码不一致',
    })
    expect(
      (await change({ OLDPASS: 'first-pass1', PASWD: 'second-pass2', CPASWD: 'second-pass2' })).json(),
    ).toEqual({
      success: true,
      msg: '密码修改成功',
    })

    const work = (cookie: string) =>
      shop.call('/Customer', 'getUserWork', { userId: 'changer1', userType: 'ISM' }, cookie)
    expect((await work(here)).statusCode).toBe(200)
    expect((await work(elsewhere)).statusCode).toBe(401)
    const old = await shop.call('/Customer', 'queryCus', {
      vars: { userPhone: 'changer1', password: 'first-pass1' },
    })
    expect(old.json().total).toBe(0)
    await signIn('changer1', 'second-pass2')
  })

  it('changes only the session customer, whatever CUSID the row names', async () => {
    await newAccount('changer2', 'first-pass1')
    const cookie = await signIn('changer2', 'first-pass1')
    const res = await shop.call(
      '/Customer',
      'changePass',
      { rows: [{ CUSID: 'demo', OLDPASS: 'first-pass1', PASWD: 'taken-over1', CPASWD: 'taken-over1' }] },
      cookie,
    )
    expect(res.json().success).toBe(true)
    await signIn('demo', 'demo1234')
    await signIn('changer2', 'taken-over1')
  })
})

describe('getUserWork', () => {
  let seq = 0
  async function order(customerId: number, state: string, returnOrder = 0, wares: number[] = []) {
    seq++
    const { id } = await shop.db
      .insertInto('customer_order')
      .values({
        order_no: `T${seq}`,
        customer_id: customerId,
        state: state as never,
        return_order: returnOrder,
        goods_fen: 100,
        freight_fen: 0,
        risk_fen: 0,
        payment_fen: 100,
        rec_name: '',
        rec_mobile: '',
        rec_phone: '',
        rec_address: '',
        rec_post: '',
        invoice_name: '',
        invoice_info: '',
        remark: '',
        idempotency_key: `k${seq}`,
        created_at: seq,
        modified: seq,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [position, ware] of wares.entries()) {
      await shop.db
        .insertInto('order_line')
        .values({
          order_id: id,
          position,
          ware_id: ware,
          spec_id: -1,
          spec_label: '',
          title: 'x',
          image: '',
          unit_price_fen: 100,
          quantity: 1,
          promo_id: null,
          promo_text: '',
        })
        .execute()
    }
    return id
  }
  const review = (customerId: number, orderId: number, wareId: number) =>
    shop.db
      .insertInto('review')
      .values({
        customer_id: customerId,
        order_id: orderId,
        ware_id: wareId,
        level: 5,
        created_at: 1,
        updated_at: 1,
      })
      .execute()

  it('counts the session customer’s orders by what awaits them', async () => {
    const me = await newAccount('counter1')
    const other = await newAccount('counter2')
    const cookie = await signIn('counter1', 'first-pass1')
    const work = () => shop.call('/Customer', 'getUserWork', { userId: 'counter1', userType: 'ISM' }, cookie)
    expect((await work()).json()).toEqual({ rows: [{ dfk: 0, dsh: 0, dpj: 0, tk: 0 }] })

    await order(me, UNPAID)
    await order(me, UNPAID)
    await order(me, PAID)
    await order(me, SHIPPED, 1)
    // Goods 11 bought in two specifications waits for one review.
    const received = await order(me, RECEIVED, 0, [11, 11, 12, 13])
    await review(me, received, 12)
    await order(me, RECEIVED, 2, [14])
    await order(me, REFUNDED, 0, [15])
    await order(me, CANCELLED)
    // Another customer's orders and reviews count for nobody here.
    await order(other, UNPAID)
    const theirs = await order(other, RECEIVED, 1, [11])
    await review(other, theirs, 11)

    expect((await work()).json()).toEqual({ rows: [{ dfk: 2, dsh: 2, dpj: 3, tk: 2 }] })
    expect(
      (await shop.call('/Customer', 'getUserWork', { userId: 'counter2', userType: 'ISM' }, cookie))
        .statusCode,
    ).toBe(403)
  })

  it('refuses the old cookie after a sign-out', async () => {
    const cookie = await signIn('demo', 'demo1234')
    const work = () => shop.call('/Customer', 'getUserWork', { userId: 'demo', userType: 'ISM' }, cookie)
    expect((await work()).statusCode).toBe(200)
    expect((await shop.call('/Customer', 'logout', {}, cookie)).json()).toMatchObject({ success: true })
    expect((await work()).statusCode).toBe(401)
    expect(
      (await shop.call('/Customer', 'loadCusDetail', { vars: { userPhone: 'demo', aType: 'ISM' } }, cookie))
        .statusCode,
    ).toBe(401)
  })
})
