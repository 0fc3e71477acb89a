// The shop on PostgreSQL servers that fail. pg_auto_failover from Debian brings up a monitor, a
// primary and a synchronous standby on loopback ports in a temporary folder; the real service
// (server/main.ts, WORKERS=2) runs on the address the monitor gives; customers order and pay while
// the primary's postgres is killed three times and the roles are then switched over once. Prints
// how long orders failed after each, every failed answer, and the orders and payments the service
// acknowledged that the primary at the end does not hold (there must be none).
//   npm run failover
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { openDatabase } from '../server/db/index.ts'
import type { Orderable } from './cases.ts'
import { type BenchCustomer, orderableGoods, seedBenchCustomers } from './seed.ts'

/** The programs of the PostgreSQL version whose pg_auto_failover extension is installed. */
function autoFailoverBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const version = fs
    .readdirSync(root)
    .find((v) => fs.existsSync(path.join(root, v, 'lib', 'pgautofailover.so')))
  return version ? path.join(root, version, 'bin') : undefined
}

/**
 * Connections that order and pay at once, each at most one order every ROUND_MS, as customers who
 * take turns: far within each customer's limits (orders a minute, prepared payments, unpaid orders).
 */
const CONCURRENCY = 12
const ROUND_MS = 400
const CUSTOMERS = 2000
const KILLS = Number(process.env.FAILOVER_KILLS ?? 3)
/** Load before the first event and after each one has settled. */
const STEADY_MS = 8000
/** What an event may take to settle before the run gives up. */
const SETTLE_MS = 120_000
/** Acknowledged orders sent again with their keys after each event: each must answer its order. */
const REPLAYS = 20
/** Orders must succeed again this soon after the primary's loss. */
const TARGET_S = 30

