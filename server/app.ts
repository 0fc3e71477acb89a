import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify'
import { PAGE_DIRECTORY_PATH } from '../common/pages.ts'
import { requestForLog } from './auth/redact.ts'
import { ANSWER_TTL_MS } from './catalog/answerCache.ts'
import { CATALOG_READS } from './catalog/search.ts'
import type { Config } from './config.ts'
import { consoleModules } from './consoleServices.ts'
import { resetPage } from './customers/resetPage.ts'
import { consoleEvents } from './dashboard/events.ts'
import { type Db, type DbKind, type OpenedDb, openDatabase, type SqliteMemory } from './db/index.ts'
import { prepareDatabase, type Seed } from './db/prepare.ts'
import { checkPostgresServer, probeDatabase } from './db/probe.ts'
import { ReadThreads } from './db/readThreads.ts'
import { ReadReplica, servedData, writeWatch } from './db/replica.ts'
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from './db/unavailable.ts'
import { HttpError, notFound } from './errors.ts'
import { FolderError } from './folders.ts'
import type { ServiceModule } from './http/action.ts'
import { apiRoutes } from './http/apiRoutes.ts'
import { closeAfterAnswer } from './http/closing.ts'
import { healthRoutes } from './http/health.ts'
import { loggerOptions, logRequests } from './http/requestLog.ts'
import { documentHeaders, EVERY_ANSWER, securityHeadersFor } from './http/securityHeaders.ts'
import { mediaRoutes } from './media/routes.ts'
import { closeTrades } from './orders/closeTrades.ts'
import { notifyRoutes } from './orders/notify.ts'
import { startRefundSweep } from './orders/refundSweep.ts'
import { SWEEP_EVERY_MS, startUnpaidSweep } from './orders/sweep.ts'
import { sandboxSignInRoutes } from './sandbox/signIn.ts'
import { serviceModules } from './services.ts'

/**
 * The hashes of the built client documents' inline scripts (the start document steps on to the
 * start page without fetching a module), so that the policy allows exactly those.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  const hashes = new Set<string>()
  for (const doc of ['index.html', `.${PAGE_DIRECTORY_PATH}index.html`]) {
    const file = path.join(path.resolve(clientDir), doc)
    if (!fs.existsSync(file)) continue
    for (const found of fs.readFileSync(file, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      hashes.add(`'sha256-${crypto.createHash('sha256').update(found[1]).digest('base64')}'`)
    }
  }
  return [...hashes]
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dbKind: DbKind
    /** Reader threads for the heavy catalog reads (SQLite files only). */
    reads: ReadThreads | undefined
    /** The standby the catalog's public reads may go to (DATABASE_READ_URL). */
    replica: ReadReplica | undefined
    config: Config
  }
}

/**
 * What the client pages may load: only their own scripts (no inline script but the start document's
 * own, allowed by its hash: see inlineScriptHashes), their styles and
 * the style attributes the components set, pictures of the shop and of goods descriptions.
 */
export const CLIENT_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'self'"],
}

/**
 * How long a client may take, in milliseconds: the whole request (headers and body), the headers
 * alone, an idle connection, a kept-alive one between requests.
 */
export interface Timeouts {
  requestMs: number
  headersMs: number
  connectionMs: number
  keepAliveMs: number
}

export const TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 15_000,
  connectionMs: 60_000,
  keepAliveMs: 5_000,
}

