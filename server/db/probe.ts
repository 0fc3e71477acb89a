import { type Kysely, sql } from 'kysely'
import type pg from 'pg'
import { describeServers, parsePostgresUrl } from '../postgresAddress.ts'
import { connectOnce, NoServerError } from './hosts.ts'
import type { DbKind } from './index.ts'

/** How long the start waits for the PostgreSQL server to answer before it gives up. */
export const CONNECT_TIMEOUT_MS = 5000

/**
 * Connects once to the PostgreSQL server that `url` names (with several, to the one that takes
 * writes), and stops the start with what is wrong and what to do when that fails: each cause its
 * own advice, never the password.
 */
export async function checkPostgresServer(url: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<void> {
  const address = parsePostgresUrl(url)
  const server = describeServers(address.servers)
  const database = address.database || address.user
  let client: pg.Client | undefined
  try {
    client = await connectOnce(url, timeoutMs)
  } catch (err) {
    throw new Error(`${connectFault(err, server, database, timeoutMs)} (DATABASE_URL), then start again.`)
  } finally {
    await client?.end().catch(() => {})
  }
}

function connectFault(err: unknown, server: string, database: string, timeoutMs: number): string {
  if (err instanceof NoServerError) {
    // Some answered, none as asked: a failover under way, or the address names only standbys.
    const answered = err.attempts.filter((a) => a.was)
    if (answered.length)
      return `None of the PostgreSQL servers at ${server} is one for target_session_attrs=${err.attrs} (${answered
        .map((a) => `${describeServers([a.server])} is ${a.was}`)
        .join(', ')}): wait for the failover to end, or name the primary`
    return connectFault(err.attempts[0]?.error, server, database, timeoutMs)
  }
  const code = (err as { code?: string }).code
  switch (code) {
    case 'ECONNREFUSED':
      return `No PostgreSQL server answers at ${server} (the connection is refused): start the server, or correct the host and port`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `The database host of ${server} is not found: correct the host name`
    case '3D000':
      return `The database "${database}" does not exist on the PostgreSQL server at ${server}: create it (createdb ${database}), or name an existing one`
    case '28P01':
    case '28000':
      return `The PostgreSQL server at ${server} refuses the user or password: correct them`
  }
  if (/timeout/i.test(message(err)) || code === 'ETIMEDOUT')
    return `The PostgreSQL server at ${server} does not answer within ${timeoutMs / 1000} s: check that it runs and that the host and port are right`
  return `The PostgreSQL server at ${server} cannot be reached (${message(err)}): check the server and the address`
}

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
