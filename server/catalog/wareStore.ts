import { PostgresAdapter, sql } from 'kysely'
import {
  ON_SALE,
  type WareCommentRow,
  type WareParamRow,
  type WarePictureRow,
  type WareRow,
  type WareSpecRow,
} from '../../common/catalog.ts'
import { fenToYuan } from '../../common/money.ts'
import type { Db } from '../db/index.ts'
import { fenAsYuan } from '../db/money.ts'
import { catalogChanged } from './answerCache.ts'
import { piecesLeft } from './listStock.ts'
import { searchableText, titleTerms, wordEnding } from './terms.ts'

export interface WareInput {
  title: string
  name: string
  /** A third-level category id; its upper levels follow from the prefix rule. */
  categoryId: string
  priceFen: number
  /** 0 or absent: no former price. */
  oldPriceFen?: number
  sales?: number
  postage: string
  status?: string
  spuId?: string
  shopId?: string
  /** HTML; "{id}" in it becomes the new goods id (picture addresses name the goods). */
  detail: string
  promoId?: number | null
  rank?: number
  listedAt: string
  /** In showing order; the first is the main image. "{id}" in an address becomes the goods id. */
  pictures: { image: string; isTop: boolean }[]
  /** Pieces left of a goods without specifications; plenty unless told. */
  stock?: number
  specs?: { label: string; chosen?: boolean; stock?: number }[]
  params?: { name: string; value: string }[]
}

/** The pieces of goods (or a specification) put on sale without a count of its own. */
export const PLENTY_STOCK = 999

// Rows per bulk insert: the rows travel as one JSON text, read back into rows by the database.
const BULK = 10_000

/**
 * Inserts `rows` into `table` with one statement per BULK rows, whatever the number of columns:
 * a multi-row VALUES list costs a bound value a cell, and a bulk load of goods has millions of cells.
 */
async function bulkInsert(db: Db, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return
  const columns = Object.keys(rows[0])
  const names = sql.join(columns.map((c) => sql.ref(c)))
  for (let i = 0; i < rows.length; i += BULK) {
    const json = JSON.stringify(rows.slice(i, i + BULK))
    await (onSqlite(db)
      ? sql`insert into ${sql.table(table)} (${names}) select ${sql.join(
          columns.map((c) => sql`json_extract(value, ${`$.${c}`})`),
        )} from json_each(${json})`
      : sql`insert into ${sql.table(table)} (${names}) select ${names}
          from json_populate_recordset(null::${sql.table(table)}, ${json}::json)`
    ).execute(db)
  }
}

/**
 * Ids for `count` new goods, taken before they are inserted so that each goods row is written
 * once, its picture addresses already naming it. PostgreSQL hands them out from the identity's
 * sequence; SQLite's single writer takes the next ones inside the inserting transaction.
 */
async function newWareIds(db: Db, count: number): Promise<number[]> {
  if (onSqlite(db)) {
    const top = await sql<{ n: number }>`select coalesce(max(id), 0) as n from ware`.execute(db)
    const first = Number(top.rows[0]?.n ?? 0) + 1
    return Array.from({ length: count }, (_, i) => first + i)
  }
  const found = await sql<{
    id: number
  }>`select nextval(pg_get_serial_sequence('ware', 'id')) as id from generate_series(1, ${count})`.execute(db)
  return found.rows.map((r) => Number(r.id))
}

interface RowTables {
  ware_picture: { ware_id: number; position: number; image: string; is_top: number }
  ware_spec: { ware_id: number; label: string; chosen: number; position: number; stock: number }
  ware_param: { ware_id: number; position: number; name: string; value: string }
  ware_term: {
    term: string
    ware_id: number
    category_id: string
    names: number
    rank: number
    price_fen: number
    listed_at: string
    sales: number
  }
}

/** The goods parameter that names the brand. */
export const BRAND_PARAM = '品牌'

const onSqlite = (db: Db) => !(db.getExecutor().adapter instanceof PostgresAdapter)

/** The names of a third-level category and its upper levels, for each of `categoryIds`. */
async function categoryNames(db: Db, categoryIds: string[]): Promise<Map<string, string[]>> {
  const wanted = [...new Set(categoryIds.flatMap((id) => [id, id.slice(0, 4), id.slice(0, 2)]))]
  const names = new Map<string, string>()
  if (wanted.length) {
    const rows = await db.selectFrom('category').select(['id', 'name']).where('id', 'in', wanted).execute()
    for (const r of rows) names.set(r.id, r.name)
  }
  const out = new Map<string, string[]>()
  for (const id of categoryIds) {
    out.set(
      id,
      [id, id.slice(0, 4), id.slice(0, 2)].map((c) => names.get(c) ?? ''),
    )
  }
  return out
}