export interface BuildOptions {
  /** An already opened database (tests, the bench); otherwise one is opened from the settings. */
  db?: Pick<OpenedDb, 'db' | 'kind' | 'file' | 'pool'>
  /** Service modules to answer; the shop's own by default. */
  modules?: ServiceModule[]
  /** Runs once the database is migrated, before the service answers (the demo seed), under the same lock. */
  onReady?: Seed
  /** Where the log goes and in which form; standard output, readable on a terminal, by default. */
  logTo?: { terminal?: boolean; write?: (text: string) => void }
  /** Other timeouts than TIMEOUTS (tests of slow clients). */
  timeouts?: Partial<Timeouts>
  /** How often unpaid orders past their time are cancelled; 0 never (tests whose orders are of any age). */
  unpaidSweepMs?: number
  /** How often kept payments are refunded and pending refunds followed; 0 never (tests sweep by hand). */
  refundSweepMs?: number
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = loggerOptions(config.LOG_LEVEL, opts.logTo)
  const timeouts = { ...TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    logger: logger && { ...logger, serializers: { req: requestForLog } },
    // One line per request, written by logRequests once it is answered, instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // A slow or stalled client may not hold a connection: the whole request must arrive within
    // requestTimeout, an idle socket closes after connectionTimeout, a kept-alive one sooner.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node looks for requests past their time only this often (every 30 s by default, which held a
    // stalled body up to twice the request timeout): check every second at most.
    http: { connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 4) },
    trustProxy: config.TRUST_PROXY ?? false,
  })
  app.server.headersTimeout = timeouts.headersMs
  logRequests(app)

  // External plugins first; the security headers are worked out once, not on every answer.
  const securityHeaders = securityHeadersFor(
    documentHeaders({
      ...CLIENT_CSP,
      scriptSrc: [...CLIENT_CSP.scriptSrc, ...inlineScriptHashes(config.CLIENT_DIR)],
    }),
  )
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(EVERY_ANSWER)
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    const more = securityHeaders(String(reply.getHeader('content-type') ?? ''))
    for (const [name, value] of Object.entries(more ?? {}))
      if (!reply.hasHeader(name)) reply.header(name, value)
    return payload
  })
  await app.register(cookie)
  // Answers worth compressing: JSON and what has no prebuilt compressed file. A fast brotli level,
  // since answers are compressed per request; the client's files come precompressed at the highest.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })

  // Our own plugins: the database, then the routes.
  const opened = opts.db ?? (await openFromSettings(config))
  const { kind, file, pool } = opened
  const replica =
    kind === 'postgres'
      ? await openReplica(config, opened.db).catch(async (err) => {
          if (!opts.db) await opened.db.destroy()
          throw err
        })
      : undefined
  // With a standby for reads, writes are watched for, so that their writer reads from the primary.
  const db = replica ? opened.db.withPlugin(writeWatch) : opened.db
  app.decorate('db', db)
  app.decorate('replica', replica)
  if (replica) app.addHook('onClose', async () => replica.close())
  app.decorate('dbKind', kind)
  app.decorate('config', config)
  if (!opts.db) app.addHook('onClose', async () => db.destroy())
  await prepareDatabase(db, kind, opts.onReady)
  // PostgreSQL searches in its own processes; an SQLite file gets reader threads of its own.
  const reads =
    file && config.SEARCH_THREADS > 0
      ? new ReadThreads(
          file,
          config.SEARCH_THREADS,
          CATALOG_READS,
          (err) => app.log.error({ err }, 'a search thread stopped; another takes its place'),
          sqliteMemoryOf(config),
        )
      : undefined
  app.decorate('reads', reads)
  if (reads) app.addHook('onClose', async () => reads.close())
  const sweepMs = opts.unpaidSweepMs ?? SWEEP_EVERY_MS
  const providers = { db, config, log: app.log }
  if (sweepMs > 0) {
    const sweep = startUnpaidSweep(db, config.UNPAID_CANCEL_MINUTES, app.log, sweepMs, (orderNos) =>
      closeTrades(providers, orderNos),
    )
    // Before the database closes.
    app.addHook('preClose', () => sweep.stop())
  }
  const refundSweepMs = opts.refundSweepMs ?? SWEEP_EVERY_MS
  if (refundSweepMs > 0) {
    const sweep = startRefundSweep(providers, refundSweepMs)
    app.addHook('preClose', () => sweep.stop())
  }

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send(error.answer)
    // A database restarting, failing over or out of connections: the client may try again soon.
    if (isDatabaseUnavailable(error)) {
      req.log.warn({ url: req.url.split('?')[0], reason: error.message }, 'database unavailable')
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(new HttpError(503, UNAVAILABLE_MESSAGE, 'UNAVAILABLE').answer)
    }
    // Fastify's own refusals (a malformed or too large body, ...) answer in the same form.
    const status = error.statusCode ?? 500
    // The body was refused unread: the client may still be sending it when the answer goes out.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') closeAfterAnswer(req.raw.socket)
    if (status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'Malformed JSON body'
          : error.message
      return reply.status(status).send(new HttpError(status, message).answer)
    }
    req.log.error({ err: error, url: req.url.split('?')[0] }, 'request failed')
    return reply.status(500).send(new HttpError(500, 'Internal error').answer)
  })

  healthRoutes(app, { pool, replica, metricsToken: config.METRICS_TOKEN })
  await app.register(apiRoutes(opts.modules ?? serviceModules))
  // The operator console's actions, with the same checks, under its own address.
  await app.register(apiRoutes(consoleModules), { prefix: '/admin' })
  // Its live events: new payments, as they are recorded by any service process.
  await app.register(consoleEvents())
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  await app.register(resetPage)
  await app.register(mediaRoutes)
  await app.register(sandboxSignInRoutes)
  await app.register(notifyRoutes)
  await registerClient(app, config)
  return app
}

