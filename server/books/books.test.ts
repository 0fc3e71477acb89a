import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressRow, InvoiceRow } from '../../common/book.ts'
import { DEMO_POSTAGE } from '../demo/books.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'

let shop: TestShop
/** Session cookies of the demo customer and of another one. */
let demo: string
let other: string

const signIn = async (userPhone: string, password: string) => {
  const res = await shop.call('/Customer', 'queryCus', { vars: { userPhone, password }, offset: 0, limit: 1 })
  return `lumora_session=${res.cookies[0].value}`
}

beforeAll(async () => {
  shop = await startTestShop({ seed: false })
  await seedDemoCustomers(shop.db)
  await shop.db.insertInto('postage_rate').values(DEMO_POSTAGE).execute()
  demo = await signIn('demo', 'demo1234')
  other = await signIn('13800000000', 'lumora2026')
})
afterAll(() => shop.close())
beforeEach(async () => {
  await shop.db.deleteFrom('address').execute()
  await shop.db.deleteFrom('invoice_title').execute()
})

const DEMO_ID = { userid: 'demo', userType: 'ISM' }
const OTHER_ID = { userid: '13800000000', userType: 'ISM' }
const identityOf = (cookie: string) => (cookie === demo ? DEMO_ID : OTHER_ID)

const address = (over: Record<string, unknown> = {}) => ({
  ID: -1,
  RECNAME: '林小璐',
  MOBILE: '13900001234',
  PHONE: '',
  AREANAME: '广东省 深圳市 南山区',
  SHOPID: '440305',
  ADRESS: '深南大道9988号',
  POST: '',
  ISDEF: '1',
  ...over,
})
const title = (over: Record<string, unknown> = {}) => ({ ID: -1, INVOICENAME: '个人', ISDEF: '1', ...over })

/** The two books behave alike; each case below runs on both. */
const books = [
  {
    name: 'address book',
    path: '/Address',
    get: 'getAddrById',
    save: 'editAddr',
    del: 'delAddr',
    query: 'queryAddr',
    record: address,
    empty: address({ RECNAME: '', MOBILE: '', AREANAME: '', SHOPID: '', ADRESS: '' }),
  },
  {
    name: 'invoice book',
    path: '/Invoice',
    get: 'getInvoiceById',
    save: 'editInvoice',
    del: 'delInvoice',
    query: 'queryInvoice',
    record: title,
    empty: title({ INVOICENAME: '' }),
  },
] as const
type Book = (typeof books)[number]

const save = (book: Book, row: Record<string, unknown>, cookie = demo) =>
  shop.call(book.path, book.save, { rows: [row] }, cookie)
const saved = async (book: Book, row: Record<string, unknown>, cookie = demo): Promise<number> => {
  const res = (await save(book, row, cookie)).json()
  expect(res).toMatchObject({ success: true })
  return res.ID
}
const query = async (book: Book, cookie = demo, vars: Record<string, unknown> = {}) => {
  const res = await shop.call(
    book.path,
    book.query,
    { vars: { ...identityOf(cookie), ...vars }, offset: 0, limit: 20 },
    cookie,
  )
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { rows: (AddressRow | InvoiceRow)[]; total: number }
}
const get = async (book: Book, id: unknown, cookie = demo) =>
  (await shop.call(book.path, book.get, { id, ...identityOf(cookie) }, cookie)).json().rows
const defaults = async (book: Book, cookie = demo) =>
  (await query(book, cookie)).rows.filter((r) => r.ISDEF === '0').map((r) => r.ID)

