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
// The load comes from BENCH_LOAD_THREADS threads (4 here), each with its share of the connections.
// Cold searches draw texts from up to 100,000 goods, in any of the four orders. Before a case of
// orders the goods' stock is refilled, the carts emptied and unpaid orders cancelled, and there
// are customers enough for the shop's limits; a refused or failed step is never counted as one.
// Per step: the service's processor time, and on PostgreSQL the database's (its processes' time on
// the bench's own cluster, which also counts statements and planning with pg_stat_statements) and
// its buffers. BENCH_SHARED_BUFFERS=1GB sizes the own cluster's shared buffers;
// BENCH_STATEMENTS=1 prints the statements that took most of each case's database time.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { sql } from 'kysely'
import pg from 'pg'
import { CANCELLED, UNPAID } from '../common/orders.ts'
import { type Db, openDatabase } from '../server/db/index.ts'
import { migrateToLatest } from '../server/db/migrate.ts'
import { seedDemoShop } from '../server/demo/seed.ts'
import { type Case, CONCURRENCY, casesOf, type Pair, type Shop, type Texts } from './cases.ts'
import { buildClient, type FirstScreenBytes, firstScreenBytes } from './client.ts'
import { type LoadResult, LoadThreads, postOnce } from './load.ts'
import { orderableGoods, seedBenchCustomers, seedBenchShop } from './seed.ts'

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
/** BENCH_STATEMENTS=1: the statements that took most of each case's database time. */
const SHOW_STATEMENTS = process.env.BENCH_STATEMENTS === '1'
/** Customers enough that none of them comes near a limit of orders or payments in a sitting. */
const CUSTOMERS = 10_000
/** Threads sending the load, so that one thread's sending and reading is not what is measured. */
const LOAD_THREADS = Number(
  process.env.BENCH_LOAD_THREADS ?? Math.min(4, Math.max(1, os.availableParallelism() >> 2)),
)

async function textsOf(db: Db, goods: number): Promise<Texts> {
  // Every n-th goods, so that the texts come from the whole catalog and not from its first part,
  // and so many that a word comes back seldom (one character excepted: there are a few thousand).
  const step = Math.max(1, Math.floor(goods / 100_000))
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
  const orderable = await orderableGoods(db, customers[0], 200)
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

/** Processor time of a process and of its children, live and ended, in ms. */
function cpuMs(rootPid: number): number {
  const TICK_MS = 10 // USER_HZ is 100 on Linux
  const fields = (pid: string) => {
    try {
      // The name in parentheses may hold blanks: the fields start after its closing one.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    } catch {
      return undefined
    }
  }
  // From the state on: ppid is the 2nd, utime … cstime the 12th to the 15th.
  const time = (f: string[]) => [11, 12, 13, 14].reduce((n, k) => n + Number(f[k]), 0) * TICK_MS
  let total = 0
  const root = fields(String(rootPid))
  if (root) total += time(root)
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    const f = fields(pid)
    if (f && Number(f[1]) === rootPid) total += time(f)
  }
  return total
}

/** What the database did for a case: from its statistics, and its processes' time when they are here. */
interface DbFigures {
  hit: number
  read: number
  execMs: number
  planMs: number
  calls: number
  cpuMs: number
}

/** The bench database's counters now; PostgreSQL sends a backend's counts within a second of its last statement. */
interface DbWatch {
  now: () => Promise<DbFigures>
  /** Each statement's calls and time so far (pg_stat_statements), by its id. */
  statements: () => Promise<Map<string, StatementFigures>>
  close: () => Promise<void>
}

interface StatementFigures {
  query: string
  calls: number
  execMs: number
  planMs: number
}

