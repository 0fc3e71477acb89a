import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely'
import pg from 'pg'
import { makeFolders } from '../folders.ts'
import { addressWithoutPassword } from '../postgresAddress.ts'
import { poolTarget } from './hosts.ts'
import { nameRepeatedStatements } from './namedStatements.ts'
import type { Database } from './schema.ts'
import { onceInAWhile } from './unavailable.ts'

export type Db = Kysely<Database>
export type DbKind = 'sqlite' | 'postgres'

/** How long an SQLite statement waits for another process's write before it fails. */
export const SQLITE_BUSY_MS = 5000

export interface DbOptions {
  /** PostgreSQL connection string; when absent the SQLite file under dataDir is used. */
  databaseUrl?: string
  dataDir: string
  /** SQLite file name inside dataDir; ':memory:' for a throwaway database. */
  sqliteFile?: string
  /** Connections to PostgreSQL at most. */
  poolSize?: number
  /** How long a request waits for a free PostgreSQL connection before it is refused (503). */
  connectTimeoutMs?: number
  /** Where a lost PostgreSQL connection is reported; standard error by default. */
  onConnectionError?: (err: Error, suppressed: number) => void
  sqliteMemory?: SqliteMemory
}

/** What an SQLite connection may keep in memory of its own, in MB. */
export interface SqliteMemory {
  cacheMb: number
  mmapMb: number
}

// A small cache of its own per connection: the operating system's file cache holds the file for
// every connection at once, and a connection's own copy of a page costs memory once per connection.
export const SQLITE_MEMORY: SqliteMemory = { cacheMb: 8, mmapMb: 0 }

// PostgreSQL hands back bigint and numeric as strings; the shop's counts and money fit in doubles.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** The opened database, and where it is. */
export interface OpenedDb {
  db: Db
  kind: DbKind
  /** The file, or the server without its password, for messages. */
  where: string
  /** The SQLite file, when the database is one (not in memory): other connections may open it. */
  file?: string
  /** PostgreSQL's connection pool, for its counts. */
  pool?: pg.Pool
}

/** Waiting longer for a connection than this holds a request past what a customer waits for. */
export const PG_CONNECT_TIMEOUT_MS = 10_000

const reportToStderr = (err: Error, suppressed: number) =>
  process.stderr.write(
    `A database connection was lost: ${err.message}${suppressed ? ` (and ${suppressed} more)` : ''}\n`,
  )

export function openDatabase(opts: DbOptions): OpenedDb {
  if (opts.databaseUrl) {
    // No JIT compiling: the shop's statements are short, and a plan that looks costly (a search
    // at a million goods) spent 30 ms compiling to save a few. With several servers in the
    // address, each new connection goes to the one that takes writes, 3 s at most per server.
    const pool = new pg.Pool({
      ...poolTarget(opts.databaseUrl),
      max: opts.poolSize ?? 10,
      options: '-c jit=off',
      connectionTimeoutMillis: opts.connectTimeoutMs ?? PG_CONNECT_TIMEOUT_MS,
    })
    // A server that restarts ends every connection: an idle one reports it on the pool, one checked
    // out between two statements on its own client. Unheard, either would end the process; heard,
    // the broken connection is dropped and the next request gets a fresh one.
    const report = onceInAWhile(opts.onConnectionError ?? reportToStderr)
    pool.on('error', report)
    pool.on('connect', (client) => client.on('error', report))
    pool.on('connect', nameRepeatedStatements)
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      kind: 'postgres',
      where: withoutPassword(opts.databaseUrl),
      pool,
    }
  }
  const file = opts.sqliteFile ?? 'lumora.sqlite'
  let target = file
  if (file !== ':memory:') {
    makeFolders(opts.dataDir, 'DATA_DIR')
    target = path.join(opts.dataDir, file)
  }
  return {
    db: openSqlite(target, false, opts.sqliteMemory),
    kind: 'sqlite',
    where: target,
    ...(file === ':memory:' ? {} : { file: target }),
  }
}

/**
 * A connection string fit for messages, as written less its password: one server or several
 * (`postgres://shop@h1:5432,h2:5432/lumora`), or a local socket's folder
 * (`postgres://shop@/lumora?host=/run/postgresql`).
 */
export function withoutPassword(databaseUrl: string): string {
  return addressWithoutPassword(databaseUrl)
}

/** An SQLite connection with the service's settings; `readOnly` refuses every write on it. */
export function openSqlite(target: string, readOnly = false, memory = SQLITE_MEMORY): Db {
  const sqlite = new SQLite(target)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`)
  sqlite.pragma(`cache_size = ${-Math.round(memory.cacheMb * 1024)}`)
  sqlite.pragma(`mmap_size = ${Math.round(memory.mmapMb * 1024 * 1024)}`)
  if (readOnly) sqlite.pragma('query_only = true')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
}

/**
 * The SQLite connection with its prepared statements kept: the service runs the same statements
 * again and again, and preparing one can cost more than running it. Statements are run to the end
 * one at a time on the single connection, so one may serve every run of its text.
 */
function keepingStatements(sqlite: SQLite.Database, max = 1000): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) {
        // Most recently used last, so the first one is the one to drop.
        kept.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (kept.size >= max) kept.delete(kept.keys().next().value as string)
      }
      kept.set(text, statement)
      return statement
    },
  }
}
