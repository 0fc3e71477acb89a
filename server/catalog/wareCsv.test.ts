/*
 * Runs the goods CSV export, preview and import end to end through the console's calls against one
 * started shop, then checks both the answers and the rows left in the database. Import takes two
 * calls: a preview answers the planned changes, the refused rows and a token, and a confirmation
 * sends the same file again with that token. The shop, its categories and the two sign-ins last
 * for the whole file, while goods and audit entries are rebuilt before each test. The ids held in
 * the shared variables are therefore replaced each time, and tests must not rely on each other's
 * changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { GoodsCsvPreview } from '../../common/consoleCatalog.ts'
import { readCsv, unguardCell } from '../http/csv.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { insertWares } from './wareStore.ts'

let shop: ConsoleShop
let owner: string
let clerk: string
// The phone (with specifications), the cup (without), the scarf (off sale).
let phone: number
/**
 * Goods ids exist only once the setup before a test has run, so read these variables inside a test
 * body; while the describe blocks are being collected they are still undefined.
 */
let cup: number
let scarf: number
/**
 * The phone's two specification ids, in position order: 星空黑 starts with 5 pieces, 冰川白 with 0.
 */
let black: number
let white: number

beforeAll(async () => {
  shop = await startConsoleShop()
  // One category at each of the three levels, each id extending its parent's by two digits. The
  // goods hang on the third level, and the setup before each test leaves these rows in place.
  await shop.db
    .insertInto('category')
    .values([
      { id: '11', level: 1, parent_id: null, name: '数码', image: '', position: 1 },
      { id: '1101', level: 2, parent_id: '11', name: '手机', image: '', position: 1 },
      { id: '110101', level: 3, parent_id: '1101', name: '智能机', image: '', position: 1 },
    ])
    .execute()
  owner = await shop.signInStaff('owner', 'owner2026')
  clerk = await shop.signInStaff('clerk', 'clerk2026')
})
afterAll(() => shop.close())

// Every test starts from the same three goods.
beforeEach(async () => {
  // Rows that name a goods are deleted before the goods itself, so the order also holds under
  // enforced foreign keys. The audit log is emptied too, which lets tests count its entries from
  // zero.
  for (const table of ['ware_term', 'ware_spec', 'ware_picture', 'ware_param', 'ware', 'audit_log'] as const)
    await shop.db.deleteFrom(table).execute()
  ;[phone, cup, scarf] = await insertWares(shop.db, [
    {
      title: '星河手机',
      name: '星河手机',
      categoryId: '110101',
      priceFen: 299_900,
      oldPriceFen: 329_900,
      postage: '免邮费',
      detail: '',
      listedAt: '2026-12-01T00:00:00Z',
      pictures: [],
      specs: [
        { label: '星空黑', stock: 5 },
        { label: '冰川白', stock: 0 },
      ],
    },
    {
      title: '=HYPERLINK("http://x")茶杯',
      name: '茶杯',
      categoryId: '110101',
      priceFen: 1990,
      postage: '10元',
      detail: '',
      listedAt: '2026-12-01T00:00:00Z',
      pictures: [],
      stock: 3,
    },
    {
      title: '围巾, "羊绒"',
      name: '围巾',
      categoryId: '110101',
      priceFen: 8800,
      postage: '免邮费',
      status: 'Invalid',
      detail: '',
      listedAt: '2026-12-01T00:00:00Z',
      pictures: [],
      stock: 7,
    },
  ])
  // The specification ids are read back here, and the destructuring below depends on the position
  // order to tell black from white.
  const specs = await shop.db
    .selectFrom('ware_spec')
    .select('id')
    .where('ware_id', '=', phone)
    .orderBy('position')
    .execute()
  ;[black, white] = specs.map((s) => s.id)
})

/**
 * A string is encoded from its UTF-8 bytes and a Buffer from its bytes as they are, so GBK or raw
 * export bytes reach the service unaltered.
 */
const base64 = (text: string | Buffer) => Buffer.from(text).toString('base64')

/**
 * Answers the whole response, because callers need the headers, the text or the raw bytes. Passing
 * the body to expect shows the service's own message when the status is not 200.
 */
async function exported(body: object = {}, cookie = owner) {
  const res = await shop.admin('Goods', 'exportCsv', body, cookie)
  expect(res.statusCode, res.body).toBe(200)
  return res
}
/**
 * Strips the apostrophe guard from each cell so that rows compare with the stored values. The
 * heading row is still the first entry.
 */
const table = (text: string) => readCsv(text).map((r) => r.cells.map(unguardCell))

/**
 * Expects 200 even for a file with bad rows, since those come back as problems inside the plan.
 * Tests of files refused as a whole call the service directly.
 */
