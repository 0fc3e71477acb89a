// An address of two servers, one of which takes no writes (default_transaction_read_only, as a
// standby would): the service writes to the other, and when the two swap roles it finds the new
// one without a restart. On clusters of the test's own, since they are restarted.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { backupDatabase } from './backup.ts'
import { serverConnections } from './connectionBudget.ts'
import { checkPostgresServer } from './probe.ts'

interface Cluster {
  url: string
  stop: () => void
  halt: () => void
  resume: () => void
}

const throwaway = new URL('../../scripts/throwawayPostgres.mjs', import.meta.url).href
const { postgresBinaries, startThrowawayPostgres } = await import(throwaway)
const bin: string | null = process.env.TEST_DATABASE_URL ? postgresBinaries() : null

const portOf = (cluster: Cluster) => Number(new URL(cluster.url).port)

/** Makes the server refuse writes or take them again, by a restart or by a reload under open connections. */
async function setReadOnly(cluster: Cluster, on: boolean, how: 'restart' | 'reload'): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    await admin.query('set default_transaction_read_only = off')
    await admin.query(
      on
        ? 'alter system set default_transaction_read_only = on'
        : 'alter system reset default_transaction_read_only',
    )
    if (how === 'reload') await admin.query('select pg_reload_conf()')
  } finally {
    await admin.end()
  }
  if (how === 'restart') {
    cluster.halt()
    cluster.resume()
  }
}

/** The answer of `ask` once `done` holds of it, or the last one after many tries. */
async function whenSettled<T>(ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  let answer = await ask()
  for (let i = 0; i < 50 && !done(answer); i++) {
    await new Promise((r) => setTimeout(r, 200))
    answer = await ask()
  }
  return answer
}

describe.skipIf(!bin)('PostgreSQL servers that swap roles', () => {
  const clusters: Cluster[] = []
  const apps: FastifyInstance[] = []
  let a: Cluster
  let b: Cluster
  let dataDir: string

  const start = async (url: string) => {
    const app = await buildApp(
      loadConfig({
        DATABASE_URL: url,
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'no-client'),
        LOG_LEVEL: 'silent',
        PG_POOL_SIZE: '4',
      }),
      { unpaidSweepMs: 0, refundSweepMs: 0 },
    )
    apps.push(app)
    return app
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-failover-'))
    a = await startThrowawayPostgres(bin)
    clusters.push(a)
    b = await startThrowawayPostgres(bin)
    clusters.push(b)
    // Both get the shop's tables while they take writes, as a standby has its primary's.
    await (await start(b.url)).close()
  }, 60_000)

  afterAll(async () => {
    for (const app of apps) await app.close()
    for (const cluster of clusters) {
      try {
        cluster.stop()
      } catch {
        // Already stopped by a failed case.
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // A sign-in of an account that does not exist: it reads and writes (its limit) every time.
  let asked = 0
  const ask = (app: FastifyInstance) => () =>
    app.inject({
      method: 'POST',
      url: '/api/Customer/queryCus',
      payload: { vars: { userPhone: `nobody${++asked}`, password: 'secret1' }, offset: 0, limit: 1 },
    })
  const ready = (app: FastifyInstance) => () => app.inject({ url: '/readyz' })
  const serverPort = async (app: FastifyInstance) =>
    Number((await sql<{ port: number }>`select inet_server_port() as port`.execute(app.db)).rows[0].port)

  it('is not ready while its one server takes no writes', async () => {
    const app = await start(a.url)
    expect((await ready(app)()).statusCode).toBe(200)
    await setReadOnly(a, true, 'reload')
    const refusing = await whenSettled(ready(app), (r) => r.statusCode === 503)
    expect(refusing.statusCode).toBe(503)
    expect(refusing.json().reason).toMatch(/takes no writes/)
    await setReadOnly(a, false, 'reload')
    expect((await whenSettled(ready(app), (r) => r.statusCode === 200)).statusCode).toBe(200)
  }, 60_000)

  it('writes to the server that takes writes and follows it when the roles swap, without a restart', async () => {
    await setReadOnly(b, true, 'restart')
    // The standby first: the service must pass it by.
    const url = `postgres://lumora@127.0.0.1:${portOf(b)},127.0.0.1:${portOf(a)}/postgres?target_session_attrs=read-write`
    const app = await start(url)
    expect((await ask(app)()).statusCode).toBe(200)
    expect(await serverPort(app)).toBe(portOf(a))

    // Neither takes writes for a while, as between a primary's loss and a standby's promotion.
    await setReadOnly(a, true, 'restart')
    const between = await ask(app)()
    expect(between.statusCode).toBe(503)
    expect(between.headers['retry-after']).toBeDefined()
    expect(between.json()).toMatchObject({ code: 'UNAVAILABLE', message: '网络不可用，请稍后再试' })
    expect((await ready(app)()).statusCode).toBe(503)
    await expect(checkPostgresServer(url)).rejects.toThrow(
      `None of the PostgreSQL servers at 127.0.0.1:${portOf(b)}, 127.0.0.1:${portOf(a)} is one for target_session_attrs=read-write (127.0.0.1:${portOf(b)} is read-only, 127.0.0.1:${portOf(a)} is read-only)`,
    )

    await setReadOnly(b, false, 'restart')
    expect((await whenSettled(ask(app), (r) => r.statusCode === 200)).statusCode).toBe(200)
    expect(await serverPort(app)).toBe(portOf(b))
    expect((await ready(app)()).statusCode).toBe(200)

    // Swapped back under open connections: those to the new standby are dropped at its refusal.
    await setReadOnly(a, false, 'reload')
    await setReadOnly(b, true, 'reload')
    expect((await whenSettled(ask(app), (r) => r.statusCode === 200)).statusCode).toBe(200)
    expect(await serverPort(app)).toBe(portOf(a))
  }, 120_000)

  it('asks the server that takes writes what it allows, and backs it up', async () => {
    // As the previous case left them: a takes writes, b does not.
    const url = `postgres://lumora@127.0.0.1:${portOf(b)},127.0.0.1:${portOf(a)}/postgres?target_session_attrs=read-write`
    expect((await serverConnections(url)).max).toBe(200)
    const file = path.join(dataDir, 'shop.backup')
    const report = await backupDatabase({ DATABASE_URL: url, dataDir: '' }, file)
    expect(report[0]).toContain(`Backed up the PostgreSQL database ${url} to ${file}`)
    expect(fs.statSync(file).size).toBeGreaterThan(0)
  }, 60_000)
})
