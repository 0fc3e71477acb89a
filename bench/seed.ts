// The bench's catalog: the demo category tree with many generated goods, inserted through
// the same repository as the demo shop so that the search index is built the same way.
import { insertWares, optimizeWordIndex } from '../server/catalog/ware-store.ts'
import type { Db } from '../server/db/index.ts'
import { demoLeaves } from '../server/demo/categories.ts'
import { insertDemoCategories } from '../server/demo/seed.ts'
import { makeDemoWare, seededRng } from '../server/demo/wares.ts'

const BATCH = 2000

export async function seedBenchShop(
  db: Db,
  count: number,
  onProgress?: (done: number) => void,
): Promise<void> {
  await insertDemoCategories(db)
  const promo = await db
    .insertInto('promotion')
    .values({ name: '满减', favor_mode: '2', quota: 100, rate: 20, text: '满100减20' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rng = seededRng(7)
  for (let done = 0; done < count; done += BATCH) {
    const inputs = Array.from({ length: Math.min(BATCH, count - done) }, (_, i) => {
      const w = makeDemoWare(rng, demoLeaves[(done + i) % demoLeaves.length])
      if (rng() < 0.3) w.promoId = promo.id
      return w
    })
    await db.transaction().execute((trx) => insertWares(trx, inputs))
    onProgress?.(done + inputs.length)
  }
  await optimizeWordIndex(db)
}
