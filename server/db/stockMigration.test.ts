import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../testing/context.ts'
import { TEST_CATEGORY, testWare } from '../testing/shopFixture.ts'
import type { Db } from './index.ts'
import { migrateToLatest } from './migrate.ts'
import * as stock from './migrations/20261226_0004_stock.ts'
import * as dashboard from './migrations/20261227_0501_dashboard.ts'

let fresh: Awaited<ReturnType<typeof freshDatabase>>
let db: Db
beforeAll(async () => {
  fresh = await freshDatabase()
  db = fresh.db
  await migrateToLatest(db)
})
afterAll(() => fresh.drop())

describe('stock on an existing shop', () => {
  it('should give the goods and specifications held before plenty, and never let a count go below 0', async () => {
    // A later migration indexes the stock: it steps back first, as a rollback would take them.
    await dashboard.down(db)
    await stock.down(db)
    await db
      .insertInto('category')
      .values({ id: TEST_CATEGORY, level: 3, parent_id: null, name: '手机', image: '', position: 0 })
      .execute()
    await db.insertInto('ware').values(testWare(1)).execute()
    await db.insertInto('ware_spec').values({ ware_id: 1, label: '黑色' }).execute()
    await stock.up(db)

    const ware = await db.selectFrom('ware').select('stock').executeTakeFirstOrThrow()
    const choice = await db.selectFrom('ware_spec').select('stock').executeTakeFirstOrThrow()
    expect([ware.stock, choice.stock]).toEqual([999, 999])
    await expect(db.updateTable('ware_spec').set({ stock: -1 }).execute()).rejects.toThrow()
    await expect(db.updateTable('ware').set({ stock: -1 }).execute()).rejects.toThrow()
  })
})