/**
 * The SQLite word index (an external-content FTS5 table over ware.search_text) holds goods on sale
 * only, as the term postings do; its rows are added and removed here with them.
 */
export async function indexWords(
  db: Db,
  rows: { id: number; text: string }[],
  remove = false,
): Promise<void> {
  if (!onSqlite(db) || rows.length === 0) return
  for (let i = 0; i < rows.length; i += BULK) {
    const json = JSON.stringify(rows.slice(i, i + BULK))
    await (remove
      ? sql`insert into ware_fts (ware_fts, rowid, search_text)
          select 'delete', json_extract(value, '$.id'), json_extract(value, '$.text') from json_each(${json})`
      : sql`insert into ware_fts (rowid, search_text)
          select json_extract(value, '$.id'), json_extract(value, '$.text') from json_each(${json})`
    ).execute(db)
  }
}

/** Merges the word index into one segment after a bulk load, so that searches read one list a word. */
export async function optimizeWordIndex(db: Db): Promise<void> {
  if (onSqlite(db)) await sql`insert into ware_fts (ware_fts) values ('optimize')`.execute(db)
}

/**
 * Inserts goods with their pictures, specifications, parameters and search terms, and
 * answers their new ids. The only way goods enter the shop, so the search indexes stay in step.
 * Run it inside a transaction: on SQLite the new ids follow the highest one, and no other insert
 * may take them in between.
 */
export async function insertWares(db: Db, inputs: WareInput[]): Promise<number[]> {
  if (inputs.length === 0) return []
  const names = await categoryNames(
    db,
    inputs.map((w) => w.categoryId),
  )
  const ids = await newWareIds(db, inputs.length)
  const words: { id: number; text: string }[] = []
  const wares: Record<string, unknown>[] = []
  const pictures: RowTables['ware_picture'][] = []
  const specs: RowTables['ware_spec'][] = []
  const params: RowTables['ware_param'][] = []
  const terms: RowTables['ware_term'][] = []
  inputs.forEach((w, at) => {
    const id = ids[at]
    const second = w.categoryId.slice(0, 4)
    const root = w.categoryId.slice(0, 2)
    const brand = w.params?.find((p) => p.name === BRAND_PARAM)?.value ?? ''
    const text = searchableText(w.title, brand, names.get(w.categoryId) ?? [])
    const withId = (text: string) => text.replaceAll('{id}', String(id))
    const images = w.pictures.map((p) => withId(p.image))
    const ware = {
      id,
      title: w.title,
      name: w.name,
      category_id: w.categoryId,
      second_id: second,
      root_id: root,
      price_fen: w.priceFen,
      old_price_fen: w.oldPriceFen ?? 0,
      sales: w.sales ?? 0,
      postage: w.postage,
      status: w.status ?? ON_SALE,
      spu_id: w.spuId ?? '',
      shop_id: w.shopId ?? '1',
      detail: withId(w.detail),
      image: images[0] ?? '',
      promo_id: w.promoId ?? null,
      rank: w.rank ?? w.sales ?? 0,
      listed_at: w.listedAt,
      search_text: text,
      stock: w.stock ?? PLENTY_STOCK,
    }
    wares.push(ware)
    w.pictures.forEach((p, i) => {
      pictures.push({ ware_id: id, position: i + 1, image: images[i], is_top: p.isTop ? 1 : 0 })
    })
    w.specs?.forEach((s, i) => {
      specs.push({
        ware_id: id,
        label: s.label,
        chosen: s.chosen ? 1 : 0,
        position: i + 1,
        stock: s.stock ?? PLENTY_STOCK,
      })
    })
    w.params?.forEach((p, i) => {
      params.push({ ware_id: id, position: i + 1, name: p.name, value: p.value })
    })
    if ((w.status ?? ON_SALE) === ON_SALE) {
      // Written with the goods' sort keys here: a bulk load asks no goods row for them.
      const { rank, price_fen, listed_at, sales } = ware
      for (const term of titleTerms(text))
        terms.push({
          term,
          ware_id: id,
          category_id: w.categoryId,
          names: text.includes(wordEnding(term)) ? 1 : 0,
          rank,
          price_fen,
          listed_at,
          sales,
        })
      words.push({ id, text })
    }
  })
  await bulkInsert(db, 'ware', wares)
  await bulkInsert(db, 'ware_picture', pictures)
  await bulkInsert(db, 'ware_spec', specs)
  await bulkInsert(db, 'ware_param', params)
  await bulkInsert(db, 'ware_term', inTermOrder(terms))
  await indexWords(db, words)
  catalogChanged()
  return ids
}

