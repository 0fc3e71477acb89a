import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ON_SALE, type SortCode } from '../../common/catalog.ts'
import type { Db } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { demoLeaves } from '../demo/categories.ts'
import { insertDemoCategories } from '../demo/seed.ts'
import { makeDemoWare, seededRng } from '../demo/wares.ts'
import { freshDatabase } from '../testing/context.ts'
import { setWareStatus } from '../testing/wares.ts'
import { findWares, type WareSearch } from './search.ts'
import { insertWares } from './wareStore.ts'

// A one-word search ranks and sorts its matches from the term postings. Its pages must be those
// worked out from the goods rows themselves, also after the goods' sort keys changed and after
// postings were written without them.
describe('one-word searches against the goods rows', () => {
  let db: Db
  let drop: () => Promise<void>
  let ids: number[]

  beforeAll(async () => {
    ;({ db, drop } = await freshDatabase())
    await migrateToLatest(db)
    await insertDemoCategories(db)
    const rng = seededRng(11)
    ids = await db.transaction().execute((trx) =>
      insertWares(
        trx,
        Array.from({ length: 400 }, (_, i) => {
          const w = makeDemoWare(rng, demoLeaves[i % demoLeaves.length])
          // Ties on every key, so that the id decides between them.
          return { ...w, sales: i % 7, rank: i % 5, listedAt: `2026-0${1 + (i % 3)}-01T00:00:00.000Z` }
        }),
      ),
    )
    // A word only the dearest goods hold, so that a walk from the cheapest end finds none of them.
    const dear = await db.transaction().execute((trx) =>
      insertWares(
        trx,
        Array.from({ length: 150 }, (_, i) => ({
          ...makeDemoWare(rng, demoLeaves[i % demoLeaves.length]),
          title: `璨 限量 ${i}`,
          priceFen: 9_000_000 + i * 100,
          rank: i % 4,
        })),
      ),
    )
    ids.push(...dear)
  })
  afterAll(() => drop())

  const KEY = { '1': 'rank', '2': 'price_fen', '3': 'listed_at', '4': 'sales' } as const

  /** The ids of a search's matches in the list's order, from the goods rows. */
  async function expected(word: string, fID: string, rrow: SortCode): Promise<number[]> {
    const goods = await db
      .selectFrom('ware')
      .select(['id', 'search_text', 'category_id', 'rank', 'price_fen', 'listed_at', 'sales'])
      .where('status', '=', ON_SALE)
      .execute()
    const key = KEY[rrow as keyof typeof KEY]
    const asc = rrow === '2'
    const found = goods.filter((g) => g.search_text.includes(word) && g.category_id.startsWith(fID))
    const named = (g: (typeof goods)[number]) => (g.search_text.includes(`${word} `) ? 1 : 0)
    found.sort((a, b) => {
      const byName = named(b) - named(a)
      if (byName) return byName
      const [x, y] = asc ? [a, b] : [b, a]
      return x[key] < y[key] ? -1 : x[key] > y[key] ? 1 : x.id - y.id
    })
    return found.map((g) => g.id)
  }

  /** Three pages of a search: the first, the next after its last row, and the third by its offset. */
  async function pages(word: string, fID: string, rrow: SortCode) {
    const s: WareSearch = { keyValue: word, fID, price1: null, price2: null, fPostage: '0', rrow }
    const first = await findWares(db, s, { offset: 0, limit: 10 }, undefined)
    const next = first.last
      ? await findWares(db, s, { offset: 10, limit: 10 }, { after: first.last, total: first.total })
      : { rows: [], total: first.total }
    const third = await findWares(db, s, { offset: 20, limit: 10 }, undefined)
    return {
      ids: [...first.rows, ...next.rows, ...third.rows].map((r) => r.id),
      total: first.total,
    }
  }

  /** Common and rare words of one and two characters, and longer ones, from the goods' texts; and the dear goods' word. */
  async function words(): Promise<string[]> {
    const texts = await db.selectFrom('ware').select('search_text').orderBy('id').limit(12).execute()
    const out = new Set<string>()
    for (const { search_text } of texts)
      for (const run of search_text.split(' ').map((r) => Array.from(r))) {
        if (run.length >= 2) out.add(run.slice(-2).join(''))
        if (run.length >= 5) out.add(run.slice(1, 5).join(''))
        if (run.length >= 1) out.add(run[0])
      }
    return ['璨', ...[...out].slice(0, 40)]
  }

  async function mismatches() {
    const wrong: string[] = []
    for (const word of await words())
      for (const fID of ['', demoLeaves[0].id.slice(0, 2), demoLeaves[1].id.slice(0, 4)])
        for (const rrow of ['1', '2', '3', '4'] as SortCode[]) {
          const want = await expected(word, fID, rrow)
          const got = await pages(word, fID, rrow)
          if (got.total !== want.length || got.ids.join() !== want.slice(0, 30).join())
            wrong.push(
              `${word} in ${fID || 'all'} by ${rrow}: ${got.ids.join()} / ${want.slice(0, 30).join()}`,
            )
        }
    return wrong
  }

  it('pages as the goods rows say', async () => {
    expect(await mismatches()).toEqual([])
  })

  it('follows changed sort keys and postings written without them', async () => {
    for (const [i, id] of ids.slice(0, 120).entries())
      await db
        .updateTable('ware')
        .set({ sales: 1000 - i, rank: i % 3, price_fen: 100 + (i % 4), listed_at: `2027-01-0${1 + (i % 9)}` })
        .where('id', '=', id)
        .execute()
    // Written as a test helper writes them: the term, the goods and its category only.
    await setWareStatus(db, ids[200], 'Invalid')
    await setWareStatus(db, ids[200], 'Valid')
    expect(await mismatches()).toEqual([])
  })
})