describe.each(books)('the $name', (book) => {
  it('should answer -1 with a new empty record, proposed as default only while the book is empty', async () => {
    const [first] = await get(book, -1)
    expect(first).toEqual({ ...book.empty, ISDEF: '0' })
    await saved(book, book.record({ ISDEF: '0' }))
    expect((await get(book, '-1'))[0].ISDEF).toBe('1')
  })

  it('should keep one default, list it first and the rest newest first', async () => {
    const a = await saved(book, book.record({ ISDEF: '0' }))
    const b = await saved(book, book.record())
    const c = await saved(book, book.record({ ISDEF: '0' }))
    expect((await query(book)).rows.map((r) => [r.ID, r.ISDEF])).toEqual([
      [c, '0'],
      [b, '1'],
      [a, '1'],
    ])
    // Editing an old record into the default moves the flag, and keeps the record's id.
    expect(await saved(book, { ...(await get(book, a))[0], ISDEF: '0' })).toBe(a)
    expect(await defaults(book)).toEqual([a])
    // A flag other than "0" is an ordinary record.
    await saved(book, { ...(await get(book, a))[0], ISDEF: 'yes' })
    expect(await defaults(book)).toEqual([])
  })

  it('should keep one default when two saves arrive at once', async () => {
    await saved(book, book.record({ ISDEF: '0' }))
    const answers = await Promise.all([0, 1, 2].map(() => save(book, book.record({ ISDEF: '0' }))))
    expect(answers.map((r) => r.json().success)).toEqual([true, true, true])
    expect(await defaults(book)).toHaveLength(1)
  })

  it('should keep at most 20 records, also when the last places are taken at once', async () => {
    for (let i = 0; i < 18; i++) await saved(book, book.record())
    const answers = await Promise.all([0, 1, 2, 3].map(() => save(book, book.record())))
    expect(answers.map((r) => r.json().success).sort()).toEqual([false, false, true, true])
    expect(answers.find((r) => !r.json().success)?.json().msg).toMatch(/最多保存20个/)
    expect((await query(book)).total).toBe(20)
    // Editing still works at the limit.
    const [first] = (await query(book)).rows
    expect((await save(book, { ...first, ISDEF: '0' })).json().success).toBe(true)
  })

  it("should treat another customer's id exactly like a missing one and change nothing", async () => {
    const mine = await saved(book, book.record({ ISDEF: '0' }))
    const before = await query(book)
    const missing = mine + 1000
    for (const id of [mine, missing]) {
      expect(await get(book, id, other)).toEqual([])
      expect(await query(book, other, { id })).toEqual({ rows: [], total: 0 })
    }
    const editForeign = (await save(book, book.record({ ID: mine, ISDEF: '0' }), other)).json()
    const editMissing = (await save(book, book.record({ ID: missing, ISDEF: '0' }), other)).json()
    expect(editForeign).toEqual(editMissing)
    expect(editForeign.success).toBe(false)
    const delForeign = (await shop.call(book.path, book.del, { id: mine }, other)).json()
    const delMissing = (await shop.call(book.path, book.del, { id: missing }, other)).json()
    expect(delForeign).toEqual(delMissing)
    expect(delForeign.success).toBe(false)
    expect(await query(book)).toEqual(before)
    expect(await query(book, other)).toEqual({ rows: [], total: 0 })
  })

  it('should delete an own record', async () => {
    const id = await saved(book, book.record())
    expect((await shop.call(book.path, book.del, { id: String(id) }, demo)).json()).toEqual({
      success: true,
      msg: '删除成功',
    })
    expect((await query(book)).total).toBe(0)
  })

  it('should hand the default to the newest record left when the default is deleted', async () => {
    const del = async (id: number) =>
      expect((await shop.call(book.path, book.del, { id }, demo)).json().success).toBe(true)
    const oldest = await saved(book, book.record({ ISDEF: '1' }))
    const newer = await saved(book, book.record({ ISDEF: '1' }))
    const def = await saved(book, book.record({ ISDEF: '0' }))
    const theirs = await saved(book, book.record({ ISDEF: '0' }), other)
    const newest = await saved(book, book.record({ ISDEF: '1' }))
    await del(def)
    expect(await defaults(book)).toEqual([newest])
    // An ordinary record's deletion leaves the default where it is.
    await del(newer)
    expect(await defaults(book)).toEqual([newest])
    await del(newest)
    expect(await defaults(book)).toEqual([oldest])
    // Another customer's book is untouched.
    expect(await defaults(book, other)).toEqual([theirs])
    await del(oldest)
    expect((await query(book)).total).toBe(0)
    // A book the customer keeps without a default gets none from a deletion.
    const a = await saved(book, book.record({ ISDEF: '1' }))
    const b = await saved(book, book.record({ ISDEF: '1' }))
    await del(b)
    expect(await defaults(book)).toEqual([])
    expect((await query(book)).rows.map((r) => r.ID)).toEqual([a])
  })

  it.each([
    ['no session', {}, '', 401],
    ["another customer's identity", OTHER_ID, 'demo', 403],
  ])('should refuse %s', async (_case, identity, who, status) => {
    const cookie = who === 'demo' ? demo : ''
    expect(
      (await shop.call(book.path, book.query, { vars: identity, offset: 0, limit: 6 }, cookie)).statusCode,
    ).toBe(status)
    expect((await shop.call(book.path, book.get, { id: -1, ...identity }, cookie)).statusCode).toBe(status)
    expect((await shop.call(book.path, book.save, { rows: [book.record()] }, '')).statusCode).toBe(401)
    expect((await shop.call(book.path, book.del, { id: 1 }, '')).statusCode).toBe(401)
  })
})

