import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../testing/context.ts'
import { backupDatabase, type DatabaseSettings, findTool, restoreDatabase, toolConnection } from './backup.ts'
import { type Db, openDatabase } from './index.ts'
import { migrateToLatest } from './migrate.ts'

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

const folders: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-backup-'))
  folders.push(dir)
  return dir
}
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean()
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
})

/** A migrated shop database that stays open, as a serving shop holds it, and its settings. */
async function servingShop(): Promise<{ db: Db; settings: DatabaseSettings }> {
  if (onPostgres) {
    const fresh = await freshDatabase()
    cleanups.push(fresh.drop)
    await migrateToLatest(fresh.db)
    return { db: fresh.db, settings: { DATABASE_URL: fresh.url, dataDir: '' } }
  }
  const dataDir = tempDir()
  const { db } = openDatabase({ dataDir })
  cleanups.push(() => db.destroy())
  // Every write stays in the WAL file until the connection closes, as between a busy shop's checkpoints.
  await sql`pragma wal_autocheckpoint = 0`.execute(db)
  await migrateToLatest(db)
  return { db, settings: { dataDir } }
}

/** Settings of an empty database to restore into. */
async function emptyTarget(): Promise<DatabaseSettings> {
  if (!onPostgres) return { dataDir: path.join(tempDir(), 'data') }
  const fresh = await freshDatabase()
  cleanups.push(fresh.drop)
  return { DATABASE_URL: fresh.url, dataDir: '' }
}

async function withShop<T>(settings: DatabaseSettings, use: (db: Db) => Promise<T>): Promise<T> {
  const { db } = openDatabase({ databaseUrl: settings.DATABASE_URL, dataDir: settings.dataDir })
  try {
    return await use(db)
  } finally {
    await db.destroy()
  }
}

const addCustomer = (db: Db, userId: string) =>
  db
    .insertInto('customer')
    .values({
      account_type: 'ISM',
      user_id: userId,
      nickname: userId,
      head_img: '',
      phone_number: '',
      email: '',
      sex: '2',
      password_hash: null,
      created_at: 1,
      updated_at: 1,
    })
    .execute()

const userIds = (db: Db) =>
  db
    .selectFrom('customer')
    .select('user_id')
    .orderBy('user_id')
    .execute()
    .then((rows) => rows.map((r) => r.user_id))

describe(`backup and restore on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('should carry a write made just before the backup into the restored database, and refuse a second restore', async () => {
    const { db, settings } = await servingShop()
    await addCustomer(db, 'earlier')
    await addCustomer(db, 'just-before')
    const file = path.join(tempDir(), 'shop.backup')

    const backedUp = await backupDatabase(settings, file)
    expect(backedUp.join('\n')).toMatch(
      /^Backed up the .+ to .+shop\.backup \([\d.]+ [kM]?B\): 0 goods, 2 customers, 0 orders\.$/,
    )
    expect(fs.existsSync(file)).toBe(true)

    const target = await emptyTarget()
    const restored = await restoreDatabase(target, file)
    expect(restored.join('\n')).toMatch(/^Restored .+shop\.backup .+: 0 goods, 2 customers, 0 orders\.$/)
    expect(await withShop(target, userIds)).toEqual(['earlier', 'just-before'])

    await expect(restoreDatabase(target, file)).rejects.toThrow(/holds (a database|\d+ tables) already/)
    await expect(backupDatabase(settings, file)).rejects.toThrow(
      /exists already: a backup never replaces a file/,
    )
  })

  it.skipIf(onPostgres)('should copy the writes another connection still holds in the WAL file', async () => {
    const { db, settings } = await servingShop()
    await addCustomer(db, 'in-the-wal')
    const main = path.join(settings.dataDir, 'lumora.sqlite')
    expect(fs.statSync(`${main}-wal`).size).toBeGreaterThan(0)
    // A plain copy of the main file misses them.
    const copied = path.join(tempDir(), 'copied.sqlite')
    fs.copyFileSync(main, copied)
    const bare = new SQLite(copied)
    expect(bare.prepare(`select count(*) as n from sqlite_master where name = 'customer'`).get()).toEqual({
      n: 0,
    })
    bare.close()

    const file = path.join(tempDir(), 'online.sqlite')
    await backupDatabase(settings, file)
    const copy = new SQLite(file, { readonly: true })
    expect(copy.prepare('select user_id from customer').all()).toEqual([{ user_id: 'in-the-wal' }])
    copy.close()
  })

  it('should refuse a file that is no backup of the shop and leave the target empty', async () => {
    const dir = tempDir()
    const text = path.join(dir, 'notes.txt')
    fs.writeFileSync(text, 'SQLite format 3 or PGDMP, but neither\n'.repeat(200))
    const foreign = path.join(dir, 'foreign.sqlite')
    const other = new SQLite(foreign)
    other.exec('create table note (id integer primary key)')
    other.close()
    const target = await emptyTarget()
    for (const file of onPostgres ? [text] : [text, foreign])
      await expect(restoreDatabase(target, file)).rejects.toThrow(/is no backup of the shop/)
    await expect(restoreDatabase(target, path.join(dir, 'missing'))).rejects.toThrow(/No backup file/)
    if (!onPostgres) expect(fs.readdirSync(target.dataDir)).toEqual([])
  })
})

describe("finding PostgreSQL's programs", () => {
  it('should look on PATH first, then in the newest version folder', () => {
    const root = tempDir()
    const onPath = tempDir()
    for (const version of ['9.6', '15', '13']) {
      fs.mkdirSync(path.join(root, version, 'bin'), { recursive: true })
      fs.writeFileSync(path.join(root, version, 'bin', 'pg_dump'), '#!/bin/sh\n', { mode: 0o755 })
    }
    expect(findTool('pg_dump', { path: '', roots: [root] })).toBe(path.join(root, '15', 'bin', 'pg_dump'))
    fs.writeFileSync(path.join(onPath, 'pg_dump'), '#!/bin/sh\n', { mode: 0o755 })
    expect(findTool('pg_dump', { path: onPath, roots: [root] })).toBe(path.join(onPath, 'pg_dump'))
    expect(findTool('pg_restore', { path: onPath, roots: [root] })).toBeUndefined()
  })

  it('should say pg_dump is missing without naming the password', async () => {
    const settings = { DATABASE_URL: 'postgres://shop:s3cret@127.0.0.1:1/lumora', dataDir: '' }
    const nowhere = { path: '', roots: [tempDir()] }
    const attempt = backupDatabase(settings, path.join(tempDir(), 'x.backup'), nowhere)
    await expect(attempt).rejects.toThrow(
      "pg_dump is not installed: install PostgreSQL's client programs (apt-get install postgresql-client), or put pg_dump on PATH.",
    )
    const restoring = restoreDatabase(settings, import.meta.filename, nowhere)
    await expect(restoring).rejects.toThrow(/^pg_restore is not installed/)
  })

  it.each([
    ['postgres://shop:s%40cret@db.local:5433/lumora', 'postgres://shop@db.local:5433/lumora', 's@cret'],
    [
      'postgres://shop@db.local/lumora?password=s3cret&sslmode=require',
      'postgres://shop@db.local/lumora?sslmode=require',
      's3cret',
    ],
    [
      'postgres:///lumora?host=/run/postgresql&user=shop',
      'postgres:///lumora?host=/run/postgresql&user=shop',
      undefined,
    ],
  ])('should hand %s to the programs without its password', (url, dbname, password) => {
    expect(toolConnection(url)).toEqual({ dbname, env: password ? { PGPASSWORD: password } : {} })
  })
})
