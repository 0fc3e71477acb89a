// Goods lists: the goods search, the hot goods and a promotion's goods. Only goods on sale are listed.
import { type SelectQueryBuilder, sql } from 'kysely'
import {
  type FoundWare,
  FREE_POSTAGE,
  type ListedWare,
  ON_SALE,
  type PostageFilter,
  type SortCode,
} from '../../common/catalog.ts'
import { boundToFen, fenToYuan } from '../../common/money.ts'
import type { QueryAnswer } from '../../common/wire.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { queryTerms } from './terms.ts'

export interface Page {
  offset: number
  limit: number
}

export interface WareSearch {
  /** Trimmed search text; empty for all goods. */
  keyValue: string
  /** A category id of any level; empty for any category. */
  fID: string
  /** Bounds in yuan; null for none. */
  price1: number | null
  price2: number | null
  /** "0" any, "1" free postage, "2" on promotion. */
  fPostage: PostageFilter
  /** "1" combined, "2" price ascending, "3" newest, "4" sales first. */
  rrow: SortCode
}

type WareQuery = SelectQueryBuilder<Database & { w: Database['ware'] }, 'w', object>
// The search joins postings and goods in two shapes; their builders are typed loosely and the
// answer rows are checked by the select list.
type AnyQuery = SelectQueryBuilder<any, any, object>

// The search text's pairs beyond these few add little: the full text is checked on the candidates anyway.
const MAX_INTERSECTED = 3
/** Up to `sortedInOnePass` candidates are checked and ordered in one pass (tests lower it to reach the other ways). */
export const searchTuning = { sortedInOnePass: 3000 }

const foundColumns = [
  'w.id as id',
  'w.shop_id as fShopID',
  'w.image as fImg',
  'w.title as fTitle',
  sql<number>`w.price_fen / 100.0`.as('fPrice'),
  'w.sales as fRecord',
  'w.postage as fPostage',
] as const

