/*
 * Checks the console's wording of audit entries in two ways. The first tests feed fixed kinds,
 * fields and values to the wording functions, including goods and postage entries kept in yuan and
 * in fen that must read the same. The last group reads the service's source as text, collects the
 * kinds and actions passed to `recordChange`, and requires words for each pair found. That scan
 * depends on how the calls are written, so a writer laid out differently may need the patterns
 * here adjusted.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { AUDIT_KINDS, type AuditKind } from '../../common/console.ts'
import { changeLines } from './changes.ts'
import { ACTION_WORDS, actionWords, fieldWords, recordWords, valueWords } from './names.ts'

describe('the audit log in words', () => {
  // The last row is an action without words, which falls back to the kind's name beside the raw
  // code.
  it.each<[AuditKind, string, string]>([
    ['goods', 'update', '修改商品'],
    ['goods', 'takeOffSale', '下架商品'],
    ['category', 'rename', '重命名分类'],
    ['order', 'fixWaybill', '修改运单'],
    ['order', 'refundSucceeded', '退款成功'],
    ['home', 'orderPictures', '调整首页图片顺序'],
    ['review', 'removeReply', '删除评价回复'],
    ['staff', 'changePassword', '修改密码'],
    ['order', 'reprice', '订单 · reprice'],
  ])('names %s · %s as %s', (kind, action, words) => {
    expect(actionWords(kind, action)).toBe(words)
  })

  // `name` reads differently by kind because a kind's own word wins over the shared one: goods,
  // staff and customer have their own, while category falls through to the shared 名称. The last row
  // is a CSV column, which has no entry and keeps its key.
  it.each<[AuditKind, string, string]>([
    ['goods', 'name', '短名称'],
    ['goods', 'categoryId', '分类'],
    ['goods', 'price', '价格'],
    ['goods', 'oldPrice', '原价'],
    ['goods', 'detail', '描述'],
    ['goods', 'params', '参数'],
    ['goods', 'pictures', '图片'],
    ['goods', 'title', '标题'],
    ['category', 'name', '名称'],
    ['category', 'parentId', '上级分类'],
    ['staff', 'name', '账号'],
    ['customer', 'name', '账号'],
    ['order', 'freightVendor', '快递公司'],
    ['home', 'ids', '顺序'],
    ['setting', 'value', '客服电话'],
    ['goods', '价格（规格3 白色）', '价格（规格3 白色）'],
  ])('names the field %s.%s as %s', (kind, field, words) => {
    expect(fieldWords(kind, field)).toBe(words)
  })

  // Names looked up by kind of reference and id. Goods 13 and category 100102 are left out on
  // purpose in the cases below, so that they show their bare ids.
  const names = {
    'picture:3': '春季上新',
    'picture:5': '会员日',
    'goods:12': '华为 Mate 70',
    'category:100101': '手机',
  }
  // The values pass through several stages. Empty and null values are settled first, so an empty
  // category icon reads 默认图标 while an empty waybill reads as a dash. Known fields come next: a
  // detail loses its tags and is cut after 40 characters, so 50 become 40 and an ellipsis. CSV
  // columns come last, where 规格价格 with 5199.00 is read as yuan but 库存 with 12 stays plain text.
  it.each<[AuditKind, string, unknown, string]>([
    ['order', 'state', 'DFH', '待发货'],
    ['order', 'state', 'DSH', '已发货'],
    ['order', 'state', 'FT', '已退款'],
    ['order', 'refundState', 'pending', '退款中'],
    ['order', 'refundState', 'failed', '退款失败'],
    ['order', 'returnOrder', 1, '退货申请中'],
    ['order', 'refundNos', ['A1R1', 'A1R2'], 'A1R1、A1R2'],
    ['staff', 'role', 'owner', '店主'],
    ['staff', 'disabled', true, '已停用'],
    ['customer', 'accountType', 'WX', '微信'],
    ['goods', 'price', 4999, '¥4,999.00'],
    ['goods', 'oldPrice', 0.1 + 0.2, '¥0.30'],
    ['goods', 'status', 'Invalid', '已下架'],
    ['goods', 'categoryId', '100101', '手机'],
    ['goods', 'categoryId', '100102', '100102'],
    ['goods', 'detail', '<p>大屏&nbsp;<b>长续航</b></p>', '大屏 长续航'],
    ['goods', 'detail', `<p>${'好'.repeat(50)}</p>`, `${'好'.repeat(40)}…`],
    [
      'goods',
      'params',
      [
        { name: '品牌', value: '华为' },
        { name: '内存', value: '12GB' },
      ],
      '品牌：华为；内存：12GB',
    ],
    [
      'goods',
      'pictures',
      [
        { image: 'a', isTop: true },
        { image: 'b', isTop: false },
      ],
      '2张（轮播1张）',
    ],
    [
      'goods',
      'specs',
      [
        { label: '黑色', price: null, stock: 3, chosen: true },
        { label: '白色', price: 5199 },
      ],
      '黑色：同商品价，库存3（默认）；白色：¥5,199.00',
    ],
    ['category', 'parentId', null, '无（一级分类）'],
    ['category', 'icon', '', '默认图标'],
    ['category', 'hidden', true, '隐藏'],
    ['setting', 'freeFrom', null, '不包邮'],
    ['setting', 'postage', 12, '¥12.00'],
    ['promotion', 'mode', '2', '满减'],
    ['promotion', 'endsAt', null, '不限'],
    ['promotion', 'startsAt', Date.parse('2027-01-01T00:00:00+08:00'), '2027-01-01 00:00:00'],
    ['promotion', 'goodsIds', [12, 13], '华为 Mate 70、13'],
    ['home', 'ids', [5, 3], '会员日、春季上新'],
    ['home', 'kind', 'C09', '轮播图'],
    ['home', 'target', { type: 'goods', goodsId: 12 }, '商品 华为 Mate 70'],
    ['home', 'target', { type: 'none' }, '不跳转'],
    ['home', 'enabled', false, '否'],
    ['review', 'wareId', 12, '华为 Mate 70'],
    ['order', 'freightNo', '', '—'],
    ['goods', '规格价格（规格3 白色）', '5199.00', '¥5,199.00'],
    ['goods', '库存（规格3 白色）', '12', '12'],
  ])('words %s.%s = %j', (kind, field, value, words) => {
    expect(valueWords(kind, field, value, names)).toBe(words)
  })

  // The after side wins over the before side, and a title over a short name, hence Mate 70 Pro in
  // the first row. The service phone and the home picture places have fixed names that replace the
  // id altogether.
  it.each<[AuditKind, string, unknown, unknown, string]>([
    [
      'goods',
      '12',
      { title: '华为 Mate 70', name: 'Mate 70' },
      { title: '华为 Mate 70 Pro', name: 'Mate 70' },
      '12 · 华为 Mate 70 Pro',
    ],
    ['staff', '3', { name: 'li' }, null, '3 · li'],
    ['setting', '44', null, { provinceName: '广东省', postage: 10 }, '44 · 广东省'],
    ['setting', 'SERVICEPHONE', { value: '1' }, { value: '2' }, '客服电话'],
    ['home', 'C11', { ids: [1] }, { ids: [1] }, '促销图片'],
    ['order', 'L2027', { state: 'DFH' }, { state: 'DSH' }, 'L2027'],
  ])('names the record of %s %s', (kind, recordId, before, after, words) => {
    expect(recordWords(kind, recordId, before, after)).toBe(words)
  })
})

// Both units have to give identical lines: a `price` of 4899.5 and a `priceFen` of 489950 both
// read ¥4,899.50. The unit is told by the key alone, so a fen amount under a yuan key would show a
// hundred times too large.
describe('money in entries kept in yuan before, and in fen since', () => {
  // As the audit table keeps them: the same goods change and the same postage change, each as an
  // entry written with the yuan keys and as one written with the fen keys.
  const goods = {
    yuan: [
      '{"title":"华为 Mate 70","price":4999,"oldPrice":0,"specs":[{"id":1,"label":"黑色","price":null,"chosen":true,"stock":3}]}',
      '{"title":"华为 Mate 70","price":4899.5,"oldPrice":5999,"specs":[{"id":1,"label":"黑色","price":5199,"chosen":true,"stock":3}]}',
    ],
    fen: [
      '{"title":"华为 Mate 70","priceFen":499900,"oldPriceFen":0,"specs":[{"id":1,"label":"黑色","priceFen":null,"chosen":true,"stock":3}]}',
      '{"title":"华为 Mate 70","priceFen":489950,"oldPriceFen":599900,"specs":[{"id":1,"label":"黑色","priceFen":519900,"chosen":true,"stock":3}]}',
    ],
  }
  // Zero and null differ here: a `risk` of 0 reads ¥0.00, while a null `freeFrom` means no free
  // postage and reads 不包邮.
  const postage = {
    yuan: [
      '{"provinceCode":"44","provinceName":"广东省","postage":10,"freeFrom":null,"risk":0}',
      '{"provinceCode":"44","provinceName":"广东省","postage":8,"freeFrom":99,"risk":0.5}',
    ],
    fen: [
      '{"provinceCode":"44","provinceName":"广东省","postageFen":1000,"freeFromFen":null,"riskFen":0}',
      '{"provinceCode":"44","provinceName":"广东省","postageFen":800,"freeFromFen":9900,"riskFen":50}',
    ],
  }
  // Each pair is in the order before, after. Parsing the stored text gives the same plain values
  // that JSON can hold, nulls included.
  const lines = (kind: AuditKind, [before, after]: string[]) =>
    changeLines({ kind, before: JSON.parse(before), after: JSON.parse(after) })

  it.each(['yuan', 'fen'] as const)('shows a goods entry kept in %s as the console shows prices', (unit) => {
    // The title is equal on both sides and gives no line. The specs are compared as one value, so
    // a single changed price shows the whole list again.
    expect(lines('goods', goods[unit])).toEqual([
      { field: '价格', before: '¥4,999.00', after: '¥4,899.50' },
      { field: '原价', before: '¥0.00', after: '¥5,999.00' },
      { field: '规格', before: '黑色：同商品价，库存3（默认）', after: '黑色：¥5,199.00，库存3（默认）' },
    ])
  })

  it.each(['yuan', 'fen'] as const)('shows a postage entry kept in %s alike', (unit) => {
    expect(lines('setting', postage[unit])).toEqual([
      { field: '邮费', before: '¥10.00', after: '¥8.00' },
      { field: '包邮金额', before: '不包邮', after: '¥99.00' },
      { field: '运费险', before: '¥0.00', after: '¥0.50' },
    ])
  })
})

// Every kind and action the service writes has its words: the writers are found in the service's
// source, so a new one left unnamed fails here rather than showing its code in the console.
const SERVER = fileURLToPath(new URL('../../server', import.meta.url))

/**
 * Walks the subfolders and returns full paths. Test files are left out so that calls made in them
 * do not count as writers.
 */
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  )

