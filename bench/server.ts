// The service as the bench measures it: the real app on the bench's database, plus one trivial
// route as the baseline. Prints the port it listens on, then serves until it is stopped; with
// WORKERS set, that many processes serve the port.
import cluster from 'node:cluster'
import { z } from 'zod'
import { buildApp, openFromSettings } from '../server/app.ts'
import { answerCacheTuning } from '../server/catalog/answerCache.ts'
import { loadConfig } from '../server/config.ts'
import { action, type ServiceModule } from '../server/http/action.ts'
import { serviceModules } from '../server/services.ts'

const benchModule: ServiceModule = {
  path: '/Bench',
  actions: {
    ping: action(z.object({}), async () => ({})),
    // Cold cases answer every request afresh; warm ones may answer from the catalog's answer cache.
    answerCache: action(z.object({ enabled: z.boolean() }), async (_ctx, b) => {
      answerCacheTuning.enabled = b.enabled
      return {}
    }),
    // What the goods search would cost without its term index: a scan of every title.
    likeScan: action(z.object({ keyValue: z.string().max(20) }), async ({ db }, b) => {
      const q = db
        .selectFrom('ware')
        .where('status', '=', 'Valid')
        .where('search_text', 'like', `%${b.keyValue}%`)
      const total = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
      const rows = await q
        .select(['id', 'title'])
        .orderBy('rank', 'desc')
        .orderBy('id', 'desc')
        .limit(10)
        .execute()
      return { rows, total: Number(total?.n ?? 0) }
    }),
  },
}

const dataDir = process.argv[2]
const workers = Number(process.env.WORKERS ?? 1)

if (cluster.isPrimary && workers > 1) {
  // Several processes on one port, as `npm start` runs them with WORKERS; the first tells the port.
  let told = false
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m: { port: number; searchThreads: number }) => {
      if (told) return
      told = true
      console.log(JSON.stringify({ ...m, pid: process.pid }))
    })
  }
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    setTimeout(() => process.exit(0), 500)
  })
} else {
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    CLIENT_DIR: `${dataDir}/no-client`,
    DATABASE_URL: process.env.DATABASE_URL,
    // A standby of the bench's server, for the catalog's reads.
    DATABASE_READ_URL: process.env.DATABASE_READ_URL,
    // SEARCH_THREADS=0 npm run bench measures the search on the main thread alone.
    SEARCH_THREADS: process.env.SEARCH_THREADS,
    PG_POOL_SIZE: process.env.PG_POOL_SIZE,
    SQLITE_CACHE_MB: process.env.SQLITE_CACHE_MB,
    SQLITE_MMAP_MB: process.env.SQLITE_MMAP_MB,
    PAY_GATEWAY_WX: 'sandbox',
  })
  const opened = await openFromSettings(config)
  const app = await buildApp(config, { db: opened, modules: [...serviceModules, benchModule] })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const started = {
    port: typeof address === 'object' && address ? address.port : 0,
    searchThreads: config.DATABASE_URL ? 0 : config.SEARCH_THREADS,
    pid: process.pid,
  }
  if (cluster.isWorker) process.send?.(started)
  else console.log(JSON.stringify(started))
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