describe('editAddr', () => {
  const [addresses] = books
  it.each([
    ['a name of blanks', { RECNAME: '  ' }, '请填写收货人姓名'],
    ['no name', { RECNAME: null }, '请填写收货人姓名'],
    ['no region', { AREANAME: ' ', SHOPID: '' }, '请填选择所在地区'],
    ['a region without its code', { SHOPID: '' }, '请填选择所在地区'],
    ['a detailed address of blanks', { ADRESS: ' \t' }, '请填写详细收货地址'],
    ['a name of 41 characters', { RECNAME: '林'.repeat(41) }, '收货人姓名不能超过40个字'],
    ['a mobile number of 31 characters', { MOBILE: '1'.repeat(31) }, '手机号码不能超过30个字'],
    ['a detailed address of 201 characters', { ADRESS: '路'.repeat(201) }, '详细地址不能超过200个字'],
    ['a postcode of 31 characters', { POST: '2'.repeat(31) }, '邮政编码不能超过30个字'],
    ['a foreign key', { ID: 0 }, '该地址不存在'],
  ])('should refuse %s with success false and save nothing', async (_case, over, msg) => {
    expect((await save(addresses, address(over))).json()).toEqual({ success: false, msg })
    expect((await query(addresses)).total).toBe(0)
  })

  it('should store the values as entered, at their limits, with the postage of their province', async () => {
    const entered = address({
      RECNAME: ` ${'林'.repeat(38)} `,
      ADRESS: '路'.repeat(200),
      MOBILE: '',
      PHONE: 8675500,
    })
    const id = await saved(addresses, { ...entered, full: { value: 'ignored' } })
    expect((await get(addresses, id))[0]).toEqual({ ...entered, ID: id, PHONE: '8675500' })
    const [row] = (await query(addresses, demo, { id })).rows
    expect(row).toMatchObject({ EMSPRICE: 10, FREEEMSPRICE: 99, EMSRISK: 2 })
  })

  it.each([
    ['a free province', '上海市 上海市 浦东新区', '310115', { EMSPRICE: 0, FREEEMSPRICE: 0, EMSRISK: 1 }],
    [
      'a province never free',
      '新疆维吾尔自治区 乌鲁木齐市 天山区',
      '650102',
      { EMSPRICE: 25, FREEEMSPRICE: -1, EMSRISK: 5 },
    ],
    ['any other province', '北京市 北京市 朝阳区', '110105', { EMSPRICE: 10, FREEEMSPRICE: 99, EMSRISK: 2 }],
  ])('should price postage in %s', async (_case, AREANAME, SHOPID, postage) => {
    await saved(addresses, address({ AREANAME, SHOPID }))
    expect((await query(addresses)).rows[0]).toMatchObject(postage)
  })
})

describe('editInvoice', () => {
  const [, invoices] = books
  it.each([
    ['an empty title', { INVOICENAME: '' }, '付款单位或个人不能为空'],
    ['a title of 51 characters', { INVOICENAME: '璐'.repeat(51) }, '付款单位或个人不能超过50个字'],
  ])('should refuse %s', async (_case, over, msg) => {
    expect((await save(invoices, title(over))).json()).toEqual({ success: false, msg })
    expect((await query(invoices)).total).toBe(0)
  })

  it.each([
    ['blanks only', '   '],
    ['50 characters', '璐'.repeat(50)],
  ])('should save a title of %s as entered', async (_case, INVOICENAME) => {
    const id = await saved(invoices, title({ INVOICENAME }))
    expect((await query(invoices)).rows).toEqual([{ ID: id, INVOICENAME, ISDEF: '1' }])
  })
})