const execFileAsync = promisify(execFile)
const isRoot = process.getuid?.() === 0
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-failover-'))
/** pg_autoctl's own processes, and the service. */
const children: ChildProcess[] = []
let service: ChildProcess | undefined
const log = (line: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function ensurePackages(): void {
  if (hasCommand('pg_autoctl') && autoFailoverBinaries()) return
  if (!isRoot || !hasCommand('apt-get')) {
    console.error(
      'pg_auto_failover is not installed: apt-get install postgresql-15-auto-failover pg-auto-failover-cli (as root), then run again.',
    )
    process.exit(1)
  }
  log("Installing pg_auto_failover from Debian's packages...")
  execFileSync(
    'sh',
    [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15-auto-failover pg-auto-failover-cli',
    ],
    { stdio: 'inherit' },
  )
}

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

// pg_auto_failover ---------------------------------------------------------------------------------

let bin = ''
/** pg_autoctl as the clusters' owner (PostgreSQL refuses root), its files kept inside the folder. */
function autoctlCommand(args: string[]): [string, string[]] {
  const env = [
    `PATH=${bin}:/usr/bin:/bin`,
    `XDG_CONFIG_HOME=${path.join(dir, 'config')}`,
    `XDG_DATA_HOME=${path.join(dir, 'share')}`,
    `XDG_RUNTIME_DIR=${path.join(dir, 'run')}`,
  ]
  return isRoot
    ? ['runuser', ['-u', 'postgres', '--', 'env', ...env, 'pg_autoctl', ...args]]
    : ['env', [...env, 'pg_autoctl', ...args]]
}

/** Runs pg_autoctl to its end without holding up the load meanwhile; answers what it printed. */
async function autoctl(...args: string[]): Promise<string> {
  const [command, argv] = autoctlCommand(args)
  const { stdout } = await execFileAsync(command, argv, { encoding: 'utf8', cwd: dir })
  return stdout
}

function autoctlRun(name: string, args: string[]): void {
  const [command, argv] = autoctlCommand(args)
  const out = fs.openSync(path.join(dir, `${name}.log`), 'a')
  children.push(spawn(command, argv, { cwd: dir, stdio: ['ignore', out, out] }))
}

interface NodeState {
  name: string
  port: number
  reported: string
  assigned: string
  pgdata: string
}

const monitorData = () => path.join(dir, 'monitor')
const nodes: Record<string, { port: number; pgdata: string }> = {}

async function formation(): Promise<NodeState[]> {
  let rows: Array<Record<string, unknown>>
  try {
    rows = JSON.parse(await autoctl('show', 'state', '--pgdata', monitorData(), '--json'))
  } catch {
    return []
  }
  return rows.map((r) => {
    const port = Number(r.nodeport)
    const pgdata = Object.values(nodes).find((n) => n.port === port)?.pgdata ?? ''
    return {
      name: String(r.nodename),
      port,
      reported: String(r.current_group_state),
      assigned: String(r.assigned_group_state),
      pgdata,
    }
  })
}

/** A primary and a secondary, each where the monitor wants it: nothing is under way. */
async function settled(): Promise<NodeState | undefined> {
  const f = await formation()
  const primary = f.find((n) => n.reported === 'primary' && n.assigned === 'primary')
  const standby = f.find((n) => n.reported === 'secondary' && n.assigned === 'secondary')
  return primary && standby ? primary : undefined
}

async function until<T>(what: string, check: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + SETTLE_MS
  for (;;) {
    const found = await check()
    if (found) return found
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${SETTLE_MS / 1000} s`)
    await sleep(500)
  }
}

async function psql(port: number, query: string): Promise<string> {
  const args = ['-h', '127.0.0.1', '-p', String(port), '-U', owner(), '-d', 'lumora', '-Atc', query]
  return (await execFileAsync(path.join(bin, 'psql'), args)).stdout.trim()
}

const owner = () => (isRoot ? 'postgres' : os.userInfo().username)

async function startFormation(): Promise<string> {
  fs.mkdirSync(path.join(dir, 'run'), { mode: 0o700 })
  if (isRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir])
  // Loopback only, trusted, without TLS: nothing outside this machine reaches the servers.
  const ssl = [
    '--auth',
    'trust',
    '--no-ssl',
    '--ssl-mode',
    'disable',
    '--hostname',
    '127.0.0.1',
    '--listen',
    '127.0.0.1',
  ]
  const pgctl = ['--pgctl', path.join(bin, 'pg_ctl')]
  const monitorPort = await freePort()
  log('Creating the monitor...')
  await autoctl(
    'create',
    'monitor',
    '--pgdata',
    monitorData(),
    '--pgport',
    String(monitorPort),
    ...ssl,
    ...pgctl,
  )
  autoctlRun('monitor', ['run', '--pgdata', monitorData()])
  const monitorUrl = `postgres://autoctl_node@127.0.0.1:${monitorPort}/pg_auto_failover?sslmode=disable`
  for (const name of ['node1', 'node2']) {
    const port = await freePort()
    nodes[name] = { port, pgdata: path.join(dir, name) }
    log(`Creating ${name} on port ${port}...`)
    autoctlRun(name, [
      'create',
      'postgres',
      '--pgdata',
      nodes[name].pgdata,
      '--pgport',
      String(port),
      '--dbname',
      'lumora',
      '--monitor',
      monitorUrl,
      '--run',
      ...ssl,
      ...pgctl,
    ])
    if (name === 'node1') {
      await until('node1 becoming a single primary', async () =>
        (await formation()).find((n) => n.reported === 'single'),
      )
    }
  }
  // The standby's base backup waits for a checkpoint, which the primary would otherwise spread out.
  await until('the standby catching up', async () => {
    await psql(nodes.node1.port, 'checkpoint').catch(() => {})
    return settled()
  })
  return (await autoctl('show', 'uri', '--pgdata', monitorData(), '--formation', 'default')).trim()
}

function stopFormation(): void {
  for (const n of [...Object.values(nodes).map((n) => n.pgdata), monitorData()]) {
    try {
      const [command, argv] = autoctlCommand(['stop', '--pgdata', n, '--fast'])
      execFileSync(command, argv, { cwd: dir, stdio: 'ignore' })
    } catch {
      // Not running.
    }
  }
}

// The service --------------------------------------------------------------------------------------

interface Answer {
  status: number
  retryAfter?: number
  body: any
}

let agent: http.Agent
function send(port: number, route: string, body: unknown, cookie?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: route,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(cookie ? { cookie } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          let parsed: unknown
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'))
          } catch {
            parsed = undefined
          }
          const retryAfter = Number(res.headers['retry-after'])
          resolve({ status: res.statusCode ?? 0, body: parsed, ...(retryAfter > 0 ? { retryAfter } : {}) })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')))
    req.on('error', reject)
    req.end(payload)
  })
}

async function startService(url: string): Promise<number> {
  const port = await freePort()
  const clientDir = path.join(dir, 'client')
  fs.mkdirSync(clientDir, { recursive: true })
  // The service wants a built client; the bench asks only the API.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Lumora</title>')
  const out = fs.openSync(path.join(dir, 'service.log'), 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      DATABASE_URL: url,
      PGUSER: owner(),
      WORKERS: '2',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'shop'),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      DEMO: 'on',
      PAY_GATEWAY_WX: 'sandbox',
    },
  })
  service = child
  await until('the service answering', async () => {
    if (child.exitCode !== null)
      throw new Error(`the service ended (${child.exitCode}): see ${dir}/service.log`)
    const ready = await new Promise<boolean>((resolve) => {
      http
        .get({ host: '127.0.0.1', port, path: '/readyz' }, (res) => {
          res.resume()
          resolve(res.statusCode === 200)
        })
        .on('error', () => resolve(false))
    })
    return ready || undefined
  })
  return port
}

