// Migrating and seeding at start, safe when several service processes start together on one
// database: exactly one of them migrates and seeds, the others wait and find it done.
import { sql } from 'kysely'
import { type Db, type DbKind, SQLITE_BUSY_MS } from './index.ts'
import { MIGRATIONS, migrateToLatest } from './migrate.ts'

/** Fills an empty database (the demo shop): it runs inside the preparation's transaction and opens none. */
export type Seed = (db: Db, kind: DbKind) => Promise<void>

// Any number unique to this purpose; Kysely's own migration lock uses another.
const PREPARE_LOCK = 4_270_261_224
// A process waits this long for another to finish (seeding takes seconds).
const SQLITE_WAIT_MS = 120_000

/**
 * Migrates to the latest schema and runs the seed, under one lock of the database. A failure
 * leaves the database as it was. `migrations` is every migration unless a test says otherwise.
 */
export async function prepareDatabase(
  db: Db,
  kind: DbKind,
  seed?: Seed,
  migrations = MIGRATIONS,
): Promise<void> {
  await db.connection().execute(async (conn) => {
    if (kind === 'postgres') {
      // A session lock: the others wait here until this one has migrated and seeded.
      await sql`select pg_advisory_lock(${sql.lit(PREPARE_LOCK)})`.execute(conn)
      try {
        await migrateToLatest(conn, migrations)
        if (seed) await conn.transaction().execute((trx) => seed(trx, kind))
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(PREPARE_LOCK)})`.execute(conn)
      }
      return
    }
    // SQLite: one immediate transaction takes the write lock first, so a second process waits
    // for the whole of it instead of reading an empty shop in between.
    await sql.raw(`pragma busy_timeout = ${SQLITE_WAIT_MS}`).execute(conn)
    await sql`begin immediate`.execute(conn)
    try {
      await migrateToLatest(conn, migrations)
      if (seed) await seed(conn, kind)
      await sql`commit`.execute(conn)
    } catch (err) {
      await sql`rollback`.execute(conn)
      throw err
    } finally {
      await sql.raw(`pragma busy_timeout = ${SQLITE_BUSY_MS}`).execute(conn)
    }
  })
}