/**
 * Postings in index order, so that the postings' B-tree takes them page by page: grouped by term,
 * each group in goods order as the goods came, and the few thousand terms sorted (sorting the
 * postings themselves took most of a large load's time).
 */
function inTermOrder(terms: RowTables['ware_term'][]): RowTables['ware_term'][] {
  const byTerm = new Map<string, RowTables['ware_term'][]>()
  for (const t of terms) {
    const group = byTerm.get(t.term)
    if (group) group.push(t)
    else byTerm.set(t.term, [t])
  }
  return [...byTerm.keys()].sort().flatMap((term) => byTerm.get(term) ?? [])
}

/** The goods' pictures in showing order. */
export function warePictures(db: Db, wareId: number): Promise<WarePictureRow[]> {
  return db
    .selectFrom('ware_picture')
    .select(['image as fImgUrl', 'is_top as isTop'])
    .where('ware_id', '=', wareId)
    .orderBy('position')
    .execute()
}

/** One goods item as the goods detail reads it, off-sale goods included (they say so by STATUS). */
export function wareById(db: Db, wareId: number): Promise<WareRow[]> {
  return db
    .selectFrom('ware as w')
    .select((eb) => [
      'w.title as fTitle',
      fenAsYuan('w.price_fen').as('fPrice'),
      fenAsYuan('w.old_price_fen').as('fOldPrice'),
      'w.sales as fRecord',
      'w.postage as fPostage',
      eb
        .selectFrom('ware_comment as c')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('c.ware_id', '=', 'w.id')
        .where('c.hidden', '=', 0)
        .as('fCommentsNumber'),
      'w.detail as fDetail',
      'w.image as fImg',
      'w.status as STATUS',
      'w.category_id as CID',
      'w.name as WARE_NAME',
      'w.spu_id as SPU_ID',
      // The goods' own pieces, or those of its specifications together.
      piecesLeft().as('fStock'),
    ])
    .where('w.id', '=', wareId)
    .execute()
    .then((rows) =>
      rows.map((r) => ({
        ...r,
        fCommentsNumber: Number(r.fCommentsNumber ?? 0),
        fStock: Number(r.fStock),
      })),
    )
}

export function wareParams(db: Db, wareId: number): Promise<WareParamRow[]> {
  return db
    .selectFrom('ware_param')
    .select(['name as fName', 'value as fParameter'])
    .where('ware_id', '=', wareId)
    .orderBy('position')
    .execute()
}

/** Specifications; `fState` "1" marks the one the shop pre-chooses, `fStock` the pieces left. */
export async function wareSpecs(db: Db, wareId: number): Promise<WareSpecRow[]> {
  const rows = await db
    .selectFrom('ware_spec')
    .select(['id', 'label', 'chosen', 'stock', 'price_fen'])
    .where('ware_id', '=', wareId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    ID: r.id,
    SPUVALUE: r.label,
    fState: r.chosen ? '1' : '0',
    fStock: r.stock,
    ...(r.price_fen === null ? {} : { fPrice: fenToYuan(r.price_fen) }),
  }))
}

/** Comments newest first, one slice at a time; those the shop hid are left out. */
export const COMMENT_SLICE = 10

export function wareComments(db: Db, wareId: number, offset: number): Promise<WareCommentRow[]> {
  return db
    .selectFrom('ware_comment')
    .select([
      'head_image as fUserImg',
      'user_name as fUserName',
      'score as fScore',
      'content as fContent',
      'comment_date as fDate',
      'reply as fReply',
    ])
    .where('ware_id', '=', wareId)
    .where('hidden', '=', 0)
    .orderBy('comment_date', 'desc')
    .orderBy('id', 'desc')
    .limit(COMMENT_SLICE)
    .offset(offset)
    .execute()
}
