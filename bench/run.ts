// npm run bench: the goods search (cold: a different text each request and no answer cache; warm:
// one text again and again), hot goods and goods by id on a catalog of 100,000 goods, each measured
// against a trivial route in the same run over real HTTP with concurrent connections; then the
// client's first-screen bytes from a build.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { sql } from 'kysely'
import { openDatabase } from '../server/db/index.ts'
import { migrateToLatest } from '../server/db/migrate.ts'
import { buildClient, type FirstScreenBytes, firstScreenBytes } from './client.ts'
import { type LoadResult, post, runLoad } from './load.ts'
import { seedBenchShop } from './seed.ts'

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONCURRENCY = 16

const search =
  (keyValue: () => string, fID: () => string = () => '0') =>
  () => ({
    vars: { keyValue: keyValue(), fID: fID(), rrow: '1', price1: '0', price2: '0', fPostage: '0' },
    offset: 0,
    limit: 10,
  })
const always = (text: string) => () => text

/** Texts a customer might type, taken from the catalog: each with the first-level category it came from. */
interface Texts {
  one: [string, string][]
  two: [string, string][]
  four: [string, string][]
  twoWords: [string, string][]
}

async function textsOf(dataDir: string): Promise<Texts> {
  const { db } = openDatabase({ dataDir })
  const goods = await db.selectFrom('ware').select(['title', 'root_id']).orderBy('id').limit(20_000).execute()
  await db.destroy()
  const seen = new Set<string>()
  const texts: Texts = { one: [], two: [], four: [], twoWords: [] }
  const add = (list: [string, string][], text: string, root: string) => {
    if (seen.has(text)) return
    seen.add(text)
    list.push([text, root])
  }
  const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })
  for (const { title, root_id } of goods) {
    const runs = title.match(/\p{Script=Han}+/gu) ?? []
    for (const run of runs) {
      const cs = Array.from(run)
      for (const c of cs) add(texts.one, c, root_id)
      for (let i = 0; i + 2 <= cs.length; i++) add(texts.two, cs.slice(i, i + 2).join(''), root_id)
      for (let i = 0; i + 4 <= cs.length; i++) add(texts.four, cs.slice(i, i + 4).join(''), root_id)
    }
    // Words as a customer types them: two characters or more, not the single characters a split leaves.
    const words = [...segmenter.segment(title)]
      .filter((w) => w.isWordLike && Array.from(w.segment).length >= 2)
      .map((w) => w.segment)
    for (let i = 0; i + 2 < words.length; i++) add(texts.twoWords, `${words[i + 2]} ${words[i]}`, root_id)
  }
  return texts
}

/** A different text at each call, going round the list. */
function rotating(list: [string, string][]): { text: () => string; root: () => string } {
  let at = -1
  let current: [string, string] = list[0]
  return {
    text: () => {
      at = (at + 1) % list.length
      current = list[at]
      return current[0]
    },
    root: () => current[1],
  }
}

interface Case {
  name: string
  path: string
  body: () => unknown
  /** Answered afresh: the answer cache is off for it. */
  cold?: boolean
}

function casesOf(t: Texts): Case[] {
  const cold = (name: string, list: [string, string][], withCategory: boolean): Case => {
    const r = rotating(list)
    return {
      name,
      path: '/api/Wares/queryWares',
      body: search(r.text, withCategory ? r.root : undefined),
      cold: true,
    }
  }
  const warm = (name: string, text: string, fID = '0'): Case => ({
    name,
    path: '/api/Wares/queryWares',
    body: search(always(text), always(fID)),
  })
  return [
    { name: 'trivial route', path: '/api/Bench/ping', body: () => ({}) },
    cold('search cold, 1 character', t.one, false),
    cold('search cold, 1 character + category', t.one, true),
    cold('search cold, 2 characters', t.two, false),
    cold('search cold, 2 characters + category', t.two, true),
    cold('search cold, 4 characters', t.four, false),
    cold('search cold, 4 characters + category', t.four, true),
    cold('search cold, two words', t.twoWords, false),
    cold('search cold, two words + category', t.twoWords, true),
    warm('search warm, 1 character', '裙'),
    warm('search warm, 1 character + category', '裙', '1001'),
    warm('search warm, 2 characters', '手机'),
    warm('search warm, 2 characters + category', '手机', '1101'),
    warm('search warm, 4 characters', '蓝牙耳机'),
    warm('search warm, 4 characters + category', '蓝牙耳机', '11'),
    warm('search warm, two words', '跑步鞋 透气'),
    warm('search warm, two words + category', '青橙 耳机', '11'),
    {
      name: 'hot goods (queryHotWares)',
      path: '/api/Wares/queryHotWares',
      body: () => ({ vars: {}, offset: 0, limit: 6 }),
    },
    {
      name: 'goods by id (loadWareById)',
      path: '/api/Wares/loadWareById',
      body: () => ({ wareId: 1 + Math.floor(Math.random() * GOODS) }),
    },
    {
      name: 'title scan without an index, 4 ch.',
      path: '/api/Bench/likeScan',
      body: () => ({ keyValue: '蓝牙耳机' }),
      cold: true,
    },
  ]
}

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