/** Where a writer whose kind or action is a variable takes it from, by file. */
const KINDS_PASSED_IN: Record<string, RegExp> = {
  'demo/remove.ts': /kind: ('\w+'(?: \| '\w+')+),/g,
}
/**
 * The keys are paths relative to the server folder, with forward slashes. The first group of each
 * pattern has to capture the quoted literals with their quotes, since `literals` reads them from
 * there, and the `g` flag is required by `matchAll`.
 */
const ACTIONS_PASSED_IN: Record<string, RegExp> = {
  'catalog/categoryStore.ts': /audited\(db, actor, ([^,]+),/g,
  'orders/shipping.ts': /auditedMove\(db, actor, s\.orderNo, ('\w+'),/g,
  'orders/returns.ts': /name: ('\w+'),/g,
  'reviews/moderation.ts': /action: ('\w+'(?: \| '\w+')+),/g,
}

/** The strings an expression may come to: `'a'`, `x ? 'a' : 'b'`, `'a' | 'b'` (not what a condition compares). */
const literals = (text: string) => [...text.matchAll(/(?:^|[?:|] )'(\w+)'/g)].map((m) => m[1])

/** The strings a writer's kind or action may be: its own literals, else those the file passes in. */
function valuesOf(
  expression: string,
  text: string,
  passedIn: RegExp | undefined,
  what: string,
  file: string,
) {
  // Literals in the call itself win over the file's pattern. For example, `disabled ? 'disable' :
  // 'enable'` gives both disable and enable.
  const own = literals(expression.trim())
  if (own.length) return own
  if (passedIn) return [...text.matchAll(passedIn)].flatMap((m) => literals(m[1]))
  // This sentence stands in for the kind or action. It has no words in the tables, so the last
  // test fails and shows it with the file's name.
  return [`(${file} passes in its ${what}: tell the test where it comes from)`]
}

function writtenEntries(): { file: string; kind: string; action: string }[] {
  const found: { file: string; kind: string; action: string }[] = []
  for (const path of sources(SERVER)) {
    // On Windows `relative` gives backslashes, which would miss the keys of the pattern tables.
    const file = relative(SERVER, path).replaceAll('\\', '/')
    if (file === 'audit/audit.ts') continue
    const text = readFileSync(path, 'utf8')
    // The piece before the first call is dropped, so a file without a call adds nothing.
    for (const call of text.split('recordChange(').slice(1)) {
      // Only the text before `recordId` is searched, so a writer has to give its kind and action
      // ahead of it.
      const block = call.slice(0, call.indexOf('recordId'))
      // Finds `kind: 'goods',` and yields the quoted value. The shorthand `kind,` also matches but
      // yields an empty string, which sends `valuesOf` to the file's pattern.
      const expression = (key: string) => new RegExp(`\\b${key}(?:: ([^,\\n]+))?,`).exec(block)?.[1] ?? ''
      const kinds = valuesOf(expression('kind'), text, KINDS_PASSED_IN[file], 'kind', file)
      const actions = valuesOf(expression('action'), text, ACTIONS_PASSED_IN[file], 'action', file)
      // Kinds and actions are paired crosswise, so two kinds with one action make two entries, and
      // each pair needs words.
      for (const kind of kinds) for (const action of actions) found.push({ file, kind, action })
    }
  }
  return found
}

describe('the words of every entry the service writes', () => {
  // Runs while the tests are being collected, so both tests below share one scan.
  const written = writtenEntries()

  // Guards the scan itself: if it found nothing, the check for missing words would pass on an
  // empty list.
  it('finds the writers in the service', () => {
    const kinds = new Set(written.map((w) => w.kind))
    expect(kinds).toContain('goods')
    expect(kinds).toContain('order')
    expect(written.find((w) => w.file === 'orders/returns.ts' && w.action === 'cancelPaid')).toBeTruthy()
  })

  it('has words for each of them', () => {
    // The kind is checked first because looking up an action under an unknown kind would throw
    // instead of listing the entry.
    const unnamed = written.filter(
      (w) =>
        !(AUDIT_KINDS as readonly string[]).includes(w.kind) || !ACTION_WORDS[w.kind as AuditKind][w.action],
    )
    // Comparing the list itself, not its length, makes a failure print the file, kind and action
    // that lack words.
    expect(unnamed).toEqual([])
  })
})
