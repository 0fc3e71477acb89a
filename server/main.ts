import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { PLATFORMS, type Platform, platformAddress, sandboxed } from './auth/platforms.ts'
import { type Config, loadConfig } from './config.ts'
import { fitPools, fitReadPools, serverConnections } from './db/connectionBudget.ts'
import { withoutPassword } from './db/index.ts'
import { checkPostgresServer } from './db/probe.ts'
import { readAttrs } from './db/replica.ts'
import { demoPasswordsStillOpen } from './demo/openDoors.ts'
import { seedDemoShop } from './demo/seed.ts'
import { gatherMetricsForWorkers } from './http/health.ts'
import { gatewayName } from './pay/index.ts'

/** A service without its client would answer the shop's address with nothing a phone can show. */
function checkClientBuilt(config: Config): void {
  const index = path.join(path.resolve(config.CLIENT_DIR), 'index.html')
  if (fs.existsSync(index)) return
  throw new Error(
    `No built client in ${path.resolve(config.CLIENT_DIR)} (CLIENT_DIR): build it with npm run build (npm start builds it), or set CLIENT_DIR to the folder of a built client.`,
  )
}

async function main(): Promise<void> {
  const config = loadConfig()
  checkClientBuilt(config)
  const processes = config.DATABASE_URL ? config.WORKERS : 1
  if (cluster.isPrimary && config.DATABASE_URL) {
    await checkPostgresServer(config.DATABASE_URL)
    const primary = await serverConnections(config.DATABASE_URL)
    const fit = config.DATABASE_READ_URL
      ? fitReadPools(
          primary,
          await serverConnections(config.DATABASE_READ_URL, readAttrs(config.DATABASE_READ_URL)).catch(
            (err) => {
              // A standby away at the start is no reason not to serve: the primary takes its reads.
              console.warn(
                `The read standby (DATABASE_READ_URL) could not be asked what it takes (${err.message}): the pools are fitted to the primary alone.`,
              )
              return primary
            },
          ),
          processes,
          config.PG_POOL_SIZE,
        )
      : fitPools(primary, processes, config.PG_POOL_SIZE)
    if (fit.note) console.warn(fit.note)
    config.PG_POOL_SIZE = fit.poolSize
  }
  if (cluster.isPrimary && config.WORKERS > 1) {
    if (config.DATABASE_URL) return runWorkers(config)
    // One SQLite file has one writer: processes would queue on its lock, while the search threads
    // already spread the reads over the cores.
    console.warn(`WORKERS=${config.WORKERS} needs PostgreSQL (DATABASE_URL); on SQLite one process serves.`)
  }
  const app = await buildApp(config, { onReady: config.DEMO === 'on' ? seedDemoShop : undefined })
  const firstOwnerNeeded = config.DEMO === 'off' && (await checkLiveShop(app))
  await listen(app, config)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(app, config))
  if (cluster.isWorker) {
    process.send?.(firstOwnerNeeded ? 'listening, no owner' : 'listening')
    return
  }
  announce(config, firstOwnerNeeded)
}

/**
 * A live shop opens with none of the demo's published passwords: the start stops while one still
 * opens an account. Answers whether the console still needs its first owner.
 */
async function checkLiveShop(app: FastifyInstance): Promise<boolean> {
  const open = await demoPasswordsStillOpen(app.db)
  if (open.length) {
    await app.close()
    throw new Error(
      `DEMO=off, but the demo's accounts still open with the passwords the README prints (${open.join(', ')}): remove them with npm run shop -- demo remove (add --goods for the demo goods too), or start with DEMO=on.`,
    )
  }
  const staff = await app.db.selectFrom('staff').select('id').limit(1).executeTakeFirst()
  return !staff
}

async function listen(app: FastifyInstance, config: Config): Promise<void> {
  try {
    await app.listen({ port: config.PORT, host: config.HOST })
  } catch (err) {
    await app.close()
    const code = (err as { code?: string }).code
    if (code === 'EADDRINUSE')
      throw new Error(
        `Port ${config.PORT} on ${config.HOST} is already in use (another shop or program serves there): stop it, or set PORT to a free port.`,
      )
    if (code === 'EACCES')
      throw new Error(`Port ${config.PORT} may not be opened by this user: set PORT to one above 1023.`)
    throw err
  }
}

