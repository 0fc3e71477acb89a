// What a load balancer and a monitor ask: is the process serving (/healthz), may it take requests
// (/readyz: its database answers and it is not stopping), and how it is doing (/metrics).
import cluster from 'node:cluster'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type pg from 'pg'
import client from 'prom-client'
import type { ReadReplica } from '../db/replica.ts'

/** A database slower than this to answer counts as not answering. */
export const READY_TIMEOUT_MS = 1000

// One set of metrics per process: a process serves one shop. Several service processes on one
// port answer for all of them (see clusterMetrics).
client.collectDefaultMetrics()

const durations = new client.Histogram({
  name: 'lumora_http_request_duration_seconds',
  help: 'Time to answer a request, by route (the wire path and action for the API)',
  labelNames: ['route', 'action'],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})
const answers = new client.Counter({
  name: 'lumora_http_answers_total',
  help: 'Answers by status class',
  labelNames: ['class'],
})

const pools = new Set<pg.Pool>()
const sum = (count: (p: pg.Pool) => number) => [...pools].reduce((n, p) => n + count(p), 0)
new client.Gauge({
  name: 'lumora_db_connections_in_use',
  help: 'PostgreSQL connections checked out by requests',
  collect() {
    this.set(sum((p) => p.totalCount - p.idleCount))
  },
})
new client.Gauge({
  name: 'lumora_db_connections_waiting',
  help: 'Requests waiting for a PostgreSQL connection',
  collect() {
    this.set(sum((p) => p.waitingCount))
  },
})

// The read standby's pool apart: its connections are the standby's, and its state says where the
// catalog's reads go.
const replicas = new Set<ReadReplica>()
const sumReplicas = (count: (r: ReadReplica) => number) => [...replicas].reduce((n, r) => n + count(r), 0)
new client.Gauge({
  name: 'lumora_db_read_connections_in_use',
  help: 'Connections of the read standby pool checked out by requests',
  collect() {
    this.set(sumReplicas((r) => r.pool.totalCount - r.pool.idleCount))
  },
})
new client.Gauge({
  name: 'lumora_db_read_connections_waiting',
  help: 'Requests waiting for a connection of the read standby pool',
  collect() {
    this.set(sumReplicas((r) => r.pool.waitingCount))
  },
})
new client.Gauge({
  name: 'lumora_db_read_standby_in_use',
  help: "1 while the catalog's reads go to the read standby, 0 while the primary serves them",
  collect() {
    if (replicas.size) this.set(sumReplicas((r) => (r.usable ? 1 : 0)))
  },
})
new client.Gauge({
  name: 'lumora_db_read_standby_lag_seconds',
  help: 'How far the read standby was behind the primary at its last check',
  collect() {
    const lags = [...replicas].map((r) => r.state.lagMs).filter((l) => l !== undefined && Number.isFinite(l))
    if (lags.length) this.set(Math.max(...(lags as number[])) / 1000)
  },
})

/** The API's route is one pattern for every action: its path and action name it instead. */
function routeOf(req: FastifyRequest, status: number): { route: string; action: string } {
  const pattern = req.routeOptions.url
  if (!pattern) return { route: 'unmatched', action: '' }
  const api = /^(\/admin)?\/api\//.exec(pattern)
  if (api) {
    // Unknown actions answer 404: their names would grow the label set without end.
    if (status === 404) return { route: `${api[0]}unknown`, action: '' }
    const [path, action] = req.url.split('?')[0].slice(api[0].length).split('/')
    return { route: `/${path}`, action: action ?? '' }
  }
  return { route: pattern, action: '' }
}

export interface HealthOptions {
  pool?: pg.Pool
  /** The read standby, for its pool's counts; /readyz does not ask it, since the primary alone serves. */
  replica?: ReadReplica
  /** Set: /metrics needs `Authorization: Bearer <token>`; unset, it answers only to loopback. */
  metricsToken?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the process is told to stop: /readyz answers 503 so a balancer drains it first. */
    stopping: boolean
  }
}

