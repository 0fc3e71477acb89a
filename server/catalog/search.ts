// Goods lists: the goods search, the hot goods and a promotion's goods. Only goods on sale are listed.
import { PostgresAdapter, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely'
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
import { fenAsYuan } from '../db/money.ts'
import { countOf, type Page } from '../db/pages.ts'
import type { ReadThreads } from '../db/readThreads.ts'
import type { Database } from '../db/schema.ts'
import type { PageEnd, PageEnds } from './answerCache.ts'
import { piecesLeft } from './listStock.ts'
import { isPostedTerm, type SearchPart, searchParts, wordEnding } from './terms.ts'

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

const foundColumns = [
  'w.id as id',
  'w.shop_id as fShopID',
  'w.image as fImg',
  'w.title as fTitle',
  fenAsYuan('w.price_fen').as('fPrice'),
  'w.sales as fRecord',
  'w.postage as fPostage',
  piecesLeft().as('fStock'),
] as const

/** A list's order: the sort column, and whether it (and the id after it) ascends. */
function sortOf(rrow: WareSearch['rrow']): {
  column: 'rank' | 'price_fen' | 'listed_at' | 'sales'
  asc: boolean
} {
  switch (rrow) {
    case '2':
      return { column: 'price_fen', asc: true }
    case '3':
      return { column: 'listed_at', asc: false }
    case '4':
      return { column: 'sales', asc: false }
    default:
      return { column: 'rank', asc: false }
  }
}

type SortKey = (string | number)[]

/** Where a reader thread finds the catalog's read tasks (`findWares`). */
export const CATALOG_READS = new URL('./readTasks.ts', import.meta.url)

/**
 * The goods list's search: goods on sale holding every word of the text, those holding the whole
 * text first, then those that name every part of it (a word of theirs is the part or ends with
 * it), then in the list's order. A page that follows one already answered (load more)
 * starts after that page's last sort key instead of reading past every earlier row. With reader
 * threads the finding runs on one of them, so that a long search holds no other request.
 */
export async function searchWares(
  db: Db,
  s: WareSearch,
  page: Page,
  ends?: PageEnds,
  reads?: ReadThreads,
): Promise<{ rows: FoundWare[]; total: number }> {
  const list = JSON.stringify(s)
  const end = page.offset > 0 ? ends?.get(list, page.offset) : undefined
  const found = reads?.running
    ? await reads.run<Found>('findWares', { search: s, page, end } satisfies FindWares)
    : await findWares(db, s, page, end)
  if (found.last && ends)
    ends.set(list, page.offset + found.rows.length, { after: found.last, total: found.total })
  return { rows: found.rows, total: found.total }
}

export interface FindWares {
  search: WareSearch
  page: Page
  end: PageEnd | undefined
}

/** One page of a search, starting after `end` when the page before it is known. */
export async function findWares(db: Db, s: WareSearch, page: Page, end: PageEnd | undefined): Promise<Found> {
  const found = await (s.keyValue ? byText(db, s, page, end) : byFilters(db, s, page, end))
  // PostgreSQL hands back sum() as a bigint's text.
  return { ...found, rows: found.rows.map((r) => ({ ...r, fStock: Number(r.fStock) })) }
}

export interface Found {
  rows: FoundWare[]
  total: number
  /** Sort key of the last row, when there is one. */
  last?: SortKey
}

async function byFilters(db: Db, s: WareSearch, page: Page, end: PageEnd | undefined): Promise<Found> {
  const { column, asc } = sortOf(s.rrow)
  const q = byWareFilters(byCategory(db.selectFrom('ware as w').where('w.status', '=', ON_SALE), s.fID), s)
  const total = end ? end.total : await countOf(q)
  if (total === 0 || (!end && page.offset >= total)) return { rows: [], total }
  const paged = end
    ? q.where(
        sql<boolean>`(${sql.ref(`w.${column}`)}, w.id) ${sql.raw(asc ? '>' : '<')} (${end.after[1]}, ${end.after[2]})`,
      )
    : q.offset(page.offset)
  const rows = await paged
    .orderBy(`w.${column}`, asc ? 'asc' : 'desc')
    .orderBy('w.id', asc ? 'asc' : 'desc')
    .select([...foundColumns, `w.${column} as k1`])
    .limit(page.limit)
    .execute()
  const lastRow = rows.at(-1)
  return {
    rows: rows.map(({ k1: _k1, ...r }) => r),
    total,
    last: lastRow && [0, lastRow.k1, lastRow.id],
  }
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The ids of goods on sale holding `word`: one- and two-character words (and their word ends)
 * from the term postings, longer ones from the word index (SQLite's trigram table, PostgreSQL's
 * trigram index).
 */
function holding(pg: boolean, word: string, fID = ''): RawBuilder<unknown> {
  if (isPostedTerm(word))
    return sql`select ware_id as id from ware_term where term = ${word}${postedIn(pg, fID)}`
  if (pg) return sql`select w.id as id from ware w where ${pgHolding([word])}`
  return sql`select rowid as id from ware_fts where ware_fts match ${`"${word.replaceAll('"', '""')}"`}`
}

/**
 * Postings and their counts carry the goods' category, so a search within one is narrowed in the
 * index alone. Ids are digits only, and ':' follows '9': on SQLite's binary order the prefix is a
 * range, cheaper to test than a substring (PostgreSQL's order follows the database's collation).
 */
function postedIn(pg: boolean, fID: string): RawBuilder<unknown> {
  if (!fID) return sql``
  return pg
    ? sql` and substr(category_id, 1, ${sql.lit(fID.length)}) = ${fID}`
    : sql` and category_id >= ${fID} and category_id < ${`${fID}:`}`
}

/** How many goods on sale hold a posted term: a sum over its categories' counts. */
function postedCount(pg: boolean, term: string, fID: string): RawBuilder<unknown> {
  return sql`select coalesce(sum(n), 0) from ware_term_count where term = ${term}${postedIn(pg, fID)}`
}

/** PostgreSQL's condition on the goods `w`: on sale, and holding every one of the (longer) words. */
function pgHolding(words: string[]): RawBuilder<unknown> {
  return sql.join(
    [sql`w.status = ${ON_SALE}`, ...words.map((w) => sql`w.search_text like ${likePattern(w)} escape '\\'`)],
    sql` and `,
  )
}

const allOf = (queries: RawBuilder<unknown>[]) =>
  sql.join(
    queries.map((q) => sql`select id from (${q}) as q`),
    sql` intersect `,
  )

/**
 * The ids of goods on sale holding every one of `words`. On PostgreSQL the posted words' postings
 * are joined on the goods id: each word's postings come in id order from the index alone, so
 * they are merged as they are read, where an intersect hashed every posting of both words
 * (0.4 ms instead of 1.2 for two words of 1,308 and 2,563 goods). The join leaves the category
 * to the goods rows looked up after it: asked of the postings it is read from their table, and
 * the planner, guessing it rare, probes the second word once for each posting of the first.
 */
function holdingAll(pg: boolean, words: string[], fID: string): RawBuilder<unknown> {
  if (!joinsPostings(pg, words)) return allOf(words.map((w) => holding(pg, w, fID)))
  const [first, ...others] = words.filter(isPostedTerm)
  const joined = sql`select t0.ware_id as id from ware_term t0${sql.join(
    others.map((w, i) => {
      const t = sql.ref(`t${i + 1}`)
      return sql` join ware_term ${t} on ${t}.ware_id = t0.ware_id and ${t}.term = ${w}`
    }),
    sql``,
  )} where t0.term = ${first}`
  return allOf([joined, ...words.filter((w) => !isPostedTerm(w)).map((w) => holding(pg, w, fID))])
}

/** Whether holdingAll joins postings, and so leaves the category to the goods rows. */
const joinsPostings = (pg: boolean, words: string[]) => pg && words.filter(isPostedTerm).length >= 2

/** The words every match must hold: each part itself where some goods holds it whole, else its words. */
async function wordsOf(db: Db, pg: boolean, parts: SearchPart[]): Promise<string[]> {
  const split = parts.filter((p) => p.words.length > 0)
  const whole = new Set<string>()
  if (split.length > 0) {
    const probes = split.map((p, i) => sql`exists (${holding(pg, p.text)}) as ${sql.ref(`p${i}`)}`)
    const found = (await sql<Record<string, unknown>>`select ${sql.join(probes)}`.execute(db)).rows[0] ?? {}
    split.forEach((p, i) => {
      if (truthy(found[`p${i}`])) whole.add(p.text)
    })
  }
  return [...new Set(parts.flatMap((p) => (p.words.length === 0 || whole.has(p.text) ? [p.text] : p.words)))]
}

interface TextRow extends FoundWare {
  k0: number
  k1: string | number
  total?: number
}

const pageColumns = sql`w.id as id, w.shop_id as "fShopID", w.image as "fImg", w.title as "fTitle",
  ${fenAsYuan('w.price_fen')} as "fPrice", w.sales as "fRecord", w.postage as "fPostage",
  ${piecesLeft()} as "fStock"`

async function byText(db: Db, s: WareSearch, page: Page, end: PageEnd | undefined): Promise<Found> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const parts = searchParts(s.keyValue)
  if (parts.length === 0) return { rows: [], total: 0 }
  const { column, asc } = sortOf(s.rrow)
  // With several parts a goods may hold every word without the text as typed; those that hold it come first.
  const ranked = parts.length > 1
  const wholeText = parts.map((p) => p.text).join(' ')
  // SQLite asks the word index (the whole text is 3+ characters), so no goods row is read for it.
  const holdsWhole = !ranked
    ? sql`0`
    : pg
      ? sql`case when strpos(w.search_text, ${wholeText}) > 0 then 1 else 0 end`
      : sql`case when w.id in (${holding(pg, wholeText)}) then 1 else 0 end`
  // Goods that a part names (5G手机 for 手机) rank above those holding it inside a word (手机壳).
  // The row's own text is read here; a walk in list order asks the indexes instead (oneWordPage).
  const names = (text: string) =>
    pg
      ? sql`strpos(w.search_text, ${wordEnding(text)}) > 0`
      : sql`instr(w.search_text, ${wordEnding(text)}) > 0`
  const namesAll = sql`case when ${sql.join(
    parts.map((p) => names(p.text)),
    sql` and `,
  )} then 1 else 0 end`
  const score = ranked ? sql`2 * ${holdsWhole} + ${namesAll}` : namesAll
  // Negated when ascending, so that the better match still comes first.
  const k0 = asc ? sql`-(${score})` : score
  const k1 = sql.ref(`w.${column}`)
  const dir = sql.raw(asc ? 'asc' : 'desc')
  const beyond = sql.raw(asc ? '>' : '<')
  const goodsFilters: RawBuilder<unknown>[] = []
  if (s.price1 !== null) goodsFilters.push(sql`w.price_fen >= ${boundToFen(s.price1, 'atLeast')}`)
  if (s.price2 !== null) goodsFilters.push(sql`w.price_fen <= ${boundToFen(s.price2, 'atMost')}`)
  if (s.fPostage === '1') goodsFilters.push(sql`w.postage = ${FREE_POSTAGE}`)
  if (s.fPostage === '2') goodsFilters.push(promotionRunning(Date.now()))
  const category = categoryFilter(s.fID)
  const narrowing = [...(category ? [category] : []), ...goodsFilters]
  const where = sql.join([sql`w.status = ${ON_SALE}`, ...narrowing], sql` and `)
  const paging = end ? sql`limit ${page.limit}` : sql`limit ${page.limit} offset ${page.offset}`
  const short = (word: string) => isPostedTerm(word)
  // The goods the materialized ids `hits` name, as `w`, with the filters applied: one goods row
  // looked up for each id. PostgreSQL would hash-join a few hundred ids against a whole category
  // read through its index; a lateral lookup of one row (the limit keeps it from being flattened
  // into a plain join) cannot be planned that way. Ends in a condition, for more to follow.
  const hitGoods = pg
    ? sql`hits cross join lateral (select * from ware w where w.id = hits.id and ${where} limit 1) as w where true`
    : sql`hits cross join ware w where w.id = hits.id and ${where}`

  /**
   * The page of the goods `ids` names, sorted: the ids first (materialized; a cross join keeps
   * SQLite from starting at the goods, PostgreSQL looks each one up), the goods'
   * filters, the sort keys, and only then the page's columns. The total comes along unless known.
   * Postings and the word index hold goods on sale only, so without filters on the goods (a short
   * word's postings carry the category) the ids are the matches and are counted as they are.
   */
  const sortedPage = async (ids: RawBuilder<unknown>, idsAreMatches: boolean) =>
    (await sortedPageOf(ids, idsAreMatches, total === undefined).execute(db)).rows
  /** sortedPage's statement; `gate`, when given, must hold for any row to be read. */
  const sortedPageOf = (
    ids: RawBuilder<unknown>,
    idsAreMatches: boolean,
    withTotal: boolean,
    gate?: RawBuilder<unknown>,
  ) => {
    // A long word on PostgreSQL: the trigram index finds the candidates and the goods rows it
    // reads to check them carry the filters and sort keys, so no goods row is read twice. Short
    // words beside it are asked of those rows as a set of posted ids (the category is in `where`),
    // where intersecting first looked each goods row up a second time.
    const inOnePass = pg && words.some((w) => !short(w))
    const longWords = words.filter((w) => !short(w))
    const shortWords = words.filter(short)
    const postedToo = shortWords.length === 0 ? sql`` : sql` and w.id in (${holdingAll(pg, shortWords, '')})`
    // One posted word as typed: its postings carry the sort keys and whether the goods names it,
    // so its matches are ranked from the postings alone and only the page's goods rows are read.
    const posted = fromPostings(idsAreMatches)
    const counted = withTotal
      ? sql`, (select count(*) from ${sql.raw(idsAreMatches && !inOnePass && !posted ? 'hits' : 'found')}) as total`
      : sql``
    const conditions = [
      ...(end ? [sql`(k0, k1, id) ${beyond} (${end.after[0]}, ${end.after[1]}, ${end.after[2]})`] : []),
      ...(gate ? [gate] : []),
    ]
    return sql<TextRow>`with ${inOnePass || posted ? sql`` : sql`hits as materialized (${ids}),`}
        found as (
          ${
            posted
              ? sql`select ware_id as id, ${asc ? sql`-names` : sql`names`} as k0, ${sql.ref(column)} as k1
                from ware_term where term = ${words[0]}${postedIn(pg, s.fID)}`
              : sql`select w.id as id, ${k0} as k0, ${k1} as k1 from ${
                  inOnePass ? sql`ware w where ${where} and ${pgHolding(longWords)}${postedToo}` : hitGoods
                }`
          }
        ),
        top as (
          select * from found
          ${conditions.length ? sql`where ${sql.join(conditions, sql` and `)}` : sql``}
          order by k0 ${dir}, k1 ${dir}, id ${dir} ${paging}
        )
        select ${pageColumns}, top.k0 as k0, top.k1 as k1${counted}
        from top cross join ware w where w.id = top.id
        order by top.k0 ${dir}, top.k1 ${dir}, top.id ${dir}`
  }
  /** Whether the matches of `words` are ranked from their postings: one posted word as typed, no filters on the goods. */
  const fromPostings = (idsAreMatches: boolean) =>
    idsAreMatches && !ranked && words.length === 1 && short(words[0]) && words[0] === parts[0].text
  const countAll = async (ids: RawBuilder<unknown>) =>
    Number(
      (
        await sql<{
          n: number
        }>`with hits as materialized (${ids}) select count(*) as n from ${hitGoods}`.execute(db)
      ).rows[0]?.n ?? 0,
    )

  let total = end?.total
  let rows: TextRow[]
  let ids: RawBuilder<unknown>
  // Which parts occur whole is settled with a probe each; a text of one part looks for the part
  // itself first and only for its words when nothing holds it whole.
  let words = parts.length === 1 ? [parts[0].text] : await wordsOf(db, pg, parts)
  for (;;) {
    ids = holdingAll(pg, words, s.fID)
    const idsAreMatches =
      goodsFilters.length === 0 && (!s.fID || (words.every(short) && !joinsPostings(pg, words)))
    rows =
      // A longer word within a category or filters is counted by reading its goods anyway, so
      // sorting them while at it is cheaper than a second pass.
      !ranked && words.length === 1 && (short(words[0]) || idsAreMatches)
        ? await oneWordPage(words[0], idsAreMatches, ids)
        : await sortedPage(ids, idsAreMatches)
    const split = parts.length === 1 && words.length === 1 && parts[0].words.length > 0
    if (!split || rows.length > 0 || (await wholeOccurs(db, pg, parts[0].text))) break
    words = parts[0].words
    total = end?.total
  }
  total ??= Number(rows[0]?.total ?? 0)
  if (!end && rows.length === 0 && page.offset > 0) {
    // A page past the end says nothing of the total: count on its own.
    total = await countAll(ids)
  }
  const lastRow = rows.at(-1)
  return {
    rows: rows.map(({ k0: _k0, k1: _k1, total: _t, ...r }) => ({ ...r, fPrice: Number(r.fPrice) })),
    total,
    last: lastRow && [Number(lastRow.k0), lastRow.k1, lastRow.id],
  }

  /**
   * One word: its postings or the word index count the matches at once, and when they are many,
   * walking the goods in list order and probing for the word finds a page after a few steps
   * instead of sorting every match. Goods naming the word come first, so the walk takes them
   * first and then the rest, each group in list order; the indexes tell both apart and count them.
   */
  async function oneWordPage(word: string, idsAreMatches: boolean, wordIds: RawBuilder<unknown>) {
    // Counted as far as `cap` when given: past it the choices below come out the same. From the
    // index alone when the ids are the matches.
    const counting = (ids: RawBuilder<unknown>, cap?: number) =>
      !idsAreMatches
        ? sql`with hits as materialized (${ids}) select count(*) from (select 1 from ${hitGoods}${
            cap === undefined ? sql`` : sql` limit ${cap}`
          }) as c`
        : cap === undefined
          ? sql`select count(*) from (${ids}) as t`
          : sql`select count(*) from (select 1 from (${ids}) as t limit ${cap}) as c`
    const count = async (ids: RawBuilder<unknown>, cap?: number) =>
      Number((await sql<{ n: number }>`select (${counting(ids, cap)}) as n`.execute(db)).rows[0]?.n ?? 0)
    // PostgreSQL checks each candidate of its trigram index in the goods row, so counting the
    // matches reads every one of them: sorting them in that same pass costs no more reads, where
    // a count and then a walk or a sort read them twice.
    if (pg && idsAreMatches && !short(word)) return sortedPage(wordIds, idsAreMatches)
    const goods = await goodsCount(db)
    const ending = wordEnding(word)
    const namingIds = holding(pg, ending, s.fID)
    const first = end ? 0 : page.offset
    // Goods naming the word are counted only up to where the page starts plus as many as make
    // their group dense enough to walk; the exact number is wanted only once the group runs out.
    // Both counts in one statement when the ids are the matches.
    const enough = first + Math.ceil(Math.sqrt((first + page.limit) * goods)) + 1
    let naming = 0
    // A posted term and its word end are counted beside the postings, exactly and at once.
    const counted = idsAreMatches && short(word)
    if (counted && pg && fromPostings(idsAreMatches)) {
      // The counts and, when the matches are few enough to sort, the page sorted from their
      // postings, in one statement: the page's part is not read at all when they are many.
      const sortable = (page.offset + page.limit) * goods
      const found = await sql<TextRow & { n: string; m: string }>`with
        c as materialized (select (${postedCount(pg, word, s.fID)}) as n, (${postedCount(pg, ending, s.fID)}) as m)
        select c.n as n, c.m as m, p.* from c left join lateral (${sortedPageOf(
          wordIds,
          idsAreMatches,
          false,
          sql`c.n * c.n <= ${sortable}`,
        )}) as p on true`.execute(db)
      const n = Number(found.rows[0]?.n ?? 0)
      total ??= n
      naming = Number(found.rows[0]?.m ?? 0)
      if (n * n <= sortable)
        return found.rows.filter((r) => r.id !== null).map(({ n: _n, m: _m, ...r }) => r as TextRow)
    } else if (counted) {
      const both = await sql<{ n: number; m: number }>`select (${postedCount(pg, word, s.fID)}) as n,
        (${postedCount(pg, ending, s.fID)}) as m`.execute(db)
      total ??= Number(both.rows[0]?.n ?? 0)
      naming = Number(both.rows[0]?.m ?? 0)
    } else if (total === undefined && idsAreMatches) {
      const both = await sql<{ n: number; m: number }>`select (${counting(wordIds)}) as n,
        (${counting(namingIds, enough)}) as m`.execute(db)
      total = Number(both.rows[0]?.n ?? 0)
      naming = Number(both.rows[0]?.m ?? 0)
    } else {
      total ??= await count(wordIds)
      if (total > 0) naming = await count(namingIds, enough)
    }
    if (total === 0 || (!end && page.offset >= total)) return []
    if (total * total <= (page.offset + page.limit) * goods) return sortedPage(wordIds, idsAreMatches)
    // The goods' own category is in `where`: a probe asks only whether a goods holds the term.
    // PostgreSQL has read the goods row on its walk already and asks its text.
    const probe = (term: string) =>
      pg
        ? sql`strpos(w.search_text, ${term}) > 0`
        : short(term)
          ? sql`exists (select 1 from ware_term t where t.term = ${term} and t.ware_id = w.id)`
          : sql`w.id in (${holding(false, term)})`
    let exact = counted || naming < enough
    const endK0 = end ? Number(end.after[0]) : 0
    const rows: TextRow[] = []
    let skip = first
    for (const named of [true, false]) {
      const k0 = named ? (asc ? -1 : 1) : 0
      if (end && (asc ? k0 < endK0 : k0 > endK0)) continue
      if (!named && !exact) {
        naming = await count(namingIds)
        exact = true
      }
      const size = named ? naming : total - naming
      if (size === 0) continue
      // Short of exact, `naming` is past `skip`: the page starts among the goods naming the word.
      if (!end && skip >= size) {
        skip -= size
        continue
      }
      const room = page.limit - rows.length
      // Walking a group reads about (skip + room) × goods ÷ size goods; sorting it reads its size.
      const walkCost = ((skip + room) * goods) / size
      if (!named && walkCost > total) return sortedPage(wordIds, idsAreMatches)
      const resumes = end && k0 === endK0
      if (named && size <= walkCost && fromPostings(idsAreMatches)) {
        // The goods naming the word, in list order from their postings: goods rows for the page only.
        const found = await sql<TextRow>`select ${pageColumns}, ${sql.lit(k0)} as k0, t.k1 as k1
          from (select ware_id as id, ${sql.ref(column)} as k1 from ware_term
            where term = ${ending}${postedIn(pg, s.fID)}${
              resumes
                ? sql` and (${sql.ref(column)}, ware_id) ${beyond} (${end.after[1]}, ${end.after[2]})`
                : sql``
            }
            order by ${sql.ref(column)} ${dir}, ware_id ${dir} limit ${room} offset ${skip}) as t
          cross join ware w where w.id = t.id
          order by t.k1 ${dir}, t.id ${dir}`.execute(db)
        rows.push(...found.rows)
        skip = 0
        if (rows.length >= page.limit) break
        continue
      }
      const after = resumes ? sql`and (${k1}, w.id) ${beyond} (${end.after[1]}, ${end.after[2]})` : sql``
      if (named && size <= walkCost) {
        // A goods holding the word's end holds the word: the first group needs no probe for it.
        const found = await sql<TextRow>`select ${pageColumns}, ${sql.lit(k0)} as k0, ${k1} as k1
          from (select * from (${namingIds}) as i) as ${hitGoods} ${after}
          order by ${k1} ${dir}, w.id ${dir} limit ${room} offset ${skip}`.execute(db)
        rows.push(...found.rows)
      } else {
        // The walk reads goods on sale in list order as far as a bound, the category and the
        // filters asked of each: a word's goods may gather at one end of the order (cheap goods,
        // one category's prices), far from the even spread the estimate assumes. Cut short, the
        // page is sorted from the matches instead.
        const bound = Math.max(WALK_LEAST, Math.ceil(WALK_SLACK * walkCost))
        const found = await sql<TextRow>`select ${pageColumns}, ${sql.lit(k0)} as k0, ${k1} as k1
          from (select * from ware w ${pg ? sql`` : sql`indexed by ${sql.raw(`ware_${column}_idx`)}`}
            where w.status = ${ON_SALE} ${after} order by ${k1} ${dir}, w.id ${dir} limit ${bound}) as w
          where ${sql.join([...narrowing, named ? probe(ending) : sql`${probe(word)} and not ${probe(ending)}`], sql` and `)}
          order by ${k1} ${dir}, w.id ${dir} limit ${room} offset ${skip}`.execute(db)
        if (found.rows.length < room && skip + room <= size) return sortedPage(wordIds, idsAreMatches)
        rows.push(...found.rows)
      }
      skip = 0
      if (rows.length >= page.limit) break
    }
    return rows
  }
}

/** A walk in list order reads at most this many times the goods its estimate expects, and at least WALK_LEAST. */
const WALK_SLACK = 4
const WALK_LEAST = 200

/** Whether some goods on sale holds `text` whole. */
async function wholeOccurs(db: Db, pg: boolean, text: string): Promise<boolean> {
  const found = await sql<{ hit: unknown }>`select exists (${holding(pg, text)}) as hit`.execute(db)
  return truthy(found.rows[0]?.hit)
}

/** A truth value as either database answers it: PostgreSQL's boolean, SQLite's 0 or 1. */
const truthy = (v: unknown) => v === true || Number(v) === 1

/**
 * The highest goods id, a measure of the catalog's size for choosing how to find a page. It only
 * steers the choice, never the answer, so it is asked again after a few seconds, not every search.
 */
async function goodsCount(db: Db): Promise<number> {
  const now = Date.now()
  if (catalogSize && now - catalogSize.at < 5000) return catalogSize.n
  const n = Number((await sql<{ n: number }>`select max(id) as n from ware`.execute(db)).rows[0]?.n ?? 0)
  catalogSize = { n, at: now }
  return n
}
let catalogSize: { n: number; at: number } | undefined

/**
 * Whether the goods `w` is in a promotion running at `now`: one that has not started or has ended
 * prices no cart, so a list of goods on promotion leaves its goods out.
 */
function promotionRunning(now: number) {
  return sql<boolean>`exists (select 1 from promotion p where p.id = w.promo_id and (p.starts_at is null or p.starts_at <= ${now}) and (p.ends_at is null or p.ends_at > ${now}))`
}

/** A category of any level by the prefix rule, on the level's own column where it has one. */
function categoryFilter(fID: string): RawBuilder<unknown> | null {
  if (!fID) return null
  if (fID.length === 2) return sql`w.root_id = ${fID}`
  if (fID.length === 4) return sql`w.second_id = ${fID}`
  if (fID.length === 6) return sql`w.category_id = ${fID}`
  // Ids are digits only (checked at the door), so the pattern holds no wildcard of its own.
  return sql`w.category_id like ${`${fID}%`}`
}

function byWareFilters(q: WareQuery, s: WareSearch): WareQuery {
  let out = q
  if (s.price1 !== null) out = out.where('w.price_fen', '>=', boundToFen(s.price1, 'atLeast'))
  if (s.price2 !== null) out = out.where('w.price_fen', '<=', boundToFen(s.price2, 'atMost'))
  if (s.fPostage === '1') out = out.where('w.postage', '=', FREE_POSTAGE)
  if (s.fPostage === '2') out = out.where(promotionRunning(Date.now()))
  return out
}

/** A category of any level by the prefix rule; the usual levels hit their own indexed column. */
function byCategory(q: WareQuery, fID: string): WareQuery {
  if (!fID) return q
  const column =
    fID.length === 2
      ? 'w.root_id'
      : fID.length === 4
        ? 'w.second_id'
        : fID.length === 6
          ? 'w.category_id'
          : null
  if (column) return q.where(column, '=', fID)
  // Ids are digits only (checked at the door), so the pattern holds no wildcard of its own.
  return q.where('w.category_id', 'like', `${fID}%`)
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
    .select(['w.id', 'w.title', 'w.image', 'w.price_fen', 'w.sales', 'w.postage', piecesLeft().as('stock')])
    .limit(room)
    .offset(page.offset)
    .execute()
  const rows: ListedWare[] = found.map((w) => ({
    fID: w.id,
    fStock: Number(w.stock),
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

/** The hot goods the owner has chosen, in their order; while none is chosen, the first HOT_WARES best sellers. */
export async function hotWares(db: Db, page: Page): Promise<QueryAnswer<ListedWare>> {
  const q: WareQuery = db.selectFrom('ware as w').where('w.status', '=', ON_SALE)
  const chosen = await db.selectFrom('hot_ware').select('ware_id').limit(1).executeTakeFirst()
  if (chosen) {
    const inList = q.where('w.id', 'in', (eb) => eb.selectFrom('hot_ware').select('ware_id'))
    const position = (o: WareQuery) =>
      o.orderBy(
        (eb) => eb.selectFrom('hot_ware as h').select('h.position').whereRef('h.ware_id', '=', 'w.id'),
        'asc',
      )
    return listed(db, inList, page, position, HOT_WARES)
  }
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
    .where(promotionRunning(Date.now()))
  return listed(db, q, page, (o) => o.orderBy('w.rank', 'desc').orderBy('w.id', 'desc'))
}