/** Drains (readiness says 503 for STOP_DRAIN_SECONDS), then closes; a second signal ends at once. */
async function stop(app: FastifyInstance, config: Config): Promise<void> {
  app.stopping = true
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1))
  if (config.STOP_DRAIN_SECONDS > 0) await new Promise((r) => setTimeout(r, config.STOP_DRAIN_SECONDS * 1000))
  await app.close()
  process.exit(0)
}

const PROVIDERS: Record<string, string> = {
  sandbox: 'the sandbox (simulated: no money moves)',
  wechatpay: 'WeChat Pay',
  alipay: 'Alipay',
  none: 'not configured: customers are told this way of paying is not available',
}

const PLATFORM_NAMES: Record<Platform, string> = { WX: 'WeChat', QQ: 'QQ', WB: 'Weibo' }

/** Which platforms sign customers in, and through what. */
function signInPlatforms(config: Config): string {
  if (config.EXTERNAL_SIGN_IN === 'off') return 'off'
  const each = PLATFORMS.map((p) => {
    const how = platformAddress(config, p)
      ? 'through its platform'
      : sandboxed(config, p)
        ? 'through the sandbox'
        : 'not configured (no address)'
    return `${PLATFORM_NAMES[p]} ${how}`
  })
  return each.join(', ')
}

// Requests are logged at LOG_LEVEL=info only; these lines tell where the shop is, how it is paid,
// and what a new live shop does first.
function announce(config: Config, firstOwnerNeeded: boolean): void {
  const host = ['0.0.0.0', '::'].includes(config.HOST) ? '127.0.0.1' : config.HOST
  const processes = config.WORKERS > 1 && config.DATABASE_URL ? ` (${config.WORKERS} processes)` : ''
  const demo = config.DEMO === 'on' ? ' (the demo shop)' : ''
  console.log(`Lumora is serving http://${host}:${config.PORT}${processes}${demo} — open it at a phone size`)
  console.log(`  WeChat Pay (PAY_GATEWAY_WX): ${PROVIDERS[gatewayName(config, 'WX')]}`)
  console.log(`  Alipay (PAY_GATEWAY_ALI): ${PROVIDERS[gatewayName(config, 'ALI')]}`)
  console.log(`  Sign-in through WeChat, QQ and Weibo (EXTERNAL_SIGN_IN): ${signInPlatforms(config)}`)
  if (config.DATABASE_URL && config.DATABASE_READ_URL)
    console.log(
      `  Catalog reads (DATABASE_READ_URL): ${withoutPassword(config.DATABASE_READ_URL)} while it is within ${config.DATABASE_READ_MAX_LAG_MS} ms of the primary; each process ${config.PG_POOL_SIZE} connections to it and ${config.PG_POOL_SIZE} to the primary, which takes the reads too when no standby answers`,
    )
  if (firstOwnerNeeded)
    console.log(
      '  No console account yet: make the first owner with npm run shop -- staff add <name> --role owner',
    )
}

/**
 * WORKERS service processes on one port: node:cluster hands each new connection to one of them.
 * They migrate and seed under the database's lock, so they may start together; one that dies is
 * replaced.
 */
function runWorkers(config: Config): void {
  let listening = 0
  let firstOwnerNeeded = false
  let stopping = false
  gatherMetricsForWorkers()
  // The pools as sized to the server's connections, for every process.
  const fork = () => {
    const worker = cluster.fork({ PG_POOL_SIZE: String(config.PG_POOL_SIZE) })
    worker.on('message', (m) => {
      if (typeof m !== 'string' || !m.startsWith('listening')) return
      firstOwnerNeeded ||= m === 'listening, no owner'
      if (++listening === config.WORKERS) announce(config, firstOwnerNeeded)
    })
  }
  for (let i = 0; i < config.WORKERS; i++) fork()
  cluster.on('exit', (_worker, code) => {
    if (stopping) return
    if (listening < config.WORKERS) {
      // One that fails before it serves would fail again: the start fails with it.
      console.error(`A service process ended at its start (exit code ${code}).`)
      process.exit(1)
    }
    console.error(`A service process ended (exit code ${code}); another takes its place.`)
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      let left = Object.keys(cluster.workers ?? {}).length
      if (left === 0) process.exit(0)
      cluster.on('exit', () => --left === 0 && process.exit(0))
    })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