/** Adds the routes and the request metrics to the app itself (not a plugin: they see every request). */
export function healthRoutes(app: FastifyInstance, opts: HealthOptions): void {
  app.decorate('stopping', false)
  app.addHook('preClose', async () => {
    app.stopping = true
  })
  if (opts.pool) {
    const pool = opts.pool
    pools.add(pool)
    app.addHook('onClose', async () => {
      pools.delete(pool)
    })
  }
  if (opts.replica) {
    const replica = opts.replica
    replicas.add(replica)
    app.addHook('onClose', async () => {
      replicas.delete(replica)
    })
  }
  app.addHook('onResponse', async (req, reply) => {
    const { route, action } = routeOf(req, reply.statusCode)
    durations.observe({ route, action }, reply.elapsedTime / 1000)
    answers.inc({ class: `${Math.floor(reply.statusCode / 100)}xx` })
  })

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (app.stopping) return reply.status(503).send({ ok: false, reason: 'stopping' })
    const fault = await databaseFault(app, Boolean(opts.pool))
    if (fault) return reply.status(503).send({ ok: false, reason: fault })
    return { ok: true }
  })
  app.get('/metrics', async (req, reply) => {
    if (!metricsAllowed(req, opts.metricsToken)) {
      return reply.status(opts.metricsToken ? 401 : 403).send({
        message: opts.metricsToken
          ? 'Authorization: Bearer <METRICS_TOKEN> is needed'
          : 'Only loopback may read the metrics unless METRICS_TOKEN is set',
      })
    }
    const text = cluster.isWorker ? await clusterMetrics() : await client.register.metrics()
    return reply
      .header('content-type', client.register.contentType)
      .header('cache-control', 'no-store')
      .send(text)
  })
}

/**
 * Why the database cannot serve now, or undefined when it answers within READY_TIMEOUT_MS. On
 * PostgreSQL it must take writes too: during a failover a standby answers reads but no order.
 */
async function databaseFault(app: FastifyInstance, postgres: boolean): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`the database did not answer within ${READY_TIMEOUT_MS} ms`),
      READY_TIMEOUT_MS,
    )
  })
  const asked = postgres
    ? sql<{ writable: boolean }>`select not pg_is_in_recovery()
        and current_setting('transaction_read_only') = 'off' as writable`
    : sql<{ writable: boolean }>`select 1 as writable`
  try {
    return await Promise.race([
      asked.execute(app.db).then(
        ({ rows }) =>
          rows[0]?.writable ? undefined : 'the database takes no writes (a standby, or read-only)',
        (err: Error) => `the database does not answer (${err.message})`,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

function metricsAllowed(req: FastifyRequest, token: string | undefined): boolean {
  if (token) {
    const given = Buffer.from(req.headers.authorization ?? '')
    const wanted = Buffer.from(`Bearer ${token}`)
    return given.length === wanted.length && timingSafeEqual(given, wanted)
  }
  // The socket's own peer, not a forwarded address: behind a proxy every request comes from it.
  const peer = req.raw.socket.remoteAddress ?? ''
  return peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1'
}

// Several service processes: the one a scrape reaches asks the primary, which gathers every
// process's metrics (prom-client's aggregator speaks to each worker's default registry).
const ASK = 'lumora:metrics'
let asked = 0
const waiting = new Map<number, (text: string) => void>()
if (cluster.isWorker) {
  // Making an aggregator is what lets the primary's aggregator ask this worker for its metrics.
  new client.AggregatorRegistry()
  process.on('message', (m: { type?: string; id?: number; text?: string }) => {
    if (m?.type !== `${ASK}:answer` || m.id === undefined) return
    waiting.get(m.id)?.(m.text ?? '')
    waiting.delete(m.id)
  })
}

function clusterMetrics(): Promise<string> {
  const id = ++asked
  return new Promise((resolve) => {
    const fallback = setTimeout(() => {
      waiting.delete(id)
      void client.register.metrics().then(resolve)
    }, 2000)
    waiting.set(id, (text) => {
      clearTimeout(fallback)
      resolve(text)
    })
    process.send?.({ type: ASK, id })
  })
}

/** In the primary: answers each worker's request for the metrics of every worker. */
export function gatherMetricsForWorkers(): void {
  const aggregator = new client.AggregatorRegistry()
  cluster.on('message', (worker, m: { type?: string; id?: number }) => {
    if (m?.type !== ASK) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: `${ASK}:answer`, id: m.id, text }),
      (err: Error) => worker.send({ type: `${ASK}:answer`, id: m.id, text: `# ${err.message}\n` }),
    )
  })
}
