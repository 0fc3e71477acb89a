import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { type Config, loadConfig } from './config.ts'
import { seedDemoShop } from './demo/seed.ts'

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
  if (cluster.isPrimary && config.WORKERS > 1) {
    if (config.DATABASE_URL) return runWorkers(config)
    // One SQLite file has one writer: processes would queue on its lock, while the search threads
    // already spread the reads over the cores.
    console.warn(`WORKERS=${config.WORKERS} needs PostgreSQL (DATABASE_URL); on SQLite one process serves.`)
  }
  const app = await buildApp(config, { onReady: seedDemoShop })
  await app.listen({ port: config.PORT, host: config.HOST })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
  if (cluster.isWorker) {
    process.send?.('listening')
    return
  }
  announce(config)
}

// Requests are logged at LOG_LEVEL=info only; this one line tells where the shop is.
function announce(config: Config): void {
  const host = ['0.0.0.0', '::'].includes(config.HOST) ? '127.0.0.1' : config.HOST
  const processes = config.WORKERS > 1 && config.DATABASE_URL ? ` (${config.WORKERS} processes)` : ''
  console.log(`Lumora is serving http://${host}:${config.PORT}${processes} — open it at a phone size`)
}

/**
 * WORKERS service processes on one port: node:cluster hands each new connection to one of them.
 * They migrate and seed under the database's lock, so they may start together; one that dies is
 * replaced.
 */
function runWorkers(config: Config): void {
  let listening = 0
  let stopping = false
  const fork = () => {
    const worker = cluster.fork()
    worker.on('message', (m) => {
      if (m === 'listening' && ++listening === config.WORKERS) announce(config)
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
