import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { type BuildOptions, buildApp, type Timeouts } from '../app.ts'
import { type Config, loadConfig } from '../config.ts'
import { type Db, type DbKind, openDatabase } from '../db/index.ts'
import { seedDemoShop } from '../demo/seed.ts'

/**
 * A fresh, migrated database for one test file: in-memory SQLite, or a new PostgreSQL
 * database when TEST_DATABASE_URL names a server (the suite runs once on each).
 */
export async function freshDatabase(): Promise<{
  db: Db
  kind: DbKind
  /** The PostgreSQL database's connection string; absent for SQLite. */
  url?: string
  drop: () => Promise<void>
}> {
  const adminUrl = process.env.TEST_DATABASE_URL
  if (!adminUrl) {
    const { db, kind } = openDatabase({ dataDir: '', sqliteFile: ':memory:' })
    return { db, kind, drop: () => db.destroy() }
  }
  const name = `lumora_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const { db, kind } = openDatabase({ databaseUrl: url.toString(), dataDir: '' })
  return {
    db,
    kind,
    url: url.toString(),
    drop: async () => {
      await db.destroy()
      const again = new pg.Client({ connectionString: adminUrl })
      await again.connect()
      await again.query(`DROP DATABASE IF EXISTS ${name}`)
      await again.end()
    },
  }
}

export interface TestShop {
  app: FastifyInstance
  db: Db
  kind: DbKind
  config: Config
  /** POST /api/<path>/<action> with a JSON body, as the client sends it. */
  call: (path: string, action: string, body?: unknown, cookie?: string) => Promise<LightMyRequestResponse>
  close: () => Promise<void>
}

/** The whole service in-process on a fresh database, seeded with the demo shop unless told otherwise. */
export async function startTestShop(
  opts: {
    seed?: boolean
    env?: Record<string, string>
    logTo?: BuildOptions['logTo']
    timeouts?: Partial<Timeouts>
    unpaidSweepMs?: number
    refundSweepMs?: number
  } = {},
): Promise<TestShop> {
  const fresh = await freshDatabase()
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    DATA_DIR: `.test-data/${randomBytes(4).toString('hex')}`,
    ...opts.env,
  })
  const app = await buildApp(config, {
    db: { db: fresh.db, kind: fresh.kind },
    onReady: opts.seed === false ? undefined : seedDemoShop,
    logTo: opts.logTo,
    timeouts: opts.timeouts,
    // The tests' orders are of any age: the sweep is tested as a function, or asked for.
    unpaidSweepMs: opts.unpaidSweepMs ?? 0,
    refundSweepMs: opts.refundSweepMs ?? 0,
  })
  await app.ready()
  return {
    app,
    db: fresh.db,
    kind: fresh.kind,
    config,
    call: (path, action, body = {}, cookie) =>
      app.inject({
        method: 'POST',
        url: `/api/${path.replace(/^\//, '')}/${action}`,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        payload: JSON.stringify(body),
      }),
    close: async () => {
      await app.close()
      await fresh.drop()
    },
  }
}

/**
 * Makes every `op` on `table` fail until the returned function is called, so that a test can
 * show what a change leaves behind when one of its steps fails.
 */
export async function failEvery(
  db: Db,
  kind: DbKind,
  op: 'insert' | 'update' | 'delete',
  table: string,
): Promise<() => Promise<void>> {
  const name = sql.id(`fail_${op}_${table}`)
  const when = sql.raw(op.toUpperCase())
  if (kind === 'sqlite') {
    await sql`create trigger ${name} before ${when} on ${sql.table(table)} begin select raise(abort, 'refused by the test'); end`.execute(
      db,
    )
    return async () => void (await sql`drop trigger ${name}`.execute(db))
  }
  await sql`create function ${name}() returns trigger language plpgsql as $$ begin raise exception 'refused by the test'; end $$`.execute(
    db,
  )
  await sql`create trigger ${name} before ${when} on ${sql.table(table)} for each row execute function ${name}()`.execute(
    db,
  )
  return async () => {
    await sql`drop trigger ${name} on ${sql.table(table)}`.execute(db)
    await sql`drop function ${name}()`.execute(db)
  }
}
