// Backups of the shop's database while it serves, and restores into an empty one. SQLite is copied
// through its online backup, which reads what the writes in the WAL file hold as well (a plain copy
// of the file misses them); PostgreSQL goes through pg_dump and pg_restore in their custom format.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { type Kysely, sql } from 'kysely'
import { makeFolders } from '../folders.ts'
import { addressWithoutPassword, parsePostgresUrl } from '../postgresAddress.ts'
import { openDatabase, SQLITE_BUSY_MS, withoutPassword } from './index.ts'
import { checkPostgresServer } from './probe.ts'

/** The database file under DATA_DIR, as openDatabase names it. */
export const SQLITE_FILE = 'lumora.sqlite'

/** The table of applied migrations: a database without it is none of the shop's. */
const MIGRATION_TABLE = 'kysely_migration'

/** The first bytes of a dump in pg_dump's custom format. */
const CUSTOM_DUMP_MAGIC = 'PGDMP'

/** A refusal or failure the operator reads; the command ends with a non-zero exit. */
export class BackupError extends Error {}

/** Where the database is: the settings' DATABASE_URL, or the SQLite file under the data folder. */
export interface DatabaseSettings {
  DATABASE_URL?: string
  dataDir: string
}

/** Where PostgreSQL's programs are looked for: the folders of a PATH, then each version's bin folder under the roots. */
export interface ToolSearch {
  path?: string
  roots?: string[]
}

/** What a backup or restore did, in lines for the operator. */
export type Report = string[]

const execFileAsync = promisify(execFile)

/** The full path of one of PostgreSQL's programs, or undefined when none is found. */
export function findTool(name: string, search: ToolSearch = {}): string | undefined {
  const pathDirs = (search.path ?? process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  // Debian keeps each major version's programs apart; the newest can dump every older server.
  const versionDirs = (search.roots ?? ['/usr/lib/postgresql']).flatMap((root) => {
    let versions: string[]
    try {
      versions = fs.readdirSync(root)
    } catch {
      return []
    }
    return versions
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => path.join(root, v, 'bin'))
  })
  for (const dir of [...pathDirs, ...versionDirs]) {
    const candidate = path.join(dir, name)
    try {
      fs.accessSync(candidate, fs.constants.X_OK)
      if (fs.statSync(candidate).isFile()) return candidate
    } catch {
      // Not in this folder.
    }
  }
  return undefined
}

function requireTool(name: string, search?: ToolSearch): string {
  const found = findTool(name, search)
  if (found) return found
  throw new BackupError(
    `${name} is not installed: install PostgreSQL's client programs (apt-get install postgresql-client), or put ${name} on PATH.`,
  )
}

/**
 * The connection string for PostgreSQL's programs without its password, and the password apart
 * for their environment: a command line is readable by every user of the machine. libpq takes
 * several servers and target_session_attrs as they are written.
 */
export function toolConnection(databaseUrl: string): { dbname: string; env: Record<string, string> } {
  const { password } = parsePostgresUrl(databaseUrl)
  return { dbname: addressWithoutPassword(databaseUrl), env: password ? { PGPASSWORD: password } : {} }
}

async function runTool(tool: string, args: string[], databaseUrl: string): Promise<string> {
  const { env } = toolConnection(databaseUrl)
  try {
    const { stdout } = await execFileAsync(tool, args, {
      env: { ...process.env, ...env },
      maxBuffer: 64 * 1024 * 1024,
    })
    return stdout
  } catch (err) {
    const stderr = String((err as { stderr?: string }).stderr ?? '').trim()
    throw new BackupError(
      `${path.basename(tool)} failed: ${stderr || (err instanceof Error ? err.message : String(err))}`,
    )
  }
}

/** A size for people: bytes, kB or MB. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** How many goods, customers and orders a database holds, for the messages. */
async function shopCounts(db: Kysely<any>): Promise<string> {
  const count = async (table: string) => {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)
    return Number(row.rows[0]?.n ?? 0)
  }
  return `${await count('ware')} goods, ${await count('customer')} customers, ${await count('customer_order')} orders`
}