async function preview(text: string | Buffer, cookie = owner) {
  const res = await shop.admin('Goods', 'previewCsv', { data: base64(text) }, cookie)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as GoodsCsvPreview
}
/**
 * Leaves the status unchecked, because tests expect 200 from some confirmations and 409 from
 * others.
 */
const confirm = (text: string | Buffer, token: string, cookie = owner) =>
  shop.admin('Goods', 'importCsv', { data: base64(text), token }, cookie)

const HEAD = '商品编号,规格编号,价格,库存'
const specStock = async (id: number) =>
  (await shop.db.selectFrom('ware_spec').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

describe('the goods CSV export', () => {
  it('writes a row per specification and per goods without, with a BOM and cells made safe', async () => {
    const res = await exported()
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="goods-\d{12}\.csv"; filename\*=UTF-8/,
    )
    expect(
      res.body.startsWith('\uFEFF商品编号,标题,分类,价格,原价,运费,在售,规格编号,规格,规格价格,库存\r\n'),
    ).toBe(true)
    // The cell a spreadsheet would run starts with an apostrophe in the file.
    expect(res.body).toContain(`${cup},"'=HYPERLINK(""http://x"")茶杯"`)
    // Goods come newest id first, and the phone's own fields repeat on both of its specification
    // rows. Prices turn from fen into yuan, so 8800 reads 88.00; an empty specification price
    // means none is set.
    expect(table(res.body).slice(1)).toEqual([
      [String(scarf), '围巾, "羊绒"', '智能机', '88.00', '0.00', '免邮费', '否', '', '', '', '7'],
      [String(cup), '=HYPERLINK("http://x")茶杯', '智能机', '19.90', '0.00', '10元', '是', '', '', '', '3'],
      [
        String(phone),
        '星河手机',
        '智能机',
        '2999.00',
        '3299.00',
        '免邮费',
        '是',
        String(black),
        '星空黑',
        '',
        '5',
      ],
      [
        String(phone),
        '星河手机',
        '智能机',
        '2999.00',
        '3299.00',
        '免邮费',
        '是',
        String(white),
        '冰川白',
        '',
        '0',
      ],
    ])
  })

  it('follows the goods list filter', async () => {
    const ids = (text: string) =>
      table(text)
        .slice(1)
        .map((r) => Number(r[0]))
    expect(ids((await exported({ onSale: false })).body)).toEqual([scarf])
    // The phone appears twice because there is one row per specification. The cup and scarf sit
    // under the category 手机 too, but the filter looks at titles.
    expect(ids((await exported({ title: '手机' })).body)).toEqual([phone, phone])
    expect(ids((await exported({ categoryId: '12' })).body)).toEqual([])
  })

  it('reads back as it was: importing the untouched file changes nothing', async () => {
    // The raw bytes keep the BOM and the guarded title in play, so this also proves the import
    // undoes both. Four rows are read, yet no goods counts as changed.
    const plan = await preview((await exported()).rawPayload)
    expect(plan).toMatchObject({ rows: 4, goods: 0, changes: [], problems: [] })
  })
})

