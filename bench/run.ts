// npm run bench: what customers do, over real HTTP with 50 connections, on SQLite and on
// PostgreSQL (BENCH_DATABASE_URL, or a throw-away cluster when the programs are installed): the
// goods search (cold: a text drawn at random from the whole catalog each request and no answer
// cache; warm: one text again and again), the goods detail's six loads, putting a goods into the
// cart and ordering it, preparing the payment. Each case is measured against a trivial route in
// the same run, with the service's memory before and after. Then the client's first-screen bytes.
//
//   npm run bench -- --goods 10000,100000,1000000 --db sqlite,postgres --workers 1,4
//
// BENCH_GOODS, BENCH_DB, BENCH_WORKERS and BENCH_SECONDS say the same; --no-client skips the build;
// --cases createOrder,cold (BENCH_CASES) measures only the cases whose names hold one of the texts.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { sql } from 'kysely'
import pg from 'pg'
import { orderAmounts } from '../common/pricing.ts'
import { addToCart, loadCart } from '../server/cart/cart.ts'
import { type Db, openDatabase } from '../server/db/index.ts'
import { migrateToLatest } from '../server/db/migrate.ts'
import { seedDemoShop } from '../server/demo/seed.ts'
import { deliveryAddress } from '../server/orders/checkout.ts'
import { buildClient, type FirstScreenBytes, firstScreenBytes } from './client.ts'
import { type LoadResult, postOnce, runLoad, type Send } from './load.ts'
import { type BenchCustomer, seedBenchCustomers, seedBenchShop } from './seed.ts'

function option(name: string, env: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : (process.env[env] ?? fallback)
}
const numbers = (text: string) => text.split(',').map((n) => Number(n.replace(/_/g, '')))

const GOODS = numbers(option('goods', 'BENCH_GOODS', '100000'))
const DBS = option('db', 'BENCH_DB', 'sqlite,postgres').split(',')
const WORKERS = numbers(option('workers', 'BENCH_WORKERS', '1,4'))
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/** Only the cases whose names hold one of these texts (the trivial route always runs). */
const CASES = option('cases', 'BENCH_CASES', '').split(',').filter(Boolean)
const CONCURRENCY = 50
const CUSTOMERS = 2000

type Pair = [string, string]

/** Texts a customer might type, from goods all over the catalog, each with its first-level category. */
interface Texts {
  one: Pair[]
  two: Pair[]
  four: Pair[]
  twoWords: Pair[]
}