export async function searchWares(
  db: Db,
  s: WareSearch,
  page: Page,
  tuning = searchTuning,
): Promise<{ rows: FoundWare[]; total: number }> {
  if (!s.keyValue) {
    const q = byWareFilters(byCategory(db.selectFrom('ware as w').where('w.status', '=', ON_SALE), s.fID), s)
    const total = await countOf(q)
    if (total === 0 || page.offset >= total) return { rows: [], total }
    const rows = await ordered(q, s.rrow).select(foundColumns).limit(page.limit).offset(page.offset).execute()
    return { rows, total }
  }

  const plan = await textPlan(db, s.keyValue)
  if (!plan) return { rows: [], total: 0 }

  // The rarest posting, narrowed by the other terms and the category it carries: index entries only.
  let postings: AnyQuery = db
    .selectFrom('ware_term as t0')
    .where('t0.term', '=', plan.terms[0])
    .$call((q) => alsoHolding(q as AnyQuery, plan.terms.slice(1), 't0.ware_id'))
  if (s.fID) {
    postings = postings.where(
      sql`substr(${sql.ref('t0.category_id')}, 1, ${sql.lit(s.fID.length)})`,
      '=',
      s.fID,
    )
  }
  // Postings hold only goods on sale, so without a text check or a filter on the goods they are the answer.
  const exact = !plan.pattern && s.price1 === null && s.price2 === null && s.fPostage === '0'
  // A rarest pair known to be short needs no count of its own before the one pass below.
  const candidates =
    !exact && plan.rarestCount !== null && plan.rarestCount <= tuning.sortedInOnePass
      ? plan.rarestCount
      : Number((await postings.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const matches = (): WareQuery => {
    // A cross join keeps SQLite from starting at the goods; PostgreSQL plans it as the inner join it is.
    let j = postings
      .crossJoin('ware as w')
      .whereRef('w.id', '=', 't0.ware_id')
      .where('w.status', '=', ON_SALE)
    if (plan.pattern) j = j.where(sql<boolean>`${sql.ref('w.search_text')} like ${plan.pattern} escape '\\'`)
    return byWareFilters(j as unknown as WareQuery, s)
  }

  let total = candidates
  if (candidates === 0) return { rows: [], total: 0 }
  if (!exact && candidates <= tuning.sortedInOnePass) {
    // Few candidates: check and order them all at once, which gives the total and the page together.
    const ids = (await ordered(matches(), s.rrow).select('w.id').execute()).map((r) => r.id)
    return {
      rows: await waresInOrder(db, ids.slice(page.offset, page.offset + page.limit)),
      total: ids.length,
    }
  }
  if (!exact) total = await countOf(matches())
  if (total === 0 || page.offset >= total) return { rows: [], total }

  // When the matches are many, walking the goods in list order finds a page after a few steps;
  // when they are few, sorting them costs less than the walk.
  const goods = Number(
    (
      await db
        .selectFrom('ware')
        .select((eb) => eb.fn.max('id').as('n'))
        .executeTakeFirst()
    )?.n ?? 0,
  )
  let pageQuery: WareQuery
  if (total * total > (page.offset + page.limit) * goods) {
    let walk = alsoHolding(
      byCategory(
        db.selectFrom('ware as w').where('w.status', '=', ON_SALE),
        s.fID,
        false,
      ) as unknown as AnyQuery,
      plan.terms,
      'w.id',
    )
    if (plan.pattern)
      walk = walk.where(sql<boolean>`${sql.ref('w.search_text')} like ${plan.pattern} escape '\\'`)
    pageQuery = byWareFilters(walk as unknown as WareQuery, s)
  } else {
    pageQuery = matches()
  }
  const rows = await ordered(pageQuery, s.rrow)
    .select(foundColumns)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { rows, total }
}

/** Goods rows of the list, in the order of `ids`. */
async function waresInOrder(db: Db, ids: number[]): Promise<FoundWare[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('ware as w').select(foundColumns).where('w.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined)
}

async function countOf(q: WareQuery): Promise<number> {
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(counted?.n ?? 0)
}

interface TextPlan {
  /** Terms every matching title holds, rarest first. */
  terms: string[]
  /** LIKE pattern of the whole text, when the terms alone do not prove a match. */
  pattern: string | null
  /** Postings of the rarest term, when counted. */
  rarestCount: number | null
}

/**
 * How to find titles holding the text: a one- or two-character text is one posting list; a longer
 * one is its rarest pairs, with the whole text checked on what they have in common.
 * Answers null when some pair occurs in no title at all.
 */
async function textPlan(db: Db, text: string): Promise<TextPlan | null> {
  const terms = queryTerms(text)
  if (terms.length === 1) return { terms, pattern: null, rarestCount: null }
  const counts = await db
    .selectFrom('ware_term')
    .select(['term', (eb) => eb.fn.countAll<number>().as('n')])
    .where('term', 'in', terms)
    .groupBy('term')
    .execute()
  if (counts.length < terms.length) return null
  const rarest = counts
    .sort((a, b) => Number(a.n) - Number(b.n) || (a.term < b.term ? -1 : 1))
    .slice(0, MAX_INTERSECTED)
  return {
    terms: rarest.map((c) => c.term),
    pattern: `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
    rarestCount: Number(rarest[0].n),
  }
}

/** Keeps the rows whose goods (`wareRef`) have every one of the terms. */
function alsoHolding(q: AnyQuery, terms: string[], wareRef: string): AnyQuery {
  let out = q
  terms.forEach((term, i) => {
    const alias = `tx${i}`
    out = out.where(({ exists, selectFrom }) =>
      exists(
        selectFrom(`ware_term as ${alias}`)
          .select(`${alias}.ware_id`)
          .whereRef(`${alias}.ware_id`, '=', wareRef)
          .where(`${alias}.term`, '=', term),
      ),
    )
  })
  return out
}

function byWareFilters(q: WareQuery, s: WareSearch): WareQuery {
  let out = q
  if (s.price1 !== null) out = out.where('w.price_fen', '>=', boundToFen(s.price1, 'atLeast'))
  if (s.price2 !== null) out = out.where('w.price_fen', '<=', boundToFen(s.price2, 'atMost'))
  if (s.fPostage === '1') out = out.where('w.postage', '=', FREE_POSTAGE)
  if (s.fPostage === '2') out = out.where('w.promo_id', 'is not', null)
  return out
}

/**
 * A category of any level by the prefix rule; the usual levels hit their own indexed column.
 * Unindexed (`indexed` false), the goods are walked in list order and the category is checked on the way.
 */
function byCategory(q: WareQuery, fID: string, indexed = true): WareQuery {
  if (!fID) return q
  const column =
    fID.length === 2
      ? 'w.root_id'
      : fID.length === 4
        ? 'w.second_id'
        : fID.length === 6
          ? 'w.category_id'
          : null
  // Appending '' changes no value but keeps the planner from choosing the column's index.
  if (column && !indexed) return q.where(sql`${sql.ref(column)} || ''`, '=', fID)
  if (column) return q.where(column, '=', fID)
  // Ids are digits only (checked at the door), so the pattern holds no wildcard of its own.
  return q.where('w.category_id', 'like', `${fID}%`)
}

function ordered(q: WareQuery, rrow: WareSearch['rrow']): WareQuery {
  switch (rrow) {
    case '2':
      return q.orderBy('w.price_fen', 'asc').orderBy('w.id', 'asc')
    case '3':
      return q.orderBy('w.listed_at', 'desc').orderBy('w.id', 'desc')
    case '4':
      return q.orderBy('w.sales', 'desc').orderBy('w.id', 'desc')
    default:
      return q.orderBy('w.rank', 'desc').orderBy('w.id', 'desc')
  }
}

async function listed(
  db: Db,
  q: WareQuery,
  page: Page,
  order: (q: WareQuery) => WareQuery,
  cap?: number,
): Promise<QueryAnswer<ListedWare>> {
  // A capped list counts only its first `cap` goods, which the order's index hands out directly.
  // Any other list counts on its first page only: "load more" keeps the first page's total.
  let total: number | undefined
  if (cap) {
    const counted = await db
      .selectFrom(order(q).select('w.id').limit(cap).as('top'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    total = Number(counted?.n ?? 0)
  } else if (page.offset === 0) {
    total = await countOf(q)
  }
  const room = total === undefined ? page.limit : Math.min(page.limit, total - page.offset)
  if (room <= 0) return { rows: [], total }
  const found = await order(q)
    .select(['w.id', 'w.title', 'w.image', 'w.price_fen', 'w.sales', 'w.postage'])
    .limit(room)
    .offset(page.offset)
    .execute()
  const rows: ListedWare[] = found.map((w) => ({
    fID: w.id,
    fTitle: w.title,
    calcImageURL: w.image,
    calcPriceText: priceText(fenToYuan(w.price_fen)),
    fRecord: w.sales,
    fPostage: w.postage,
  }))
  return total === undefined ? { rows } : { rows, total }
}

/** A price as the lists show it after "￥": the number as it stands, as every other screen shows prices. */
export function priceText(price: number): string {
  return String(Number(price))
}

/** How many best sellers the home screen's hot goods list holds. */
export const HOT_WARES = 100

/** The best-selling goods, the first HOT_WARES of them. */
export function hotWares(db: Db, page: Page): Promise<QueryAnswer<ListedWare>> {
  const q: WareQuery = db.selectFrom('ware as w').where('w.status', '=', ON_SALE)
  return listed(db, q, page, (o) => o.orderBy('w.sales', 'desc').orderBy('w.id', 'desc'), HOT_WARES)
}

/** The goods of the promotion behind a banner (findType "1") or a promotion image ("2"). */
export function promoWares(
  db: Db,
  pictureId: number,
  kind: 'C09' | 'C11',
  page: Page,
): Promise<QueryAnswer<ListedWare>> {
  const q: WareQuery = db
    .selectFrom('ware as w')
    .where('w.status', '=', ON_SALE)
    .where('w.promo_id', 'in', (eb) =>
      eb
        .selectFrom('home_picture')
        .select('promo_id')
        .where('id', '=', pictureId)
        .where('kind', '=', kind)
        .where('promo_id', 'is not', null),
    )
  return listed(db, q, page, (o) => o.orderBy('w.rank', 'desc').orderBy('w.id', 'desc'))
}