/** The statements that took most of a case's database time, with their share and time a call. */
function topStatements(
  before: Map<string, StatementFigures>,
  after: Map<string, StatementFigures>,
): string[] {
  const spent = [...after.entries()].map(([id, a]) => {
    const b = before.get(id)
    return {
      query: a.query,
      calls: a.calls - (b?.calls ?? 0),
      execMs: a.execMs - (b?.execMs ?? 0),
      planMs: a.planMs - (b?.planMs ?? 0),
    }
  })
  const all = spent.reduce((n, s) => n + s.execMs + s.planMs, 0)
  return spent
    .filter((s) => s.calls > 0)
    .sort((x, y) => y.execMs + y.planMs - (x.execMs + x.planMs))
    .slice(0, 5)
    .map(
      (s) =>
        `${((100 * (s.execMs + s.planMs)) / Math.max(1e-9, all)).toFixed(0)}%, ${s.calls} calls, ${(s.execMs / s.calls).toFixed(3)} ms + ${(s.planMs / s.calls).toFixed(3)} ms planning: ${s.query.replace(/\s+/g, ' ').slice(0, 160)}`,
    )
}

async function watchPostgres(url: string, postmaster: number | undefined): Promise<DbWatch> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const statements = (
    await client
      .query(`select 1 from pg_extension where extname = 'pg_stat_statements'`)
      .catch(() => ({ rows: [] }))
  ).rows.length
  return {
    now: async () => {
      const d = (
        await client.query(
          'select blks_hit, blks_read from pg_stat_database where datname = current_database()',
        )
      ).rows[0]
      const st = statements
        ? (
            await client.query(
              `select coalesce(sum(total_exec_time), 0) as exec, coalesce(sum(total_plan_time), 0) as plan,
                coalesce(sum(calls), 0) as calls from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())`,
            )
          ).rows[0]
        : { exec: 0, plan: 0, calls: 0 }
      return {
        hit: Number(d.blks_hit),
        read: Number(d.blks_read),
        execMs: Number(st.exec),
        planMs: Number(st.plan),
        calls: Number(st.calls),
        cpuMs: postmaster ? cpuMs(postmaster) : 0,
      }
    },
    statements: async () => {
      if (!statements) return new Map()
      const { rows } = await client.query(
        `select queryid::text as id, query, calls, total_exec_time as exec, total_plan_time as plan
          from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())`,
      )
      return new Map(
        rows.map((r) => [
          r.id,
          { query: r.query, calls: Number(r.calls), execMs: Number(r.exec), planMs: Number(r.plan) },
        ]),
      )
    },
    close: () => client.end(),
  }
}

const minus = (a: DbFigures, b: DbFigures): DbFigures => ({
  hit: a.hit - b.hit,
  read: a.read - b.read,
  execMs: a.execMs - b.execMs,
  planMs: a.planMs - b.planMs,
  calls: a.calls - b.calls,
  cpuMs: a.cpuMs - b.cpuMs,
})

interface Measured {
  name: string
  r: LoadResult
  /** The trivial route, measured just before. */
  base: LoadResult
  /** The service's processor time per step that went well, in ms. */
  serviceMs: number
  db?: DbFigures
}

interface Sitting {
  label: string
  results: Measured[]
  rssIdle: number
  rssAfter: number
}

interface Bench {
  server: Started
  shop: Shop
  workers: number
  /** Before a case of orders: stock back, carts empty, no order left unpaid (run on the bench's own connection). */
  refill: () => Promise<void>
  watch?: DbWatch
}