function sqliteCounts(file: string): string {
  const conn = new SQLite(file, { fileMustExist: true })
  try {
    const count = (table: string) =>
      (conn.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
    return `${count('ware')} goods, ${count('customer')} customers, ${count('customer_order')} orders`
  } finally {
    conn.close()
  }
}

/** A file name beside `file` for writing it first, so that a failed run leaves no half file under the name. */
const partialBeside = (file: string) => `${file}.partial-${randomBytes(4).toString('hex')}`

/** Puts `partial` in place under `file`, refusing when a file has taken the name meanwhile. */
function moveInPlace(partial: string, file: string): void {
  try {
    // A link fails when the name exists, where a rename would replace the file.
    fs.linkSync(partial, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      throw new BackupError(`${file} appeared meanwhile: nothing was replaced, try again.`)
    throw err
  } finally {
    fs.rmSync(partial, { force: true })
  }
}

function checkNewFile(file: string): void {
  if (fs.existsSync(file))
    throw new BackupError(`${file} exists already: a backup never replaces a file, give a new name.`)
  const dir = path.dirname(file)
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory())
    throw new BackupError(`The folder ${dir} does not exist: create it, or give a file in another folder.`)
}

function checkBackupFile(file: string): number {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new BackupError(`No backup file ${file}.`)
  return fs.statSync(file).size
}

/** Backs up the shop's database to `file`, which must not exist; answers what it did. */
export async function backupDatabase(
  settings: DatabaseSettings,
  file: string,
  tools?: ToolSearch,
): Promise<Report> {
  const target = path.resolve(file)
  if (settings.DATABASE_URL) {
    const pgDump = requireTool('pg_dump', tools)
    checkNewFile(target)
    await checkPostgresServer(settings.DATABASE_URL)
    const partial = partialBeside(target)
    try {
      await runTool(
        pgDump,
        [
          '--format=custom',
          '--no-password',
          `--file=${partial}`,
          `--dbname=${toolConnection(settings.DATABASE_URL).dbname}`,
        ],
        settings.DATABASE_URL,
      )
      moveInPlace(partial, target)
    } finally {
      fs.rmSync(partial, { force: true })
    }
    const counts = await withPostgres(settings.DATABASE_URL, shopCounts)
    return [
      `Backed up the PostgreSQL database ${withoutPassword(settings.DATABASE_URL)} to ${target} (${formatSize(fs.statSync(target).size)}): ${counts}.`,
    ]
  }

  const source = path.join(settings.dataDir, SQLITE_FILE)
  if (!fs.existsSync(source))
    throw new BackupError(`No database file ${source} (DATA_DIR): there is nothing to back up.`)
  checkNewFile(target)
  const partial = partialBeside(target)
  try {
    const conn = new SQLite(source, { fileMustExist: true })
    try {
      conn.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`)
      // All pages in one step: a write of another process between two steps starts the copy over,
      // and in WAL mode the reading step holds up no writer.
      await conn.backup(partial, { progress: () => 0x7fffffff })
    } finally {
      conn.close()
    }
    moveInPlace(partial, target)
  } finally {
    fs.rmSync(partial, { force: true })
  }
  return [
    `Backed up the SQLite database ${source} to ${target} (${formatSize(fs.statSync(target).size)}): ${sqliteCounts(target)}.`,
  ]
}

/** Restores `file`, a backup made by backupDatabase, into an empty data folder or an empty database. */
export async function restoreDatabase(
  settings: DatabaseSettings,
  file: string,
  tools?: ToolSearch,
): Promise<Report> {
  const backup = path.resolve(file)
  const size = checkBackupFile(backup)
  if (settings.DATABASE_URL) return restorePostgres(settings.DATABASE_URL, backup, size, tools)
  return restoreSqlite(settings.dataDir, backup, size)
}

function restoreSqlite(dataDir: string, backup: string, size: number): Report {
  const target = path.join(dataDir, SQLITE_FILE)
  refuseFilledSqlite(target)
  makeFolders(dataDir, 'DATA_DIR')
  // Checked as the copy that goes in place, so what was checked is what the shop opens.
  const partial = partialBeside(target)
  try {
    fs.copyFileSync(backup, partial)
    const fault = sqliteFault(partial)
    if (fault) throw new BackupError(`${backup} is no backup of the shop: ${fault}.`)
    const counts = sqliteCounts(partial)
    // What an empty database left beside it would be read as part of the restored one.
    for (const end of ['', '-wal', '-shm']) fs.rmSync(`${target}${end}`, { force: true })
    moveInPlace(partial, target)
    return [`Restored ${backup} (${formatSize(size)}) into the SQLite database ${target}: ${counts}.`]
  } finally {
    for (const end of ['', '-wal', '-shm', '-journal']) fs.rmSync(`${partial}${end}`, { force: true })
  }
}

/** Refuses a data folder whose database file holds anything: a restore never replaces a shop. */
function refuseFilledSqlite(target: string): void {
  if (!fs.existsSync(target)) return
  let tables: number
  try {
    const conn = new SQLite(target, { fileMustExist: true })
    try {
      tables = (
        conn.prepare(`select count(*) as n from sqlite_master where type = 'table'`).get() as { n: number }
      ).n
    } finally {
      conn.close()
    }
  } catch (err) {
    throw new BackupError(
      `${target} is there and cannot be read as a database (${err instanceof Error ? err.message : String(err)}): restore into an empty data folder, or move that file away first.`,
    )
  }
  if (tables > 0)
    throw new BackupError(
      `The data folder holds a database already (${target}, ${tables} tables): restore into an empty data folder (another DATA_DIR), or move that file away first.`,
    )
}

/** Why a file is no SQLite database of the shop's, or undefined when it is one. */
function sqliteFault(file: string): string | undefined {
  let conn: SQLite.Database | undefined
  try {
    conn = new SQLite(file, { fileMustExist: true })
    const check = conn.pragma('quick_check', { simple: true })
    if (check !== 'ok') return `the database is damaged (${String(check)})`
    const found = conn
      .prepare(`select 1 from sqlite_master where type = 'table' and name = ?`)
      .get(MIGRATION_TABLE)
    if (!found) return 'it is an SQLite database, but not one of the shop (no migrations table)'
    return undefined
  } catch (err) {
    return `not an SQLite database (${err instanceof Error ? err.message : String(err)})`
  } finally {
    conn?.close()
  }
}

async function withPostgres<T>(databaseUrl: string, use: (db: Kysely<any>) => Promise<T>): Promise<T> {
  const { db } = openDatabase({ databaseUrl, dataDir: '', poolSize: 1 })
  try {
    return await use(db)
  } finally {
    await db.destroy()
  }
}

async function restorePostgres(
  databaseUrl: string,
  backup: string,
  size: number,
  tools?: ToolSearch,
): Promise<Report> {
  const pgRestore = requireTool('pg_restore', tools)
  const head = Buffer.alloc(CUSTOM_DUMP_MAGIC.length)
  const fd = fs.openSync(backup, 'r')
  try {
    fs.readSync(fd, head, 0, head.length, 0)
  } finally {
    fs.closeSync(fd)
  }
  if (head.toString('latin1') !== CUSTOM_DUMP_MAGIC)
    throw new BackupError(`${backup} is no backup of the shop: not a dump in pg_dump's custom format.`)
  const contents = await runTool(pgRestore, ['--list', backup], databaseUrl)
  if (!new RegExp(`\\bTABLE \\S+ ${MIGRATION_TABLE}\\b`).test(contents))
    throw new BackupError(`${backup} is no backup of the shop: the dump holds no migrations table.`)

  await checkPostgresServer(databaseUrl)
  const where = withoutPassword(databaseUrl)
  const tables = await withPostgres(databaseUrl, async (db) => {
    const row = await sql<{ n: number }>`select count(*) as n from information_schema.tables
      where table_schema not in ('pg_catalog', 'information_schema')`.execute(db)
    return Number(row.rows[0]?.n ?? 0)
  })
  if (tables > 0)
    throw new BackupError(
      `The database ${where} holds ${tables} tables already: restore into an empty database (createdb a new one and name it in DATABASE_URL).`,
    )
  // One transaction: a restore that fails leaves the database empty, ready for another try.
  await runTool(
    pgRestore,
    [
      '--no-owner',
      '--exit-on-error',
      '--single-transaction',
      '--no-password',
      `--dbname=${toolConnection(databaseUrl).dbname}`,
      backup,
    ],
    databaseUrl,
  )
  const counts = await withPostgres(databaseUrl, shopCounts)
  return [`Restored ${backup} (${formatSize(size)}) into the PostgreSQL database ${where}: ${counts}.`]
}
