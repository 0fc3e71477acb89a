// npm run bench: the goods search and the goods detail on a catalog of 100,000 goods, each
// measured against a trivial route in the same run, over real HTTP with concurrent connections.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { sql } from 'kysely'
import { openDatabase } from '../server/db/index.ts'
import { migrateToLatest } from '../server/db/migrate.ts'
import { type LoadResult, runLoad } from './load.ts'
import { seedBenchShop } from './seed.ts'

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONCURRENCY = 16

const search =
  (keyValue: string, fID = '0') =>
  () => ({
    vars: { keyValue, fID, rrow: '1', price1: '0', price2: '0', fPostage: '0' },
    offset: 0,
    limit: 10,
  })

const cases: { name: string; path: string; body: () => unknown }[] = [
  { name: 'trivial route', path: '/api/Bench/ping', body: () => ({}) },
  { name: 'search, 1 character', path: '/api/Wares/queryWares', body: search('裙') },
  { name: 'search, 1 character + category', path: '/api/Wares/queryWares', body: search('裙', '1001') },
  { name: 'search, 2 characters', path: '/api/Wares/queryWares', body: search('手机') },
  { name: 'search, 2 characters + category', path: '/api/Wares/queryWares', body: search('手机', '1101') },
  { name: 'search, 4 characters', path: '/api/Wares/queryWares', body: search('蓝牙耳机') },
  { name: 'search, 4 characters + category', path: '/api/Wares/queryWares', body: search('蓝牙耳机', '11') },
  {
    name: 'title scan without the index, 4 ch.',
    path: '/api/Bench/likeScan',
    body: () => ({ keyValue: '蓝牙耳机' }),
  },
  {
    name: 'hot goods (queryHotWares)',
    path: '/api/Wares/queryHotWares',
    body: () => ({ vars: {}, offset: 0, limit: 6 }),
  },
  {
    name: 'loadWareById',
    path: '/api/Wares/loadWareById',
    body: () => ({ wareId: 1 + Math.floor(Math.random() * GOODS) }),
  },
]

async function seed(dataDir: string): Promise<void> {
  const { db } = openDatabase({ dataDir })
  // A throwaway file: durability buys nothing while loading it.
  await sql`pragma synchronous = off`.execute(db)
  await migrateToLatest(db)
  const started = Date.now()
  await seedBenchShop(db, GOODS, (done) => {
    if (done % 20_000 === 0)
      process.stdout.write(`  ${done} goods (${((Date.now() - started) / 1000).toFixed(1)} s)\n`)
  })
  await sql`analyze`.execute(db)
  await db.destroy()
  console.log(`seeded ${GOODS} goods in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const lines = createInterface({ input: child.stdout! })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)))
    lines.once('line', (line) => resolve(JSON.parse(line).port))
  })
  return { child, port }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  let child: ChildProcess | undefined
  try {
    await seed(dataDir)
    const server = await startServer(dataDir)
    child = server.child
    const results: [string, LoadResult][] = []
    for (const c of cases) {
      // A short warm-up, so that the first case does not pay for cold caches.
      await runLoad({ port: server.port, path: c.path, body: c.body, concurrency: CONCURRENCY, seconds: 0.5 })
      const r = await runLoad({
        port: server.port,
        path: c.path,
        body: c.body,
        concurrency: CONCURRENCY,
        seconds: SECONDS,
      })
      results.push([c.name, r])
      console.log(`  ${c.name}: ${r.perSecond.toFixed(0)} req/s`)
    }
    report(results)
  } finally {
    child?.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

function report(results: [string, LoadResult][]): void {
  const base = results[0][1]
  console.log(`\n${GOODS} goods, ${CONCURRENCY} connections, ${SECONDS} s a case (SQLite)`)
  console.log(
    `${'case'.padEnd(38)}${'req/s'.padStart(9)}${'p99 ms'.padStart(9)}${'req/s ÷ trivial'.padStart(17)}${'p99 ÷ trivial'.padStart(15)}${'errors'.padStart(8)}`,
  )
  for (const [name, r] of results) {
    console.log(
      `${name.padEnd(38)}${r.perSecond.toFixed(0).padStart(9)}${r.p99.toFixed(2).padStart(9)}${(r.perSecond / base.perSecond).toFixed(2).padStart(17)}${(r.p99 / base.p99).toFixed(2).padStart(15)}${String(r.errors).padStart(8)}`,
    )
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
