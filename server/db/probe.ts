import { type Kysely, sql } from 'kysely'
import type { DbKind } from './index.ts'

class RolledBack extends Error {}

/**
 * Stops the start on a database the shop cannot work with, naming it and what to do, instead
 * of answering every write (sign-in included) with 500: a write is tried and rolled back, and
 * a SQLite file gets a quick integrity check.
 */
export async function probeDatabase(db: Kysely<any>, kind: DbKind, where: string): Promise<void> {
  const what = kind === 'sqlite' ? `The database file ${where}` : `The database ${where}`
  if (kind === 'sqlite') {
    let fault: string
    try {
      const { rows } = await sql<{ quick_check: string }>`pragma quick_check`.execute(db)
      fault = rows.map((r) => r.quick_check).join('; ')
    } catch (err) {
      fault = message(err)
    }
    if (fault !== 'ok')
      throw new Error(
        `${what} is damaged (${fault}). Stop the service, restore the file from a backup (or move it away to start an empty shop), then start again.`,
      )
  }
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create table lumora_write_probe (x integer)`.execute(trx)
      throw new RolledBack()
    })
  } catch (err) {
    if (err instanceof RolledBack) return
    const fix =
      kind === 'sqlite'
        ? "give the service's user write access to the file and its folder (or set DATA_DIR to a writable folder)"
        : "give the service's database user the right to write (and check that the server is not a read-only replica)"
    throw new Error(`${what} cannot be written to (${message(err)}): ${fix}, then start again.`)
  }
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err))