// The load -----------------------------------------------------------------------------------------

interface Acknowledged {
  orderNo: string
  key: string
  customerId: number
  paid: boolean
  /** The createOrder request as sent, to send again. */
  body: unknown
  cookie: string
  at: number
}

const failures = new Map<string, number>()
const acknowledged: Acknowledged[] = []
/** Every key sent, with its customer: each must have made one order at most. */
const keysSent = new Map<string, number>()
const orderSuccesses: Array<{ sentAt: number; at: number }> = []
let stopping = false

/** Sends until answered other than "try again soon" (503 or no answer), counting every failure. */
async function persist(
  port: number,
  route: string,
  body: unknown,
  cookie: string,
): Promise<Answer | undefined> {
  for (let attempt = 0; attempt < 100 && !stopping; attempt++) {
    let answer: Answer | undefined
    let fault: string
    try {
      answer = await send(port, route, body, cookie)
      if (answer.status === 200 && answer.body?.success !== false) return answer
      fault = `${answer.status} ${answer.body?.message ?? answer.body?.msg ?? ''}`
    } catch (err) {
      fault = `no answer (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`
    }
    const action = route.split('/').pop()
    failures.set(`${action}: ${fault}`, (failures.get(`${action}: ${fault}`) ?? 0) + 1)
    // 409: the payment's confirmation could not be read now; the pay screen asks again.
    if (answer && answer.status !== 503 && answer.status !== 409) return answer
    // As the phone does: again after the time the service asks for, or soon when nothing answered.
    await sleep((answer?.retryAfter ?? 0.5) * 1000)
  }
  return undefined
}

async function customerLoop(port: number, conn: number, customers: BenchCustomer[], goods: Orderable[]) {
  let nextRound = 0
  for (let round = 0; !stopping; round++) {
    await sleep(Math.max(0, nextRound - Date.now()))
    nextRound = Date.now() + ROUND_MS
    const c = customers[(conn + round * CONCURRENCY) % customers.length]
    const o = goods[(conn + round) % goods.length]
    const added = await persist(
      port,
      '/api/Shop/addWare',
      { wareId: o.wareId, SPU_PRO_ID: -1, userId: c.userId, userType: 'ISM' },
      c.cookie,
    )
    if (added?.status !== 200) continue
    const key = crypto.randomUUID()
    keysSent.set(key, c.id)
    const sentAt = Date.now()
    const body = {
      orderKey: key,
      goodsRows: [{ WARE_ID: o.wareId, SPU_PRO_ID: -1, fNumber: 1, fPrice: o.price }],
      addrRow: { ID: c.addressId },
      calRow: { ...o.seen, orderRemark: '', fpState: '0', vouchName: '', vouchType: '', yxState: '0' },
    }
    const ordered = await persist(port, '/api/Order/createOrder', body, c.cookie)
    if (ordered?.status !== 200 || ordered.body?.success === false) continue
    const answeredAt = Date.now()
    orderSuccesses.push({ sentAt, at: answeredAt })
    const ack: Acknowledged = {
      orderNo: ordered.body.orderId,
      key,
      customerId: c.id,
      paid: false,
      body,
      cookie: c.cookie,
      at: answeredAt,
    }
    acknowledged.push(ack)
    const prepared = await persist(
      port,
      '/api/Order/preparePayment',
      { orderId: ack.orderNo, channel: 'WX' },
      c.cookie,
    )
    if (!prepared || prepared.body?.success === false) continue
    const settledPay = await persist(
      port,
      '/api/Sandbox/settlePayment',
      { channel: 'WX', tradeNo: prepared.body.tradeNo, outcome: 'paid' },
      c.cookie,
    )
    if (!settledPay || settledPay.body?.success === false) continue
    const paid = await persist(
      port,
      '/api/Order/updateOrderByPayInfo',
      { orderId: ack.orderNo, payType: 'WX' },
      c.cookie,
    )
    if (paid?.status === 200 && paid.body?.success !== false) ack.paid = true
  }
}

/** Seconds from `at` until an order sent after it succeeded. */
function recoveredAfter(at: number): number | undefined {
  const next = orderSuccesses.filter((s) => s.sentAt >= at).sort((a, b) => a.at - b.at)[0]
  return next ? (next.at - at) / 1000 : undefined
}