async function measureAll(label: string, b: Bench): Promise<Sitting> {
  const { server, shop, workers } = b
  const toggle = postOnce(server.port)
  // Each process keeps its own answer cache; new connections reach each in turn.
  const answerCache = async (enabled: boolean) => {
    for (let i = 0; i < workers * 4; i++) await toggle('/api/Bench/answerCache', { enabled })
  }
  const load = new LoadThreads(LOAD_THREADS, shop, CONCURRENCY)
  const settle = () => new Promise((r) => setTimeout(r, 1100))
  const measure = async (c: Case) => {
    await answerCache(!c.cold)
    if (c.orders) await b.refill()
    // A short warm-up, so that no case pays for the one before it.
    await load.run({ caseName: c.name, port: server.port, seconds: 0.5 })
    if (b.watch) await settle()
    const before = await b.watch?.now()
    const statementsBefore = SHOW_STATEMENTS ? await b.watch?.statements() : undefined
    const service = cpuMs(server.pid)
    const r = await load.run({ caseName: c.name, port: server.port, seconds: SECONDS })
    const serviceMs = (cpuMs(server.pid) - service) / Math.max(1, r.requests)
    if (b.watch) await settle()
    const after = await b.watch?.now()
    if (statementsBefore && b.watch && c !== trivial)
      for (const line of topStatements(statementsBefore, await b.watch.statements()))
        console.log(`      ${line}`)
    return { r, serviceMs, db: before && after ? minus(after, before) : undefined }
  }
  const [trivial, ...all] = casesOf(shop)
  try {
    await new Promise((r) => setTimeout(r, 1000))
    const rssIdle = rssMb(server.pid)
    const others = CASES.length ? all.filter((c) => CASES.some((text) => c.name.includes(text))) : all
    const results: Measured[] = []
    for (const c of others) {
      // The trivial route runs right before each case, so that both see the machine as it is then.
      const base = (await measure(trivial)).r
      const { r, serviceMs, db } = await measure(c)
      results.push({ name: c.name, r, base, serviceMs, db })
      const perStep = (n: number) => (n / Math.max(1, r.requests)).toFixed(2)
      const dbText = db
        ? `, db ${db.cpuMs ? `${perStep(db.cpuMs)} ms CPU, ` : ''}${perStep(db.execMs + db.planMs)} ms in statements (${((100 * db.planMs) / Math.max(1e-9, db.execMs + db.planMs)).toFixed(0)}% planning), ${perStep(db.hit + db.read)} buffers (${perStep(db.read)} read)`
        : ''
      console.log(
        `  ${label} ${c.name}: ${r.perSecond.toFixed(0)}/s p99 ${r.p99.toFixed(1)} ms (trivial ${base.perSecond.toFixed(0)}/s ${base.p99.toFixed(1)} ms)${r.errors ? `, ${r.errors} refused or failed` : ''}; service ${serviceMs.toFixed(2)} ms CPU${dbText} a step`,
      )
    }
    return { label, results, rssIdle, rssAfter: rssMb(server.pid) }
  } finally {
    await load.close()
  }
}

interface Postgres {
  url: string
  stop: () => void
  /** The server's first process, when it runs here: its processes' time is the database's. */
  postmaster?: number
}

/**
 * A PostgreSQL server: the one named, or a throw-away cluster of this run. The bench's own cluster
 * counts its statements (pg_stat_statements, planning included) and takes `BENCH_SHARED_BUFFERS`
 * (e.g. 1GB) when told, in place of PostgreSQL's 128 MB.
 */
async function postgresServer(): Promise<Postgres | undefined> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} }
  const throwaway = new URL('../scripts/throwawayPostgres.mjs', import.meta.url).href
  const { postgresBinaries, startThrowawayPostgres } = await import(throwaway)
  const bin = postgresBinaries()
  if (!bin) return undefined
  // Over the local socket, as the README advises for a database on the service's machine.
  const cluster = await startThrowawayPostgres(bin)
  try {
    return await countingStatements(cluster)
  } catch (err) {
    cluster.stop()
    throw err
  }
}