describe('the goods CSV import', () => {
  it('previews the changes, changes nothing until confirmed, then applies them once', async () => {
    const text = (await exported()).body
      .replace(`,${white},冰川白,,0`, `,${white},冰川白,3199,8`)
      .replace(
        `${cup},"'=HYPERLINK(""http://x"")茶杯",智能机,19.90,0.00,10元,是,,,,3`,
        `${cup},青花茶杯,智能机,19.90,0.00,10元,否,,,,0`,
      )
    const plan = await preview(text)
    expect(plan.problems).toEqual([])
    expect(plan.goods).toBe(2)
    expect(plan.changes.map((c) => [c.line, c.column, c.spec, c.before, c.after])).toEqual([
      [3, '标题', '', '=HYPERLINK("http://x")茶杯', '青花茶杯'],
      [3, '在售', '', '是', '否'],
      [3, '库存', '', '3', '0'],
      [5, '规格价格', '冰川白', '', '3199.00'],
      [5, '库存', '冰川白', '0', '8'],
    ])
    expect(await specStock(white)).toBe(0)

    const res = await confirm(text, plan.token)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toEqual({ goods: 2, changes: 5 })
    expect(await specStock(white)).toBe(8)
    const spec = await shop.db
      .selectFrom('ware_spec')
      .select('price_fen')
      .where('id', '=', white)
      .executeTakeFirstOrThrow()
    // The cell 3199 is in yuan, so it is stored as 319900 fen.
    expect(spec.price_fen).toBe(319_900)
    const cupNow = await shop.db
      .selectFrom('ware')
      .select(['title', 'status', 'stock'])
      .where('id', '=', cup)
      .executeTakeFirstOrThrow()
    expect(cupNow).toEqual({ title: '青花茶杯', status: 'Invalid', stock: 0 })
    // Off sale, the cup leaves the phone's search at once.
    const found = await shop.call('Wares', 'queryWares', { vars: { keyValue: '茶杯' }, offset: 0, limit: 10 })
    // The new title 青花茶杯 still contains the searched word, so the empty result comes from the sale
    // state and not from the renaming.
    expect(found.json().rows).toEqual([])
    const audit = await shop.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
    expect(audit.map((a) => [a.kind, a.action, a.record_id, a.actor_name])).toEqual([
      ['goods', 'import', String(cup), 'owner'],
      ['goods', 'import', String(phone), 'owner'],
    ])
    // The entry keeps just the columns that changed, under their CSV headings.
    expect(JSON.parse(audit[0].after_json ?? '{}')).toEqual({ 标题: '青花茶杯', 在售: '否', 库存: '0' })

    // The same preview again is stale: what it would change has changed.
    const again = await confirm(text, plan.token)
    expect(again.statusCode).toBe(409)
    expect(await shop.db.selectFrom('audit_log').select('id').execute()).toHaveLength(2)
  })

  it('refuses a preview the goods have moved on from, and changes nothing', async () => {
    // The price 2999 equals the stored 299900 fen, so the move from 5 to 9 pieces is the only
    // change.
    const text = `${HEAD}\r\n${phone},${black},2999,9\r\n`
    const plan = await preview(text)
    expect(plan.changes).toHaveLength(1)
    // An order takes a piece between the preview and the confirmation.
    await shop.db.updateTable('ware_spec').set({ stock: 4 }).where('id', '=', black).execute()
    const res = await confirm(text, plan.token)
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('商品在预览之后有了变化，请重新上传文件预览')
    expect(await specStock(black)).toBe(4)
    // Another file under the token is no confirmation either.
    expect((await confirm(`${HEAD}\r\n${phone},${black},2999,1\r\n`, plan.token)).statusCode).toBe(409)
  })

  it('applies one of two confirmations sent at once', async () => {
    const text = `${HEAD}\r\n${phone},${black},2999,50\r\n${cup},,19.9,60\r\n`
    const plan = await preview(text)
    const answers = await Promise.all([confirm(text, plan.token), confirm(text, plan.token)])
    // Either confirmation may win, hence the sorting before the comparison.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(await specStock(black)).toBe(50)
    // Two goods changed, so the winner wrote two entries; four would mean that both were applied.
    expect(await shop.db.selectFrom('audit_log').select('id').execute()).toHaveLength(2)
  })

  // The rows carry placeholders because this table is built before any goods exist; the test fills
  // in the real ids. The last text need only be part of the reason.
  const cases: [string, string, string][] = [
    ['an unknown goods', `999999,,1,1`, '商品编号「999999」不存在'],
    ['a goods id that is no number', `abc,,1,1`, '商品编号「abc」不存在'],
    ['a specification of another goods', `{cup},{black},1,1`, '不属于该商品'],
    ['a goods with specifications but none named', `{phone},,2999,1`, '该商品有规格，请填写规格编号'],
    ['a price of zero', `{cup},,0,1`, '价格须是大于0、最多两位小数的金额'],
    ['a price with three decimals', `{cup},,1.999,1`, '价格须是大于0'],
    ['a negative price', `{cup},,-5,1`, '价格须是大于0'],
    ['a price in words', `{cup},,十元,1`, '价格须是大于0'],
    ['stock with a fraction', `{cup},,19.9,1.5`, '库存须是0到1000000的整数'],
    ['stock below zero', `{cup},,19.9,-1`, '库存须是0到1000000的整数'],
    ['stock above the most', `{cup},,19.9,1000001`, '库存须是0到1000000的整数'],
    ['empty stock', `{cup},,19.9,`, '库存须是0到1000000的整数'],
  ]
  it.each(cases)('refuses a row with %s, naming its line', async (_, row, reason) => {
    const line = row
      .replace('{cup}', String(cup))
      .replace('{phone}', String(phone))
      .replace('{black}', String(black))
    const plan = await preview(`${HEAD}\r\n${phone},${black},2999,6\r\n${line}\r\n`)
    expect(plan.problems).toHaveLength(1)
    expect(plan.problems[0].line).toBe(3)
    expect(plan.problems[0].reason).toContain(reason)
    // The good row is still planned, and the bad one plans nothing.
    expect(plan.changes.map((c) => c.line)).toEqual([2])
  })

  it('refuses duplicate rows, empty or long titles, bad sale states and rows of one goods that disagree', async () => {
    const plan = await preview(
      [
        '商品编号,规格编号,标题,在售,库存',
        `${cup},,茶杯,是,3`,
        `${cup},,茶杯,是,4`,
        `${scarf},,,否,7`,
        `${scarf},,${'长'.repeat(81)},否,7`,
        `${scarf},,围巾,也许,7`,
        `${phone},${black},星河手机,是,5`,
        `${phone},${white},星河手机 Pro,是,0`,
      ].join('\n'),
    )
    expect(plan.problems).toEqual([
      { line: 3, reason: '与第2行重复' },
      { line: 4, reason: '标题不能为空' },
      { line: 5, reason: '与第4行重复；标题最多80个字' },
      { line: 6, reason: '与第4行重复；在售须填“是”或“否”' },
      { line: 8, reason: '同一商品各行的标题须相同（与第7行不一致）' },
    ])
  })

  // These faults concern the file as a whole, so the preview answers 400 instead of a plan with
  // problems.
  it.each([
    ['an unknown column', '商品编号,价钱\n1,2', '不认识的列「价钱」'],
    ['no goods id column', '标题,库存\n茶杯,2', '缺少列「商品编号」'],
    ['a column twice', '商品编号,库存,库存\n1,2,3', '列「库存」出现了两次'],
    ['only the heading', '商品编号,库存\n', '没有商品'],
    ['an unclosed quote', '商品编号,标题\n1,"茶杯\n', '第2行：引号没有结束'],
  ])('refuses a file with %s', async (_, text, message) => {
    const res = await shop.admin('Goods', 'previewCsv', { data: base64(text) }, owner)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(message)
  })

  it('names a huge refused cell by its first 100 characters only', async () => {
    const huge = 'x'.repeat(200_000)
    const plan = await preview(`${HEAD}\r\n${huge},,1,1\r\n${cup},${huge},1,1\r\n`)
    const cut = `「${'x'.repeat(100)}…」`
    expect(plan.problems.map((p) => p.reason)).toEqual([
      `商品编号${cut}不存在`,
      expect.stringContaining(`规格编号${cut}不属于该商品`),
    ])
    const heading = await shop.admin('Goods', 'previewCsv', { data: base64(`商品编号,${huge}\n1,2`) }, owner)
    expect(heading.json().message).toContain(`不认识的列${cut}`)
    expect(heading.body.length).toBeLessThan(1000)
  })

  it('refuses a file over its size, and one that is no text', async () => {
    // Past the file's limit but within the body's, the refusal says the limit; past the body's, 413.
    const big = await shop.admin('Goods', 'previewCsv', { data: 'A'.repeat(2_796_212) }, owner)
    expect(big.statusCode).toBe(400)
    expect(big.json().message).toContain('文件不能超过2MB')
    const huge = await shop.admin('Goods', 'previewCsv', { data: 'A'.repeat(3 * 1024 * 1024) }, owner)
    expect(huge.statusCode).toBe(413)
    const binary = await shop.admin(
      'Goods',
      'previewCsv',
      { data: base64(Buffer.from([0xff, 0xfe, 0, 0])) },
      owner,
    )
    expect(binary.json().message).toContain('无法读取文件')
  })

  it('reads a file a spreadsheet saved in GBK', async () => {
    const gbk = Buffer.concat([
      Buffer.from([0xc9, 0xcc, 0xc6, 0xb7, 0xb1, 0xe0, 0xba, 0xc5, 0x2c, 0xbf, 0xe2, 0xb4, 0xe6]), // 商品编号,库存
      Buffer.from(`\r\n${cup},9\r\n`),
    ])
    const plan = await preview(gbk)
    // With no specification column the row still finds its goods, because the cup has no
    // specifications.
    expect(plan.changes.map((c) => [c.column, c.after])).toEqual([['库存', '9']])
  })

  it('lets a clerk change stock alone, on the service', async () => {
    // The phone's row keeps its price and alters stock alone, while the cup's row keeps its stock
    // of 3 and raises the price from 19.90 to 25.
    const text = `${HEAD}\r\n${phone},${black},2999,1\r\n${cup},,25,3\r\n`
    const plan = await preview(text, clerk)
    expect(plan.problems).toEqual([{ line: 3, reason: '只有店主可以修改价格；店员只能修改库存' }])
    // A refused row does not block the file: the confirmation applies the phone's stock and leaves
    // the cup as it was.
    expect((await confirm(text, plan.token, clerk)).statusCode).toBe(200)
    expect(await specStock(black)).toBe(1)
    const cupNow = await shop.db
      .selectFrom('ware')
      .select('price_fen')
      .where('id', '=', cup)
      .executeTakeFirstOrThrow()
    expect(cupNow.price_fen).toBe(1990)
    // The owner's preview of the same file is no clerk's confirmation.
    const owners = await preview(`${HEAD}\r\n${cup},,25,3\r\n`)
    expect((await confirm(`${HEAD}\r\n${cup},,25,3\r\n`, owners.token, clerk)).statusCode).toBe(409)
  })
})
