// A PostgreSQL server that drops the service's connections, or goes away and comes back: the
// process lives, answers 503 meanwhile and serves again after. On a cluster of the test's own,
// since it is stopped and started.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'

interface Cluster {
  url: string
  stop: () => void
  halt: () => void
  resume: () => void
}

const throwaway = new URL('../../scripts/throwawayPostgres.mjs', import.meta.url).href
const { postgresBinaries, startThrowawayPostgres } = await import(throwaway)
const bin: string | null = process.env.TEST_DATABASE_URL ? postgresBinaries() : null

describe.skipIf(!bin)('a PostgreSQL server that goes away', () => {
  let cluster: Cluster
  let app: FastifyInstance
  let dataDir: string
  const lost: string[] = []

  beforeAll(async () => {
    cluster = await startThrowawayPostgres(bin)
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-lost-'))
    const config = loadConfig({
      DATABASE_URL: cluster.url,
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      LOG_LEVEL: 'silent',
      PG_POOL_SIZE: '4',
    })
    app = await buildApp(config, { unpaidSweepMs: 0, refundSweepMs: 0 })
  }, 60_000)

  afterAll(async () => {
    await app?.close()
    try {
      cluster?.stop()
    } catch {
      // Already stopped by a failed case.
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // A sign-in of an account that does not exist: it reads and writes (its limit) every time.
  let asked = 0
  const ask = () =>
    app.inject({
      method: 'POST',
      url: '/api/Customer/queryCus',
      payload: { vars: { userPhone: `nobody${++asked}`, password: 'secret1' }, offset: 0, limit: 1 },
    })

  const terminateOurConnections = async () => {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where backend_type = 'client backend' and pid <> pg_backend_pid()`,
    )
    await admin.end()
  }

  it('lives through its connections being ended, idle or checked out, and serves with fresh ones', async () => {
    process.on('uncaughtException', (err) => lost.push(err.message))
    expect((await ask()).statusCode).toBe(200)
    // One connection checked out between two statements, the others idle in the pool.
    await app.db.connection().execute(async (conn) => {
      await sql`select 1`.execute(conn)
      await terminateOurConnections()
      await new Promise((r) => setTimeout(r, 200))
      await expect(sql`select 1`.execute(conn)).rejects.toThrow()
    })
    const answers = await Promise.all([ask(), ask(), ask()])
    for (const a of answers) expect([200, 503]).toContain(a.statusCode)
    expect((await ask()).statusCode).toBe(200)
    expect(lost).toEqual([])
  })

  it('answers 503 with Retry-After while the server is down, and serves again once it is back', async () => {
    cluster.halt()
    const down = await ask()
    expect(down.statusCode).toBe(503)
    expect(down.headers['retry-after']).toBeDefined()
    expect(down.json()).toMatchObject({ code: 'UNAVAILABLE', message: '网络不可用，请稍后再试' })
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503)
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    cluster.resume()
    expect((await ask()).statusCode).toBe(200)
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
    expect(lost).toEqual([])
  }, 60_000)
})