/**
 * The read standby of the settings, checked once before the service answers: one away leaves the
 * primary to serve, one that serves other data than the primary stops the start.
 */
async function openReplica(config: Config, primary: Db): Promise<ReadReplica | undefined> {
  if (!config.DATABASE_READ_URL) return undefined
  const replica = new ReadReplica({
    url: config.DATABASE_READ_URL,
    poolSize: config.PG_POOL_SIZE,
    maxLagMs: config.DATABASE_READ_MAX_LAG_MS,
    answersKeptMs: ANSWER_TTL_MS,
  })
  await replica.start(await servedData(primary))
  if (replica.state.foreign) {
    await replica.close()
    throw new Error(
      `DATABASE_READ_URL (${replica.where}) is no standby of DATABASE_URL's database: ${replica.state.reason}. Point it at a standby of the primary, with the same database name.`,
    )
  }
  return replica
}

const sqliteMemoryOf = (config: Config): SqliteMemory => ({
  cacheMb: config.SQLITE_CACHE_MB,
  mmapMb: config.SQLITE_MMAP_MB,
})

/**
 * The database the settings name, checked to be usable before the service answers (or an operator
 * command runs): each fault stops the start with its own cause and advice.
 */
export async function openFromSettings(config: Config): Promise<OpenedDb> {
  if (config.DATABASE_URL) await checkPostgresServer(config.DATABASE_URL)
  let opened: ReturnType<typeof openDatabase>
  try {
    opened = openDatabase({
      databaseUrl: config.DATABASE_URL,
      dataDir: config.dataDir,
      poolSize: config.PG_POOL_SIZE,
      sqliteMemory: sqliteMemoryOf(config),
    })
  } catch (err) {
    if (err instanceof FolderError) throw err
    const where = config.DATABASE_URL ? 'The database server' : `The database file in ${config.dataDir}`
    throw new Error(
      `${where} cannot be opened (${err instanceof Error ? err.message : String(err)}): check the file, or restore it from a backup.`,
    )
  }
  try {
    await probeDatabase(opened.db, opened.kind, opened.where)
  } catch (err) {
    await opened.db.destroy()
    throw err
  }
  return opened
}

async function registerClient(app: FastifyInstance, config: Config): Promise<void> {
  app.setNotFoundHandler((req, reply) =>
    reply.status(404).send(notFound(`Not found: ${req.method} ${req.url.split('?')[0]}`).answer),
  )
  const root = path.resolve(config.CLIENT_DIR)
  const assetsDir = path.join(root, 'assets') + path.sep
  const built = fs.existsSync(path.join(root, 'index.html'))
  // A page's own address (a banner's promotion list, the download page) opens the client
  // with that page shown over the main page.
  app.get<{ Params: { page: string } }>(`${PAGE_DIRECTORY_PATH}:page`, async (req, reply) => {
    const { page } = req.params
    if (page === 'index.html' && built) return reply.sendFile(`${PAGE_DIRECTORY_PATH.slice(1)}index.html`)
    if (!/^[A-Za-z][A-Za-z0-9]{0,39}$/.test(page)) throw notFound()
    const query = new URLSearchParams(req.url.split('?')[1] ?? '')
    query.delete('page')
    const rest = query.toString()
    return reply.redirect(
      `${PAGE_DIRECTORY_PATH}index.html?language=zh_CN&skin=&page=${page}${rest ? `&${rest}` : ''}`,
    )
  })
  if (!built) {
    app.get('/', async () => ({ message: 'The client is not built yet: run npm start' }))
    return
  }
  await app.register(fastifyStatic, {
    root,
    // A list: with preCompressed, a directory's index is only found from a list of names.
    index: ['index.html'],
    wildcard: true,
    // Vite writes .br and .gz beside every file worth it.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      // A precompressed copy stands for its original and is judged by the original's name. Hashed
      // names never change content; every other file (documents, the worker, the manifest, icons)
      // is checked every time, so a new build shows at once.
      const original = file.replace(/\.(br|gz)$/, '')
      reply.header(
        'cache-control',
        original.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
}