/** The longest time from `from` to `to` in which no order succeeded, in seconds: the outage. */
function longestWithoutOrders(from: number, to: number): number {
  const times = orderSuccesses
    .map((s) => s.at)
    .filter((t) => t > from && t <= to)
    .sort((a, b) => a - b)
  let longest = 0
  let last = from
  for (const t of [...times, to]) {
    longest = Math.max(longest, t - last)
    last = t
  }
  return longest / 1000
}

// The run ------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  ensurePackages()
  const found = autoFailoverBinaries()
  if (!found) throw new Error('pg_auto_failover was installed, but no PostgreSQL version has its extension')
  bin = found
  const url = await startFormation()
  const primary = await until('a primary', settled)
  const sync = await psql(primary.port, 'show synchronous_standby_names')
  log(`The formation is up: ${url} (synchronous_standby_names ${sync})`)
  process.env.PGUSER = owner()
  const port = await startService(url)
  log(`The service serves on port ${port} (2 processes)`)

  // Customers with sessions and addresses, and goods with what the confirmation screen shows for them.
  const { db } = openDatabase({ databaseUrl: url, dataDir: dir, poolSize: 2 })
  const customers = await seedBenchCustomers(db, CUSTOMERS)
  const goods = await orderableGoods(db, customers[0], 20)
  // Enough pieces that no order of the run is refused for stock.
  await db
    .updateTable('ware')
    .set({ stock: 1_000_000 })
    .where(
      'id',
      'in',
      goods.map((g) => g.wareId),
    )
    .execute()

  await db.destroy()

  agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const began = Date.now()
  const loops = Array.from({ length: CONCURRENCY }, (_, conn) => customerLoop(port, conn, customers, goods))
  await sleep(STEADY_MS)

  const events: Array<{
    what: string
    outcome: string
    outage: number
    failed: number
    replays: number
    replaysAnsweredOther: number
  }> = []
  const failedSoFar = () => [...failures.values()].reduce((a, b) => a + b, 0)
  for (let kill = 1; kill <= KILLS + 1; kill++) {
    const primary = await until('a settled formation', settled)
    await sleep(1000)
    const before = failedSoFar()
    let what: string
    const at = Date.now()
    let killedPid = 0
    if (kill <= KILLS) {
      killedPid = Number(fs.readFileSync(path.join(primary.pgdata, 'postmaster.pid'), 'utf8').split('\n')[0])
      what = `kill -9 of the primary's postgres (${primary.name}, pid ${killedPid})`
      log(what)
      process.kill(killedPid, 'SIGKILL')
    } else {
      what = `planned switchover from ${primary.name}`
      log(what)
      await autoctl('perform', 'switchover', '--pgdata', monitorData(), '--formation', 'default')
    }
    await until('orders succeeding again', () => recoveredAfter(at))
    // The monitor's view may lag the event. Settled: a primary with its standby again, after either
    // a failover or (the killed postgres restarted by its keeper before the monitor acted) in place.
    const pidOf = (node: NodeState) => {
      try {
        return Number(fs.readFileSync(path.join(node.pgdata, 'postmaster.pid'), 'utf8').split('\n')[0])
      } catch {
        return 0
      }
    }
    const settledPrimary = await until('the formation settling again', async () => {
      const now = await settled()
      if (!now) return undefined
      if (now.name !== primary.name) return now
      return kill <= KILLS && pidOf(now) !== killedPid && pidOf(now) !== 0 ? now : undefined
    })
    const outcome =
      settledPrimary.name === primary.name
        ? `restarted in place, still ${primary.name}`
        : `primary now ${settledPrimary.name}`
    await sleep(STEADY_MS)
    const outage = longestWithoutOrders(at, Date.now())
    const failed = failedSoFar() - before
    // A phone that never heard the answer sends its order again, with its key, after the failover.
    const replayed = await Promise.all(
      acknowledged
        .filter((a) => a.at < at)
        .slice(-REPLAYS)
        .map(async (a) => {
          const again = await persist(port, '/api/Order/createOrder', a.body, a.cookie)
          return again?.body?.orderId === a.orderNo
        }),
    )
    const event = {
      what,
      outcome,
      outage,
      failed,
      replays: replayed.length,
      replaysAnsweredOther: replayed.filter((same) => !same).length,
    }
    events.push(event)
    log(`  no order succeeded for ${event.outage.toFixed(1)} s at most; ${outcome}`)
  }
  stopping = true
  await Promise.all(loops)
  agent.destroy()
  const seconds = (Date.now() - began) / 1000

  // Everything acknowledged, read back from the primary at the end.
  const reading = openDatabase({ databaseUrl: url, dataDir: dir, poolSize: 2 }).db
  const lostOrders: string[] = []
  const lostPayments: string[] = []
  const orderNos = acknowledged.map((a) => a.orderNo)
  const held = new Map<string, { state: string; payments: number }>()
  for (let i = 0; i < orderNos.length; i += 1000) {
    const rows = await reading
      .selectFrom('customer_order as o')
      .leftJoin('payment as p', 'p.order_id', 'o.id')
      .select(['o.order_no', 'o.state', (eb) => eb.fn.count<number>('p.id').as('payments')])
      .where('o.order_no', 'in', orderNos.slice(i, i + 1000))
      .groupBy(['o.order_no', 'o.state'])
      .execute()
    for (const r of rows) held.set(r.order_no, { state: String(r.state), payments: Number(r.payments) })
  }
  for (const a of acknowledged) {
    const row = held.get(a.orderNo)
    if (!row) lostOrders.push(a.orderNo)
    else if (a.paid && row.payments < 1) lostPayments.push(a.orderNo)
  }
  const keys = [...keysSent.keys()]
  let doubled = 0
  for (let i = 0; i < keys.length; i += 1000) {
    const rows = await reading
      .selectFrom('customer_order')
      .select(['idempotency_key', (eb) => eb.fn.countAll<number>().as('n')])
      .where('idempotency_key', 'in', keys.slice(i, i + 1000))
      .groupBy('idempotency_key')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute()
    doubled += rows.length
  }
  await reading.destroy()

  const paid = acknowledged.filter((a) => a.paid).length
  console.log(
    `\nFailover on ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), ${new Date().toISOString().slice(0, 10)}:`,
  )
  console.log(
    `${acknowledged.length} orders and ${paid} payments acknowledged in ${seconds.toFixed(0)} s, ${CONCURRENCY} connections, 2 service processes`,
  )
  for (const e of events)
    console.log(
      `  ${e.what}: ${e.outcome}; no order succeeded for ${e.outage.toFixed(1)} s at most, ${e.failed} failed requests; ${e.replays} orders sent again with their keys after it, ${e.replaysAnsweredOther} answered other than their order`,
    )
  console.log('Failed requests by answer:')
  if (failures.size === 0) console.log('  none')
  for (const [answer, n] of [...failures].sort((a, b) => b[1] - a[1])) console.log(`  ${n} × ${answer}`)
  console.log(
    `Acknowledged orders lost: ${lostOrders.length}${lostOrders.length ? ` (${lostOrders.slice(0, 10).join(', ')})` : ''}`,
  )
  console.log(
    `Acknowledged payments lost: ${lostPayments.length}${lostPayments.length ? ` (${lostPayments.slice(0, 10).join(', ')})` : ''}`,
  )
  console.log(`Order keys that made more than one order: ${doubled}`)
  const slowest = Math.max(...events.map((e) => e.outage))
  const otherAnswers = events.reduce((n, e) => n + e.replaysAnsweredOther, 0)
  const ok =
    lostOrders.length === 0 &&
    lostPayments.length === 0 &&
    doubled === 0 &&
    otherAnswers === 0 &&
    slowest <= TARGET_S
  console.log(
    ok ? `Within the targets (orders again within ${TARGET_S} s, nothing lost).` : 'OUTSIDE THE TARGETS.',
  )
  process.exitCode = ok ? 0 : 1
}

/** Waits for a process to end, a while at most. */
const ended = (child: ChildProcess, ms: number) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : Promise.race([new Promise((r) => child.once('exit', r)), sleep(ms)])

async function cleanUp(): Promise<void> {
  stopping = true
  if (service) {
    service.kill('SIGTERM')
    await ended(service, 15_000)
  }
  stopFormation()
  for (const child of children) {
    child.kill('SIGTERM')
    await ended(child, 5000)
  }
  fs.rmSync(dir, { recursive: true, force: true })
}

// Stopped halfway (Ctrl-C): the servers and the service go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void cleanUp().then(() => process.exit(130))
  })

try {
  await main()
} catch (err) {
  console.error(`The failover run failed: ${err instanceof Error ? err.message : String(err)}`)
  // The logs outlive the folder: they tell what the servers and the service did.
  const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-failover-logs-'))
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.log')))
    fs.copyFileSync(path.join(dir, file), path.join(kept, file))
  console.error(`The logs of the servers and the service are in ${kept}.`)
  process.exitCode = 1
} finally {
  await cleanUp()
}
