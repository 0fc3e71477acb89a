// A share of a PostgreSQL bench load on a thread of its own: making the goods and writing their
// rows' text costs the loading process more than it costs the database to store them, so several
// threads keep the database busy. Goods ids come from the database's sequence, so shares never meet.
import { parentPort, workerData } from 'node:worker_threads'
import { insertWares } from '../server/catalog/wareStore.ts'
import { openDatabase } from '../server/db/index.ts'
import { seededRng } from '../server/demo/wares.ts'
import { benchWares, type SeedShare } from './seed.ts'

const share = workerData as SeedShare
// Two batches at once: one is made while the database stores the other.
const { db } = openDatabase({ databaseUrl: share.databaseUrl, dataDir: '', poolSize: 2 })
const rng = seededRng(share.seed)
const inFlight = new Set<Promise<void>>()
for (let made = 0; made < share.count; made += share.batch) {
  const inputs = benchWares(rng, share.first + made, Math.min(share.batch, share.count - made), share.promoId)
  const stored: Promise<void> = db
    .transaction()
    .execute((trx) => insertWares(trx, inputs))
    .then(() => {
      parentPort?.postMessage(inputs.length)
    })
    .finally(() => inFlight.delete(stored))
  inFlight.add(stored)
  if (inFlight.size >= 2) await Promise.race(inFlight)
}
await Promise.all(inFlight)
await db.destroy()
