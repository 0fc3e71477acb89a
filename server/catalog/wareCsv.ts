// Goods and their stock as a CSV file: the export writes one row per specification (one per goods
// without specifications); the import reads the same columns back and changes titles, prices,
// postage, sale state and stock of goods that exist. Nothing else is taken from the file: the
// category and the specification's label only say which row is which. The import plans first
// (a preview with every change and every refused row) and applies only the plan the operator saw.
import { createHash } from 'node:crypto'
import { PostgresAdapter } from 'kysely'
import { ON_SALE } from '../../common/catalog.ts'
import type { StaffRole } from '../../common/console.ts'
import {
  GOODS_CSV_COLUMNS,
  GOODS_CSV_MAX_ROWS,
  GOODS_TITLE_MAX,
  type GoodsCsvChange,
  type GoodsCsvColumn,
  type GoodsCsvPreview,
  type GoodsCsvProblem,
  type GoodsQuery,
  PRICE_REFUSED,
  SPEC_PRICE_REFUSED,
  STOCK_MAX,
} from '../../common/consoleCatalog.ts'
import { MAX_FEN } from '../../common/money.ts'
import type { Actor } from '../audit/audit.ts'
import { recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import { badRequest, HttpError } from '../errors.ts'
import { CsvError, csvText, readCsv, unguardCell, writeCsv } from '../http/csv.ts'
import { catalogChanged } from './answerCache.ts'
import { goodsFilter, indexWares, unindexWares } from './wareConsoleStore.ts'

const STOPPED = 'Invalid'
const POSTAGE_MAX = 20
const YES = '是'
const NO = '否'

/** The longest part of a refused cell the answer repeats: a huge cell is named, not sent back. */
export const SHOWN_CELL_MAX = 100
export const shown = (cell: string) => {
  const chars = [...cell]
  return chars.length > SHOWN_CELL_MAX ? `${chars.slice(0, SHOWN_CELL_MAX).join('')}…` : cell
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** An uploaded CSV file's text from the base64 of its bytes (UTF-8 or GBK); a 400 otherwise. */
export function uploadedCsvText(data: string): string {
  if (data.length % 4 !== 0 || !BASE64.test(data)) throw badRequest('文件数据不完整', 'data')
  const text = csvText(Buffer.from(data, 'base64'))
  if (text === undefined) throw badRequest('无法读取文件：请保存为 CSV（UTF-8 或 GBK 编码）', 'data')
  return text
}

/** The records of a CSV text; a malformed file is a 400 naming its line. */
export function csvRecords(text: string): ReturnType<typeof readCsv> {
  try {
    return readCsv(text)
  } catch (err) {
    if (err instanceof CsvError) throw badRequest(err.message)
    throw err
  }
}

const yuanText = (fen: number | null) => (fen === null ? '' : (fen / 100).toFixed(2))

// Goods read per query, well under both databases' limits on bound values.
const CHUNK = 500
const chunks = <T>(items: T[]) =>
  Array.from({ length: Math.ceil(items.length / CHUNK) }, (_, i) => items.slice(i * CHUNK, (i + 1) * CHUNK))

/** The goods the console's list shows for `query`, all of them, as a CSV file. */
export async function exportGoodsCsv(db: Db, query: Omit<GoodsQuery, 'offset' | 'limit'>): Promise<string> {
  const q = db.selectFrom('ware as w').where((eb) => goodsFilter(eb, query))
  const ids = (await q.select('w.id').orderBy('w.id', 'desc').execute()).map((r) => r.id)
  const rows: (string | number)[][] = [[...GOODS_CSV_COLUMNS]]
  for (const part of chunks(ids)) {
    const [goods, specs] = await Promise.all([
      db
        .selectFrom('ware as w')
        .leftJoin('category as c', 'c.id', 'w.category_id')
        .select(['w.id', 'w.title', 'c.name as category', 'w.price_fen', 'w.old_price_fen', 'w.postage'])
        .select(['w.status', 'w.stock'])
        .where('w.id', 'in', part)
        .orderBy('w.id', 'desc')
        .execute(),
      db
        .selectFrom('ware_spec')
        .select(['id', 'ware_id', 'label', 'price_fen', 'stock'])
        .where('ware_id', 'in', part)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ])
    for (const g of goods) {
      const head = [
        g.id,
        g.title,
        g.category ?? '',
        yuanText(g.price_fen),
        yuanText(g.old_price_fen),
        g.postage,
        g.status === ON_SALE ? YES : NO,
      ]
      const own = specs.filter((s) => s.ware_id === g.id)
      if (own.length === 0) rows.push([...head, '', '', '', g.stock])
      for (const s of own) rows.push([...head, s.id, s.label, yuanText(s.price_fen), s.stock])
    }
  }
  return writeCsv(rows)
}

interface WareNow {
  id: number
  title: string
  price_fen: number
  old_price_fen: number
  postage: string
  status: string
  stock: number
  listed_at: string
}
interface SpecNow {
  id: number
  ware_id: number
  label: string
  price_fen: number | null
  stock: number
}

/** What the file sets on a goods: only the columns it has. */
interface WareSet {
  title?: string
  price_fen?: number
  old_price_fen?: number
  postage?: string
  status?: string
  stock?: number
}
interface SpecSet {
  price_fen?: number | null
  stock?: number
}

interface Plan extends GoodsCsvPreview {
  goodsSets: Map<number, WareSet>
  specSets: Map<number, SpecSet>
  now: { goods: Map<number, WareNow>; specs: Map<number, SpecNow> }
}

/** Reads the current goods and specifications the file names; locked until the transaction ends on PostgreSQL. */
async function currentOf(db: Db, goodsIds: number[], lock: boolean) {
  const sorted = [...new Set(goodsIds)].sort((a, b) => a - b)
  const goods = new Map<number, WareNow>()
  const specs = new Map<number, SpecNow>()
  // Specifications before goods, each by id: the order every order's transaction takes them in.
  for (const part of chunks(sorted)) {
    let q = db
      .selectFrom('ware_spec')
      .select(['id', 'ware_id', 'label', 'price_fen', 'stock'])
      .where('ware_id', 'in', part)
      .orderBy('id')
    if (lock) q = q.forUpdate()
    for (const s of await q.execute()) specs.set(s.id, s)
  }
  for (const part of chunks(sorted)) {
    let q = db
      .selectFrom('ware')
      .select(['id', 'title', 'price_fen', 'old_price_fen', 'postage', 'status', 'stock', 'listed_at'])
      .where('id', 'in', part)
      .where('deleted_at', 'is', null) // a deleted goods is changed by nothing until it is brought back
      .orderBy('id')
    if (lock) q = q.forUpdate()
    for (const g of await q.execute()) goods.set(g.id, g)
  }
  return { goods, specs }
}

const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/
/** Fen of an amount of yuan with at most two decimals, or undefined. */
function fenOf(cell: string): number | undefined {
  if (!AMOUNT.test(cell)) return undefined
  const [whole, part = ''] = cell.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : undefined
}

const ON_SALE_WORDS: Record<string, string> = {
  [YES]: ON_SALE,
  在售: ON_SALE,
  上架: ON_SALE,
  '1': ON_SALE,
  [NO]: STOPPED,
  下架: STOPPED,
  已下架: STOPPED,
  '0': STOPPED,
}

const PRICE_COLUMNS: GoodsCsvColumn[] = ['价格', '原价', '规格价格']
const STOCK_ONLY = '店员只能修改库存'

/** The columns the file has, by their position; refuses a file whose heading is not ours. */
function headingOf(cells: string[]): Map<GoodsCsvColumn, number> {
  const at = new Map<GoodsCsvColumn, number>()
  cells.forEach((raw, i) => {
    const name = unguardCell(raw).trim()
    if (name === '') return
    if (!(GOODS_CSV_COLUMNS as readonly string[]).includes(name))
      throw badRequest(`第1行：不认识的列「${shown(name)}」，可用的列：${GOODS_CSV_COLUMNS.join('、')}`)
    if (at.has(name as GoodsCsvColumn)) throw badRequest(`第1行：列「${name}」出现了两次`)
    at.set(name as GoodsCsvColumn, i)
  })
  if (!at.has('商品编号')) throw badRequest('第1行：缺少列「商品编号」（第一行须是列名）')
  return at
}

/**
 * What importing `text` would change, checked row by row against the goods as they are now. A
 * clerk's rows may change stock alone. Inside a transaction with `lock`, the rows read stay as
 * read until it ends.
 */
export async function planGoodsCsv(db: Db, text: string, role: StaffRole, lock = false): Promise<Plan> {
  const records = csvRecords(text)
  if (records.length === 0) throw badRequest('文件是空的')
  const heading = headingOf(records[0].cells)
  const body = records.slice(1)
  if (body.length === 0) throw badRequest('文件里只有列名，没有商品')
  if (body.length > GOODS_CSV_MAX_ROWS)
    throw badRequest(`一次最多导入${GOODS_CSV_MAX_ROWS}行，请分成几个文件`)

  const cell = (cells: string[], column: GoodsCsvColumn) => {
    const i = heading.get(column)
    return i === undefined ? undefined : unguardCell(cells[i] ?? '').trim()
  }
  const ids = body.flatMap((r) => {
    const id = cell(r.cells, '商品编号') ?? ''
    return /^\d{1,9}$/.test(id) ? [Number(id)] : []
  })
  // SQLite's one writing connection runs one transaction at a time: no row needs a lock there.
  const now = await currentOf(db, ids, lock && db.getExecutor().adapter instanceof PostgresAdapter)
  const specsOf = new Map<number, SpecNow[]>()
  for (const s of now.specs.values()) specsOf.set(s.ware_id, [...(specsOf.get(s.ware_id) ?? []), s])

  const problems: GoodsCsvProblem[] = []
  const changes: GoodsCsvChange[] = []
  const goodsSets = new Map<number, WareSet>()
  const goodsSetAt = new Map<number, number>()
  const specSets = new Map<number, SpecSet>()
  const seen = new Map<string, number>()
  const clerk = role !== 'owner'

  for (const { line, cells } of body) {
    const reasons: string[] = []
    const idText = cell(cells, '商品编号') ?? ''
    const goods = /^\d{1,9}$/.test(idText) ? now.goods.get(Number(idText)) : undefined
    if (!goods) {
      problems.push({ line, reason: idText ? `商品编号「${shown(idText)}」不存在` : '缺少商品编号' })
      continue
    }
    const specText = cell(cells, '规格编号') ?? ''
    const ownSpecs = specsOf.get(goods.id) ?? []
    let spec: SpecNow | undefined
    if (specText) {
      spec = /^\d{1,9}$/.test(specText) ? now.specs.get(Number(specText)) : undefined
      if (!spec || spec.ware_id !== goods.id) reasons.push(`规格编号「${shown(specText)}」不属于该商品`)
    } else if (ownSpecs.length > 0) reasons.push('该商品有规格，请填写规格编号')
    const key = `${goods.id}/${specText}`
    const twin = seen.get(key)
    if (twin !== undefined) reasons.push(`与第${twin}行重复`)
    else seen.set(key, line)

    // The goods' own columns.
    const set: WareSet = {}
    const title = cell(cells, '标题')
    if (title !== undefined) {
      if (title === '') reasons.push('标题不能为空')
      else if ([...title].length > GOODS_TITLE_MAX) reasons.push(`标题最多${GOODS_TITLE_MAX}个字`)
      else set.title = title
    }
    const price = cell(cells, '价格')
    if (price !== undefined) {
      const fen = fenOf(price)
      if (!fen) reasons.push(PRICE_REFUSED)
      else set.price_fen = fen
    }
    const oldPrice = cell(cells, '原价')
    if (oldPrice !== undefined) {
      const fen = oldPrice === '' ? 0 : fenOf(oldPrice)
      if (fen === undefined) reasons.push('原价须是最多两位小数的金额（没有原价填0或留空）')
      else set.old_price_fen = fen
    }
    const postage = cell(cells, '运费')
    if (postage !== undefined) {
      if (postage === '') reasons.push('运费不能为空')
      else if ([...postage].length > POSTAGE_MAX) reasons.push(`运费最多${POSTAGE_MAX}个字`)
      else set.postage = postage
    }
    const onSale = cell(cells, '在售')
    if (onSale !== undefined) {
      const status = ON_SALE_WORDS[onSale]
      if (!status) reasons.push('在售须填“是”或“否”')
      else set.status = status
    }
    // The row's own stock and specification price.
    const specSet: SpecSet = {}
    const stock = cell(cells, '库存')
    if (stock !== undefined) {
      const n = /^\d{1,7}$/.test(stock) ? Number(stock) : Number.NaN
      if (!(n >= 0 && n <= STOCK_MAX)) reasons.push(`库存须是0到${STOCK_MAX}的整数`)
      else specSet.stock = n
    }
    const specPrice = cell(cells, '规格价格')
    if (specPrice !== undefined && specPrice !== '') {
      const fen = fenOf(specPrice)
      if (!specText) reasons.push('没有规格的商品不填规格价格')
      else if (!fen) reasons.push(SPEC_PRICE_REFUSED)
      else specSet.price_fen = fen
    } else if (specPrice === '' && specText) specSet.price_fen = null

    // Every row of a goods says the same of the goods; the first good row of it is the one that counts.
    const earlier = goodsSets.get(goods.id)
    if (reasons.length === 0 && earlier) {
      const differs = (Object.keys(set) as (keyof WareSet)[]).find((k) => set[k] !== earlier[k])
      if (differs)
        reasons.push(
          `同一商品各行的${GOODS_COLUMN_OF[differs]}须相同（与第${goodsSetAt.get(goods.id)}行不一致）`,
        )
    }
    const goodsChanges = earlier ? [] : goodsDiff(goods, set)
    const specChanges = spec ? specDiff(spec, specSet) : goodsStockDiff(goods, specSet)
    if (reasons.length === 0 && clerk && [...goodsChanges, ...specChanges].some((c) => c.column !== '库存'))
      reasons.push(
        [...goodsChanges, ...specChanges].some((c) => PRICE_COLUMNS.includes(c.column))
          ? `只有店主可以修改价格；${STOCK_ONLY}`
          : STOCK_ONLY,
      )
    if (reasons.length > 0) {
      problems.push({ line, reason: reasons.join('；') })
      continue
    }
    if (!earlier) {
      goodsSets.set(goods.id, set)
      goodsSetAt.set(goods.id, line)
    }
    if (!spec && specSet.stock !== undefined)
      goodsSets.set(goods.id, { ...goodsSets.get(goods.id), stock: specSet.stock })
    if (spec) specSets.set(spec.id, specSet)
    for (const c of [...goodsChanges, ...specChanges])
      changes.push({
        line,
        goodsId: goods.id,
        specId: spec?.id ?? null,
        title: goods.title,
        spec: c.column === '库存' || c.column === '规格价格' ? (spec?.label ?? '') : '',
        ...c,
      })
  }
  const token = createHash('sha256').update(JSON.stringify({ role, changes, problems })).digest('base64url')
  return {
    token,
    rows: body.length,
    goods: new Set(changes.map((c) => c.goodsId)).size,
    changes,
    problems,
    goodsSets,
    specSets,
    now,
  }
}

const GOODS_COLUMN_OF: Record<keyof WareSet, GoodsCsvColumn> = {
  title: '标题',
  price_fen: '价格',
  old_price_fen: '原价',
  postage: '运费',
  status: '在售',
  stock: '库存',
}

type Diff = { column: GoodsCsvColumn; before: string; after: string }
const statusText = (status: string) => (status === ON_SALE ? YES : NO)

function goodsDiff(now: WareNow, set: WareSet): Diff[] {
  const out: Diff[] = []
  if (set.title !== undefined && set.title !== now.title)
    out.push({ column: '标题', before: now.title, after: set.title })
  if (set.price_fen !== undefined && set.price_fen !== now.price_fen)
    out.push({ column: '价格', before: yuanText(now.price_fen), after: yuanText(set.price_fen) })
  if (set.old_price_fen !== undefined && set.old_price_fen !== now.old_price_fen)
    out.push({ column: '原价', before: yuanText(now.old_price_fen), after: yuanText(set.old_price_fen) })
  if (set.postage !== undefined && set.postage !== now.postage)
    out.push({ column: '运费', before: now.postage, after: set.postage })
  // Any state other than on sale reads as off sale: only a real move is a change.
  if (set.status !== undefined && (set.status === ON_SALE) !== (now.status === ON_SALE))
    out.push({ column: '在售', before: statusText(now.status), after: statusText(set.status) })
  return out
}

function specDiff(now: SpecNow, set: SpecSet): Diff[] {
  const out: Diff[] = []
  if (set.price_fen !== undefined && set.price_fen !== now.price_fen)
    out.push({ column: '规格价格', before: yuanText(now.price_fen), after: yuanText(set.price_fen) })
  if (set.stock !== undefined && set.stock !== now.stock)
    out.push({ column: '库存', before: String(now.stock), after: String(set.stock) })
  return out
}

function goodsStockDiff(now: WareNow, set: SpecSet): Diff[] {
  return set.stock !== undefined && set.stock !== now.stock
    ? [{ column: '库存', before: String(now.stock), after: String(set.stock) }]
    : []
}

export const STALE_PREVIEW = '商品在预览之后有了变化，请重新上传文件预览'

/**
 * Applies the plan the operator saw (`token`), in one transaction with an audit entry a goods;
 * refuses when the goods have changed since (or the file is another). Answers what it changed.
 */
export async function importGoodsCsv(
  db: Db,
  text: string,
  token: string,
  actor: Actor,
  role: StaffRole,
): Promise<{ goods: number; changes: number }> {
  const done = await db.transaction().execute(async (trx) => {
    const plan = await planGoodsCsv(trx, text, role, true)
    if (plan.token !== token) throw new HttpError(409, STALE_PREVIEW, 'CONFLICT')
    if (plan.changes.length === 0) throw badRequest('文件里没有要修改的内容')
    const changed = [...new Set(plan.changes.map((c) => c.goodsId))]
    const reindexed = changed.filter((id) =>
      plan.changes.some((c) => c.goodsId === id && (c.column === '标题' || c.column === '在售')),
    )
    await unindexWares(trx, reindexed)
    const at = new Date().toISOString()
    for (const id of changed) {
      const before = plan.now.goods.get(id) as WareNow
      const set = plan.goodsSets.get(id) ?? {}
      const values: WareSet & { listed_at?: string } = {}
      for (const k of Object.keys(set) as (keyof WareSet)[])
        if (set[k] !== before[k]) Object.assign(values, { [k]: set[k] })
      if (values.status !== undefined && (values.status === ON_SALE) === (before.status === ON_SALE))
        delete values.status
      if (values.status === ON_SALE) values.listed_at = at
      if (Object.keys(values).length > 0)
        await trx.updateTable('ware').set(values).where('id', '=', id).execute()
    }
    for (const [specId, set] of plan.specSets) {
      const before = plan.now.specs.get(specId) as SpecNow
      const values: SpecSet = {}
      if (set.price_fen !== undefined && set.price_fen !== before.price_fen) values.price_fen = set.price_fen
      if (set.stock !== undefined && set.stock !== before.stock) values.stock = set.stock
      if (Object.keys(values).length > 0)
        await trx.updateTable('ware_spec').set(values).where('id', '=', specId).execute()
    }
    await indexWares(trx, reindexed)
    for (const id of changed) {
      const mine = plan.changes.filter((c) => c.goodsId === id)
      const side = (which: 'before' | 'after') =>
        Object.fromEntries(
          mine.map((c) => [
            c.specId === null ? c.column : `${c.column}（规格${c.specId} ${c.spec}）`,
            c[which],
          ]),
        )
      await recordChange(trx, {
        actor,
        kind: 'goods',
        action: 'import',
        recordId: id,
        before: side('before'),
        after: side('after'),
      })
    }
    return { goods: changed.length, changes: plan.changes.length }
  })
  catalogChanged()
  return done
}
