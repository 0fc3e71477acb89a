// Goods lists: the goods search, the hot goods and a promotion's goods. Only goods on sale are listed.
import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { queryTerms } from './terms.ts'

export const ON_SALE = 'Valid'
/** The postage text of goods sent free. */
export const FREE_POSTAGE = '免邮费'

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
  fPostage: '0' | '1' | '2'
  /** "1" combined, "2" price ascending, "3" newest, "4" sales first. */
  rrow: '1' | '2' | '3' | '4'
}

type WareQuery = SelectQueryBuilder<Database & { w: Database['ware'] }, 'w', object>

// The search text's pairs beyond these few add little: the full text is checked on the candidates anyway.
const MAX_INTERSECTED = 3

/** Words of the goods list as the client shows them. */
export interface FoundWare {
  id: number
  fShopID: string
  fImg: string
  fTitle: string
  fPrice: number
  fRecord: number
  fPostage: string
}

export async function searchWares(
  db: Db,
  s: WareSearch,
  page: Page,
): Promise<{ rows: FoundWare[]; total: number }> {
  let q: WareQuery = db.selectFrom('ware as w').where('w.status', '=', ON_SALE)

  if (s.keyValue) {
    const matched = await matchText(db, q, s.keyValue)
    if (!matched) return { rows: [], total: 0 }
    q = matched
  }
  q = byCategory(q, s.fID)
  if (s.price1 !== null) q = q.where('w.price', '>=', s.price1)
  if (s.price2 !== null) q = q.where('w.price', '<=', s.price2)
  if (s.fPostage === '1') q = q.where('w.postage', '=', FREE_POSTAGE)
  if (s.fPostage === '2') q = q.where('w.promo_id', 'is not', null)

  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  if (total === 0 || page.offset >= total) return { rows: [], total }
  const rows = await ordered(q, s.rrow)
    .select([
      'w.id as id',
      'w.shop_id as fShopID',
      'w.image as fImg',
      'w.title as fTitle',
      'w.price as fPrice',
      'w.sales as fRecord',
      'w.postage as fPostage',
    ])
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { rows, total }
}

/**
 * Narrows to titles holding the text: a one- or two-character text is one posting list; a longer
 * one starts from its rarest pairs and checks the whole text on what they have in common.
 * Answers null when some pair occurs in no title at all.
 */
async function matchText(db: Db, q: WareQuery, text: string): Promise<WareQuery | null> {
  const terms = queryTerms(text)
  if (terms.length === 1) return q.where('w.id', 'in', posting(terms[0]))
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
    .map((c) => c.term)
  let m = q.where('w.id', 'in', posting(rarest[0]))
  for (const term of rarest.slice(1)) {
    m = m.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('ware_term as tx')
          .select('tx.ware_id')
          .whereRef('tx.ware_id', '=', 'w.id')
          .where('tx.term', '=', term),
      ),
    )
  }
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return m.where(sql<boolean>`${sql.ref('w.search_text')} like ${pattern} escape '\\'`)
}

/** The goods whose titles hold a term. */
function posting(term: string) {
  return (eb: ExpressionBuilder<Database & { w: Database['ware'] }, 'w'>) =>
    eb.selectFrom('ware_term').select('ware_term.ware_id').where('ware_term.term', '=', term)
}

/** A category of any level by the prefix rule; the usual levels hit their own indexed column. */
function byCategory(q: WareQuery, fID: string): WareQuery {
  if (!fID) return q
  if (fID.length === 2) return q.where('w.root_id', '=', fID)
  if (fID.length === 4) return q.where('w.second_id', '=', fID)
  if (fID.length === 6) return q.where('w.category_id', '=', fID)
  // Ids are digits only (checked at the door), so the pattern holds no wildcard of its own.
  return q.where('w.category_id', 'like', `${fID}%`)
}

function ordered(q: WareQuery, rrow: WareSearch['rrow']): WareQuery {
  switch (rrow) {
    case '2':
      return q.orderBy('w.price', 'asc').orderBy('w.id', 'asc')
    case '3':
      return q.orderBy('w.listed_at', 'desc').orderBy('w.id', 'desc')
    case '4':
      return q.orderBy('w.sales', 'desc').orderBy('w.id', 'desc')
    default:
      return q.orderBy('w.rank', 'desc').orderBy('w.id', 'desc')
  }
}

/** A goods item of the home screen's and a promotion's lists. */
export interface ListedWare {
  fID: number
  fTitle: string
  calcImageURL: string
  calcPriceText: string
  fRecord: number
  fPostage: string
}

async function listed(q: WareQuery, page: Page, order: (q: WareQuery) => WareQuery) {
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  if (total === 0 || page.offset >= total) return { rows: [], total }
  const found = await order(q)
    .select(['w.id', 'w.title', 'w.image', 'w.price', 'w.sales', 'w.postage'])
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const rows: ListedWare[] = found.map((w) => ({
    fID: w.id,
    fTitle: w.title,
    calcImageURL: w.image,
    calcPriceText: priceText(w.price),
    fRecord: w.sales,
    fPostage: w.postage,
  }))
  return { rows, total }
}

/** A price as the lists show it after "￥": two decimals. */
export function priceText(price: number): string {
  return Number(price).toFixed(2)
}

/** The best-selling goods. */
export function hotWares(db: Db, page: Page): Promise<{ rows: ListedWare[]; total: number }> {
  const q: WareQuery = db.selectFrom('ware as w').where('w.status', '=', ON_SALE)
  return listed(q, page, (o) => o.orderBy('w.sales', 'desc').orderBy('w.id', 'desc'))
}

/** The goods of the promotion behind a banner (findType "1") or a promotion image ("2"). */
export function promoWares(
  db: Db,
  pictureId: number,
  kind: 'C09' | 'C11',
  page: Page,
): Promise<{ rows: ListedWare[]; total: number }> {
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
  return listed(q, page, (o) => o.orderBy('w.rank', 'desc').orderBy('w.id', 'desc'))
}