/** The own cluster restarted with pg_stat_statements (planning counted) and the shared buffers asked for. */
async function countingStatements(cluster: {
  socketUrl: string
  stop: () => void
  halt: () => void
  resume: () => void
}): Promise<Postgres> {
  const admin = new pg.Client({ connectionString: cluster.socketUrl })
  await admin.connect()
  await admin.query(`alter system set shared_preload_libraries = 'pg_stat_statements'`)
  if (process.env.BENCH_SHARED_BUFFERS)
    await admin.query(
      `alter system set shared_buffers = '${process.env.BENCH_SHARED_BUFFERS.replace(/'/g, '')}'`,
    )
  await admin.end()
  cluster.halt()
  cluster.resume()
  // Known once the library is loaded.
  const again = new pg.Client({ connectionString: cluster.socketUrl })
  await again.connect()
  await again.query('alter system set pg_stat_statements.track_planning = on')
  await again.query('select pg_reload_conf()')
  await again.end()
  const socketDir = new URL(cluster.socketUrl).searchParams.get('host') ?? ''
  const postmaster = Number(
    fs.readFileSync(path.join(socketDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  )
  return { url: cluster.socketUrl, stop: cluster.stop, postmaster }
}

/** Stock back on the goods ordered, the customers' carts empty and their unpaid orders cancelled. */
async function refillOrders(db: Db, shop: Shop): Promise<void> {
  await db
    .updateTable('ware')
    .set({ stock: 1_000_000 })
    .where(
      'id',
      'in',
      shop.orderable.map((o) => o.wareId),
    )
    .execute()
  await db.deleteFrom('cart_row').execute()
  await db.updateTable('customer_order').set({ state: CANCELLED }).where('state', '=', UNPAID).execute()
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
  // Stopped from outside, the bench still takes its service and its own cluster down with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      child?.kill('SIGTERM')
      postgres?.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(1)
    })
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
        const own = openDatabase({ dataDir: dir }).db
        try {
          sittings.push(
            await measureAll(`SQLite ${goods}`, {
              server,
              shop,
              workers: 1,
              refill: () => refillOrders(own, shop),
            }),
          )
        } finally {
          await own.destroy()
        }
        child.kill('SIGTERM')
        child = undefined
        fs.rmSync(dir, { recursive: true, force: true })
      }
      if (postgres) {
        const url = await freshPostgres(postgres.url, `lumora_bench_${goods}`)
        const { db } = openDatabase({ databaseUrl: url, dataDir, poolSize: 8 })
        const shop = await seed(db, goods, `PostgreSQL ${goods}`, url)
        await sql`vacuum analyze`.execute(db)
        await sql`create extension if not exists pg_stat_statements`.execute(db).catch(() => {})
        const sizes = await sql<{ goods: string; index: string; postings: string }>`select
          pg_size_pretty(pg_table_size('ware')) as goods,
          pg_size_pretty(pg_relation_size('ware_search_trgm_idx')) as index,
          pg_size_pretty(pg_total_relation_size('ware_term')) as postings`.execute(db)
        const size = sizes.rows[0]
        console.log(
          `PostgreSQL ${goods}: goods table ${size?.goods}, its word index ${size?.index}, postings with their indexes ${size?.postings}`,
        )
        const watch = await watchPostgres(url, postgres.postmaster)
        try {
          for (const workers of WORKERS) {
            const server = await startServer(dataDir, { DATABASE_URL: url, WORKERS: String(workers) })
            child = server.child
            const label = `PostgreSQL ${goods}${workers > 1 ? ` ×${workers}` : ''}`
            sittings.push(
              await measureAll(label, { server, shop, workers, refill: () => refillOrders(db, shop), watch }),
            )
            child.kill('SIGTERM')
            child = undefined
            await new Promise((r) => setTimeout(r, 1000))
          }
        } finally {
          await watch.close()
          await db.destroy()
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
  console.log(
    `\nper step that went well: req/s; processor ms of the service / of the database (its processes' time, else its statements'); database buffers (% found in shared buffers)`,
  )
  const wide = (text: string) => text.padStart(30)
  console.log(`${'case'.padEnd(38)}${sittings.map((s) => wide(s.label)).join('')}`)
  for (const [i, { name }] of sittings[0].results.entries()) {
    const cells = sittings.map((s) => {
      const m = s.results[i]
      const n = Math.max(1, m.r.requests)
      const db = m.db
      const dbMs = db ? (db.cpuMs || db.execMs + db.planMs) / n : undefined
      const buffers = db
        ? `${((db.hit + db.read) / n).toFixed(0)}(${((100 * db.hit) / Math.max(1, db.hit + db.read)).toFixed(0)}%)`
        : ''
      return wide(
        `${m.r.perSecond.toFixed(0)} ${m.serviceMs.toFixed(2)}${dbMs === undefined ? '' : `/${dbMs.toFixed(2)} ${buffers}`}`,
      )
    })
    console.log(`${name.padEnd(38)}${cells.join('')}`)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
