import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { demoLeaves } from '../demo/categories.ts'
import { insertDemoCategories } from '../demo/seed.ts'
import { makeDemoWare, seededRng } from '../demo/wares.ts'
import { freshDatabase } from '../testing/context.ts'
import { setWareStatus } from '../testing/wares.ts'
import { indexWares, unindexWares } from './wareConsoleStore.ts'
import { insertWares } from './wareStore.ts'

// The search takes a term's total from its counts: they must say what the postings hold after
// every kind of write that moves postings.
describe('search term counts', () => {
  let db: Db
  let drop: () => Promise<void>
  let ids: number[]

  beforeAll(async () => {
    ;({ db, drop } = await freshDatabase())
    await migrateToLatest(db)
    await insertDemoCategories(db)
    const rng = seededRng(3)
    ids = await db.transaction().execute((trx) =>
      insertWares(
        trx,
        Array.from({ length: 40 }, (_, i) => makeDemoWare(rng, demoLeaves[i % demoLeaves.length])),
      ),
    )
  })
  afterAll(() => drop())

  /** Terms whose counts differ from their postings, with both figures. */
  async function mismatches() {
    const { rows } = await sql<{ term: string; category_id: string; counted: number; posted: number }>`
      select coalesce(c.term, p.term) as term, coalesce(c.category_id, p.category_id) as category_id,
        coalesce(c.n, 0) as counted, coalesce(p.n, 0) as posted
      from (select * from ware_term_count where n <> 0) c
      full join (select term, category_id, count(*) as n from ware_term group by term, category_id) p
        on p.term = c.term and p.category_id = c.category_id
      where coalesce(c.n, 0) <> coalesce(p.n, 0)`.execute(db)
    return rows
  }

  it('counts the goods inserted, each term once a goods', async () => {
    const [{ n }] = (await sql<{ n: number }>`select sum(n) as n from ware_term_count`.execute(db)).rows
    expect(Number(n)).toBeGreaterThan(40)
    expect(await mismatches()).toEqual([])
  })

  it('follows goods taken off sale, put back, retitled and deleted', async () => {
    await setWareStatus(db, ids[0], 'Invalid')
    await setWareStatus(db, ids[1], 'Invalid')
    await setWareStatus(db, ids[1], 'Valid')
    await db.transaction().execute(async (trx) => {
      await unindexWares(trx, [ids[2], ids[3]])
      await trx.updateTable('ware').set({ title: '全新标题 手机壳' }).where('id', '=', ids[2]).execute()
      await indexWares(trx, [ids[2], ids[3]])
    })
    // A goods removed takes its postings with it (the reference cascades).
    await db.deleteFrom('ware').where('id', 'in', [ids[4], ids[5]]).execute()
    expect(await mismatches()).toEqual([])
    const shell = await db
      .selectFrom('ware_term_count')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('term', '=', '壳')
      .executeTakeFirst()
    expect(Number(shell?.n)).toBeGreaterThanOrEqual(1)
  })

  it('undoes its counting with the transaction that wrote the postings', async () => {
    const before = await db
      .selectFrom('ware_term_count')
      .selectAll()
      .orderBy('term')
      .orderBy('category_id')
      .execute()
    await expect(
      db.transaction().execute(async (trx) => {
        await unindexWares(trx, [ids[6]])
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(
      await db.selectFrom('ware_term_count').selectAll().orderBy('term').orderBy('category_id').execute(),
    ).toEqual(before)
  })
})
