import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { resetPage } from './account/resetPage.ts'
import { requestForLog } from './auth/redact.ts'
import type { Config } from './config.ts'
import { type Db, type DbKind, openDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { type Action, parseBody, type ServiceModule } from './http/action.ts'
import { HttpError } from './http/errors.ts'
import { mediaRoutes } from './media/routes.ts'
import { serviceModules } from './services.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dbKind: DbKind
    config: Config
  }
}

export interface BuildOptions {
  /** An already opened database (tests); otherwise one is opened from the settings. */
  db?: { db: Db; kind: DbKind }
  /** Service modules to answer; the shop's own by default. */
  modules?: ServiceModule[]
  /** Runs once the database is migrated, before the service answers (the demo seed). */
  onReady?: (db: Db, kind: DbKind) => Promise<void>
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.LOG_LEVEL === 'silent'
        ? false
        : { level: config.LOG_LEVEL, serializers: { req: requestForLog } },
    bodyLimit: 1024 * 1024,
    trustProxy: config.TRUST_PROXY ?? false,
  })

  // External plugins first.
  await app.register(helmet, {
    // The client loads pictures from the service and markup from goods descriptions.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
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
  const { db, kind } = opts.db ?? openDatabase({ databaseUrl: config.DATABASE_URL, dataDir: config.dataDir })
  app.decorate('db', db)
  app.decorate('dbKind', kind)
  app.decorate('config', config)
  if (!opts.db) app.addHook('onClose', async () => db.destroy())
  await migrateToLatest(db)
  if (opts.onReady) await opts.onReady(db, kind)

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ message: error.message })
    const status = error.statusCode ?? 500
    if (status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'Malformed JSON body'
          : error.message
      return reply.status(status).send({ message })
    }
    req.log.error({ err: error, url: req.url.split('?')[0] }, 'request failed')
    return reply.status(500).send({ message: 'Internal error' })
  })

  registerActions(app, opts.modules ?? serviceModules)
  await app.register(resetPage)
  await app.register(mediaRoutes)
  await registerClient(app, config)
  return app
}

function registerActions(app: FastifyInstance, modules: ServiceModule[]): void {
  const table = new Map<string, Map<string, Action>>()
  for (const mod of modules) {
    const name = mod.path.replace(/^\//, '')
    const actions = table.get(name) ?? new Map<string, Action>()
    for (const [actionName, act] of Object.entries(mod.actions)) actions.set(actionName, act)
    table.set(name, actions)
  }

  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return
    if (req.method !== 'POST') throw new HttpError(405, 'Only POST is answered here')
    // A page of another site may not drive a customer's session.
    const origin = req.headers.origin
    if (origin && origin !== 'null') {
      let host: string
      try {
        host = new URL(origin).host
      } catch {
        throw new HttpError(403, 'Bad origin')
      }
      // req.host is the Host header, or a trusted proxy's X-Forwarded-Host.
      if (host !== normalHost(req.host)) throw new HttpError(403, 'Cross-site request refused')
    }
    const type = req.headers['content-type']
    if (type && !/^application\/json\b/i.test(type)) throw new HttpError(415, 'Only JSON bodies are accepted')
  })

  app.post<{ Params: { path: string; action: string } }>('/api/:path/:action', async (req, reply) => {
    const act = table.get(req.params.path)?.get(req.params.action)
    if (!act) throw new HttpError(404, `Unknown action /${req.params.path}/${req.params.action}`)
    const body = parseBody(act.body, req.body)
    const answer = await act.handle({ db: app.db, config: app.config, req, reply }, body)
    return answer ?? { success: true }
  })
}

/** The host header as a URL would print it, so that "x:80" and "x" compare equal. */
function normalHost(host: string | undefined): string {
  try {
    return new URL(`http://${host}`).host
  } catch {
    return ''
  }
}

/** Where the client's pages live; page addresses of the service's answers are relative to it. */
const PAGE_DIRECTORY = '/v-BfAJf2-zh_CN-/qorapp/'

async function registerClient(app: FastifyInstance, config: Config): Promise<void> {
  app.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ message: `Not found: ${req.method} ${req.url.split('?')[0]}` }),
  )
  const root = path.resolve(config.CLIENT_DIR)
  const assetsDir = path.join(root, 'assets') + path.sep
  const built = fs.existsSync(path.join(root, 'index.html'))
  // A page's own address (a banner's promotion list, the download page) opens the client
  // with that page shown over the main page.
  app.get<{ Params: { page: string } }>(`${PAGE_DIRECTORY}:page`, async (req, reply) => {
    const { page } = req.params
    if (page === 'index.html' && built) return reply.sendFile(`${PAGE_DIRECTORY.slice(1)}index.html`)
    if (!/^[A-Za-z][A-Za-z0-9]{0,39}$/.test(page)) throw new HttpError(404, 'Not found')
    const query = new URLSearchParams(req.url.split('?')[1] ?? '')
    query.delete('page')
    const rest = query.toString()
    return reply.redirect(
      `${PAGE_DIRECTORY}index.html?language=zh_CN&skin=&page=${page}${rest ? `&${rest}` : ''}`,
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
      // Hashed names never change content; documents are checked every time so a new build shows at once.
      if (file.startsWith(assetsDir)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (file.endsWith('.html')) reply.header('cache-control', 'no-cache')
    },
  })
}