async function startServer(
  dataDir: string,
): Promise<{ child: ChildProcess; port: number; searchThreads: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const lines = createInterface({ input: child.stdout! })
  const started = await new Promise<{ port: number; searchThreads: number }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)))
    lines.once('line', (line) => resolve(JSON.parse(line)))
  })
  return { child, ...started }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  let child: ChildProcess | undefined
  try {
    await seed(dataDir)
    const server = await startServer(dataDir)
    child = server.child
    const results: Measured[] = []
    const cases = casesOf(await textsOf(dataDir))
    const measure = async (c: Case) => {
      await post(server.port, '/api/Bench/answerCache', { enabled: !c.cold })
      const load = { port: server.port, path: c.path, body: c.body, concurrency: CONCURRENCY }
      // A short warm-up, so that no case pays for the one before it.
      await runLoad({ ...load, seconds: 0.5 })
      return runLoad({ ...load, seconds: SECONDS })
    }
    const [trivial, ...others] = cases
    for (const c of others) {
      // The trivial route runs right before each case, so that both see the machine as it is then.
      const base = await measure(trivial)
      const r = await measure(c)
      results.push({ name: c.name, r, base })
      console.log(`  ${c.name}: ${r.perSecond.toFixed(0)} req/s (trivial route ${base.perSecond.toFixed(0)})`)
    }
    report(results, server.searchThreads)
    const clientDir = path.join(dataDir, 'client')
    buildClient(clientDir)
    reportClient(firstScreenBytes(clientDir))
  } finally {
    child?.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

function reportClient(b: FirstScreenBytes): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10)
  console.log('\nfirst screen of the client (entry chunks and their static imports)')
  console.log(`${''.padEnd(6)}${'raw'.padStart(10)}${'gzip'.padStart(10)}${'brotli'.padStart(10)}`)
  console.log(`${'JS'.padEnd(6)}${kb(b.js.raw)}${kb(b.js.gzip)}${kb(b.js.brotli)}`)
  console.log(`${'CSS'.padEnd(6)}${kb(b.css.raw)}${kb(b.css.gzip)}${kb(b.css.brotli)}`)
}

interface Measured {
  name: string
  r: LoadResult
  /** The trivial route, measured just before. */
  base: LoadResult
}

function report(results: Measured[], searchThreads: number): void {
  console.log(
    `\n${GOODS} goods, ${CONCURRENCY} connections, ${SECONDS} s a case (SQLite, ${searchThreads} search threads)`,
  )
  const cols = [
    'req/s',
    'p99 ms',
    'trivial req/s',
    'trivial p99',
    'req/s ÷ trivial',
    'p99 ÷ trivial',
    'errors',
  ]
  console.log(`${'case'.padEnd(40)}${cols.map((c) => c.padStart(c.length + 2)).join('')}`)
  for (const { name, r, base } of results) {
    const cells = [
      r.perSecond.toFixed(0),
      r.p99.toFixed(2),
      base.perSecond.toFixed(0),
      base.p99.toFixed(2),
      (r.perSecond / base.perSecond).toFixed(2),
      (r.p99 / base.p99).toFixed(2),
      String(r.errors + base.errors),
    ]
    console.log(`${name.padEnd(40)}${cells.map((c, i) => c.padStart(cols[i].length + 2)).join('')}`)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