async function textsOf(db: Db, goods: number): Promise<Texts> {
  // Every n-th goods, so that the texts come from the whole catalog and not from its first part.
  const step = Math.max(1, Math.floor(goods / 20_000))
  const rows = await db
    .selectFrom('ware')
    .select(['title', 'root_id'])
    .where(sql<boolean>`id % ${step} = 0`)
    .execute()
  const seen = new Set<string>()
  const texts: Texts = { one: [], two: [], four: [], twoWords: [] }
  const add = (list: Pair[], text: string, root: string) => {
    if (seen.has(text)) return
    seen.add(text)
    list.push([text, root])
  }
  const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })
  for (const { title, root_id } of rows) {
    for (const run of title.match(/\p{Script=Han}+/gu) ?? []) {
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

const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]

const searchBody = (keyValue: string, fID = '0') => ({
  vars: { keyValue, fID, rrow: '1', price1: '0', price2: '0', fPostage: '0' },
  offset: 0,
  limit: 10,
})

/** A step that went as the customer's would: answered 200, and not refused. */
const fine = (a: { status: number; body: any }) => a.status === 200 && a.body?.success !== false

interface Case {
  name: string
  step: (send: Send, conn: number) => Promise<boolean>
  /** Answered afresh: the answer cache is off for it. */
  cold?: boolean
}

/** One goods a customer orders, with what the confirmation screen shows for it. */
interface Orderable {
  wareId: number
  price: number
  seen: { allSum: number; postPrice: number; orderPrice: number }
}

interface Shop {
  goods: number
  texts: Texts
  customers: BenchCustomer[]
  orderable: Orderable[]
}

function casesOf(shop: Shop): Case[] {
  const { texts: t, customers } = shop
  const cold = (name: string, list: Pair[], withCategory: boolean): Case => ({
    name,
    step: async (send) => {
      const [text, root] = pick(list)
      return fine(await send('/api/Wares/queryWares', searchBody(text, withCategory ? root : '0')))
    },
    cold: true,
  })
  const warm = (name: string, text: string, fID = '0'): Case => ({
    name,
    step: async (send) => fine(await send('/api/Wares/queryWares', searchBody(text, fID))),
  })
  // Orders made by the ordering case, for the payment case to prepare.
  const made: { orderNo: string; customer: BenchCustomer }[] = []
  const customerOf = (conn: number, round: number) =>
    customers[(conn + round * CONCURRENCY) % customers.length]
  const rounds = new Map<number, number>()
  const nextRound = (conn: number) => {
    const r = rounds.get(conn) ?? 0
    rounds.set(conn, r + 1)
    return r
  }
  let preparing = 0
  return [
    { name: 'trivial route', step: async (send) => fine(await send('/api/Bench/ping', {})) },
    cold('search cold, 1 character', t.one, false),
    cold('search cold, 1 character + category', t.one, true),
    cold('search cold, 2 characters', t.two, false),
    cold('search cold, 2 characters + category', t.two, true),
    cold('search cold, 4 characters', t.four, false),
    cold('search cold, 4 characters + category', t.four, true),
    cold('search cold, two words', t.twoWords, false),
    cold('search cold, two words + category', t.twoWords, true),
    warm('search warm, 1 character', '裙'),
    warm('search warm, 2 characters + category', '手机', '1101'),
    warm('search warm, 4 characters', '蓝牙耳机'),
    warm('search warm, two words', '跑步鞋 透气'),
    {
      name: 'goods detail (its 6 loads at once)',
      step: async (send) => {
        const wareId = 1 + Math.floor(Math.random() * shop.goods)
        const answers = await Promise.all([
          ...['loadWaresImg', 'loadWareById', 'loadPropertyById', 'loadSpuById', 'loadCommentById'].map((a) =>
            send(`/api/Wares/${a}`, { wareId }),
          ),
          send('/api/Customer/getPhone', { keyValue: 'SERVICEPHONE' }),
        ])
        return answers.every((a) => a.status === 200)
      },
    },
    {
      name: 'addWare + createOrder',
      step: async (send, conn) => {
        const c = customerOf(conn, nextRound(conn))
        const o = pick(shop.orderable)
        const identity = { userId: c.userId, userType: 'ISM' }
        const added = await send(
          '/api/Shop/addWare',
          { wareId: o.wareId, SPU_PRO_ID: -1, ...identity },
          c.cookie,
        )
        if (!fine(added)) return false
        const ordered = await send(
          '/api/Order/createOrder',
          {
            orderKey: crypto.randomUUID(),
            goodsRows: [{ WARE_ID: o.wareId, SPU_PRO_ID: -1, fNumber: 1, fPrice: o.price }],
            addrRow: { ID: c.addressId },
            calRow: { ...o.seen, orderRemark: '', fpState: '0', vouchName: '', vouchType: '', yxState: '0' },
          },
          c.cookie,
        )
        if (!fine(ordered)) return false
        made.push({ orderNo: ordered.body.orderId, customer: c })
        return true
      },
    },
    {
      name: 'preparePayment',
      step: async (send) => {
        const m = made[preparing++ % Math.max(1, made.length)]
        if (!m) return false
        return fine(
          await send('/api/Order/preparePayment', { orderId: m.orderNo, channel: 'WX' }, m.customer.cookie),
        )
      },
    },
  ]
}

/** A fresh PostgreSQL database for one catalog size, on the server the bench was given. */
async function freshPostgres(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`drop database if exists ${name}`)
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** The bench's catalog and customers, and the goods they order with what the screen shows for them. */
async function seed(db: Db, goods: number, label: string, databaseUrl?: string): Promise<Shop> {
  await migrateToLatest(db)
  const started = Date.now()
  const step = Math.max(20_000, goods / 5)
  let told = 0
  await seedBenchShop(
    db,
    goods,
    (done) => {
      if (done < told + step && done < goods) return
      told = done
      process.stdout.write(`  ${label}: ${done} goods (${((Date.now() - started) / 1000).toFixed(1)} s)\n`)
    },
    databaseUrl,
  )
  const customers = await seedBenchCustomers(db, CUSTOMERS)
  console.log(`${label}: seeded ${goods} goods in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // Goods without specifications, priced as the confirmation screen prices them for the bench's address.
  const wares = await db
    .selectFrom('ware as w')
    .select(['w.id', 'w.category_id', 'w.name', 'w.spu_id'])
    .where('w.status', '=', 'Valid')
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('ware_spec as s').select('s.id').whereRef('s.ware_id', '=', 'w.id'))),
    )
    .orderBy('w.id')
    .limit(50)
    .execute()
  const c = customers[0]
  const orderable: Orderable[] = []
  const address = await deliveryAddress(db, c.id, c.addressId)
  for (const w of wares) {
    await addToCart(db, c.id, {
      wareId: w.id,
      specId: -1,
      cid: w.category_id,
      wareName: w.name,
      spuId: w.spu_id,
    })
    const [row] = await loadCart(db, c.id)
    const a = orderAmounts([row], address?.rates, '0')
    orderable.push({
      wareId: w.id,
      price: row.fPrice,
      seen: { allSum: a.allSum, postPrice: a.postPrice, orderPrice: a.orderPrice },
    })
    await db.deleteFrom('cart_row').where('customer_id', '=', c.id).execute()
  }
  return { goods, texts: await textsOf(db, goods), customers, orderable }
}

interface Started {
  child: ChildProcess
  port: number
  pid: number
}

async function startServer(dataDir: string, env: Record<string, string>): Promise<Started> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'server.ts'),
      dataDir,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  )
  const lines = createInterface({ input: child.stdout! })
  const started = await new Promise<{ port: number; pid: number }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)))
    lines.once('line', (line) => resolve(JSON.parse(line)))
  })
  return { child, ...started }
}

/** Resident memory of the service, its worker processes included, in MB. */
function rssMb(pid: number): number {
  const out = execFileSync('ps', ['-o', 'rss=', '-p', String(pid), '--ppid', String(pid)], {
    encoding: 'utf8',
  })
  return out
    .split('\n')
    .filter(Boolean)
    .reduce((sum, kb) => sum + Number(kb) / 1024, 0)
}

interface Measured {
  name: string
  r: LoadResult
  /** The trivial route, measured just before. */
  base: LoadResult
}

interface Sitting {
  label: string
  results: Measured[]
  rssIdle: number
  rssAfter: number
}

async function measureAll(label: string, server: Started, shop: Shop, workers: number): Promise<Sitting> {
  const toggle = postOnce(server.port)
  // Each process keeps its own answer cache; new connections reach each in turn.
  const answerCache = async (enabled: boolean) => {
    for (let i = 0; i < workers * 4; i++) await toggle('/api/Bench/answerCache', { enabled })
  }
  const cases = casesOf(shop)
  const measure = async (c: Case) => {
    await answerCache(!c.cold)
    const load = { port: server.port, step: c.step, concurrency: CONCURRENCY }
    // A short warm-up, so that no case pays for the one before it.
    await runLoad({ ...load, seconds: 0.5 })
    return runLoad({ ...load, seconds: SECONDS })
  }
  await new Promise((r) => setTimeout(r, 1000))
  const rssIdle = rssMb(server.pid)
  const [trivial, ...all] = cases
  const others = CASES.length ? all.filter((c) => CASES.some((text) => c.name.includes(text))) : all
  const results: Measured[] = []
  for (const c of others) {
    // The trivial route runs right before each case, so that both see the machine as it is then.
    const base = await measure(trivial)
    const r = await measure(c)
    results.push({ name: c.name, r, base })
    console.log(
      `  ${label} ${c.name}: ${r.perSecond.toFixed(0)}/s p99 ${r.p99.toFixed(1)} ms (trivial ${base.perSecond.toFixed(0)}/s ${base.p99.toFixed(1)} ms)${r.errors ? `, ${r.errors} errors` : ''}`,
    )
  }
  return { label, results, rssIdle, rssAfter: rssMb(server.pid) }
}

/** A PostgreSQL server: the one named, or a throw-away cluster of this run. */
async function postgresServer(): Promise<{ url: string; stop: () => void } | undefined> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} }
  const throwaway = new URL('../scripts/throwawayPostgres.mjs', import.meta.url).href
  const { postgresBinaries, startThrowawayPostgres } = await import(throwaway)
  const bin = postgresBinaries()
  if (!bin) return undefined
  // Over the local socket, as the README advises for a database on the service's machine.
  const cluster = await startThrowawayPostgres(bin)
  return { url: cluster.socketUrl, stop: cluster.stop }
}

/** How long the demo shop takes to seed into an empty database. */
async function demoSeedSeconds(db: Db): Promise<number> {
  await migrateToLatest(db)
  const started = Date.now()
  await db.transaction().execute((trx) => seedDemoShop(trx, 'sqlite'))
  return (Date.now() - started) / 1000
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  let child: ChildProcess | undefined
  let postgres: Awaited<ReturnType<typeof postgresServer>>
  const sittings: Sitting[] = []
  const demo: string[] = []
  try {
    if (DBS.includes('postgres')) {
      postgres = await postgresServer()
      if (!postgres) console.log('No PostgreSQL server (BENCH_DATABASE_URL) and none to start: SQLite only.')
    }
    {
      const { db } = openDatabase({ dataDir, sqliteFile: 'demo.sqlite' })
      demo.push(`SQLite ${(await demoSeedSeconds(db)).toFixed(2)} s`)
      await db.destroy()
    }
    if (postgres) {
      const { db } = openDatabase({
        databaseUrl: await freshPostgres(postgres.url, 'lumora_bench_demo'),
        dataDir,
      })
      demo.push(`PostgreSQL ${(await demoSeedSeconds(db)).toFixed(2)} s`)
      await db.destroy()
    }
    for (const goods of GOODS) {
      if (DBS.includes('sqlite')) {
        const dir = path.join(dataDir, `sqlite-${goods}`)
        const { db } = openDatabase({ dataDir: dir })
        // A throwaway file: durability buys nothing while loading it.
        await sql`pragma synchronous = off`.execute(db)
        const shop = await seed(db, goods, `SQLite ${goods}`)
        await sql`analyze`.execute(db)
        await db.destroy()
        const server = await startServer(dir, {})
        child = server.child
        sittings.push(await measureAll(`SQLite ${goods}`, server, shop, 1))
        child.kill('SIGTERM')
        child = undefined
        fs.rmSync(dir, { recursive: true, force: true })
      }
      if (postgres) {
        const url = await freshPostgres(postgres.url, `lumora_bench_${goods}`)
        const { db } = openDatabase({ databaseUrl: url, dataDir, poolSize: 8 })
        const shop = await seed(db, goods, `PostgreSQL ${goods}`, url)
        await sql`vacuum analyze`.execute(db)
        await db.destroy()
        for (const workers of WORKERS) {
          const server = await startServer(dataDir, { DATABASE_URL: url, WORKERS: String(workers) })
          child = server.child
          const label = `PostgreSQL ${goods}${workers > 1 ? ` ×${workers}` : ''}`
          sittings.push(await measureAll(label, server, shop, workers))
          child.kill('SIGTERM')
          child = undefined
          await new Promise((r) => setTimeout(r, 1000))
        }
      }
    }
    report(sittings)
    console.log(`\ndemo shop seeded in ${demo.join(', ')}`)
    if (!process.argv.includes('--no-client')) {
      const clientDir = path.join(dataDir, 'client')
      buildClient(clientDir)
      reportClient(firstScreenBytes(clientDir))
    }
  } finally {
    child?.kill('SIGTERM')
    postgres?.stop()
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

/** One table: a row per case, per sitting its req/s and p99 as ratios to the trivial route's. */
function report(sittings: Sitting[]): void {
  if (sittings.length === 0) return
  console.log(
    `\n${CONCURRENCY} connections, ${SECONDS} s a case, ${os.availableParallelism()} cores; req/s ÷ trivial, p99 ÷ trivial`,
  )
  const width = Math.max(...sittings.map((s) => s.label.length), 12) + 2
  const cell = (text: string) => text.padStart(width)
  console.log(`${'case'.padEnd(38)}${sittings.map((s) => cell(s.label)).join('')}`)
  for (const [i, { name }] of sittings[0].results.entries()) {
    const cells = sittings.map((s) => {
      const m = s.results[i]
      const errors = m.r.errors ? ` !${m.r.errors}` : ''
      return cell(
        `${(m.r.perSecond / m.base.perSecond).toFixed(2)} ${(m.r.p99 / m.base.p99).toFixed(1)}${errors}`,
      )
    })
    console.log(`${name.padEnd(38)}${cells.join('')}`)
  }
  const row = (name: string, value: (s: Sitting) => string) =>
    console.log(`${name.padEnd(38)}${sittings.map((s) => cell(value(s))).join('')}`)
  row('trivial route req/s, p99 ms', (s) => {
    const b = s.results.map((m) => m.base)
    const perSecond = b.reduce((n, r) => n + r.perSecond, 0) / b.length
    const p99 = b.reduce((n, r) => n + r.p99, 0) / b.length
    return `${perSecond.toFixed(0)} ${p99.toFixed(1)}`
  })
  row('search cold req/s (mean)', (s) => {
    const cold = s.results.filter((m) => m.name.startsWith('search cold'))
    return cold.length ? (cold.reduce((n, m) => n + m.r.perSecond, 0) / cold.length).toFixed(0) : ''
  })
  row(
    'createOrder req/s',
    (s) => s.results.find((m) => m.name.includes('createOrder'))?.r.perSecond.toFixed(0) ?? '',
  )
  row('RSS MB idle → after', (s) => `${s.rssIdle.toFixed(0)} → ${s.rssAfter.toFixed(0)}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
