import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { checkPostgresServer, probeDatabase } from './probe.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-probe-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A shop database file with a few pages of goods, as the service leaves it. */
async function shopFile(name: string): Promise<{ dataDir: string; file: string }> {
  const dataDir = path.join(dir, name)
  const app = await buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: 'none', DATA_DIR: dataDir }))
  await app.close()
  const file = path.join(dataDir, 'lumora.sqlite')
  const raw = new SQLite(file)
  raw.exec('create table filler (x text)')
  for (let i = 0; i < 500; i++) raw.prepare('insert into filler values (?)').run('x'.repeat(200))
  raw.close()
  return { dataDir: path.resolve(dataDir), file: path.resolve(file) }
}

describe('the start-up database check', () => {
  it('starts on a sound file and leaves no trace of its probe', async () => {
    const { dataDir, file } = await shopFile('sound')
    const app = await buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: 'none', DATA_DIR: dataDir }))
    await app.close()
    const raw = new SQLite(file)
    expect(raw.prepare("select name from sqlite_master where name like '%probe%'").all()).toEqual([])
    raw.close()
  })

  it('stops on a file with damaged pages, naming the file and what to do', async () => {
    const { dataDir, file } = await shopFile('damaged')
    const fd = fs.openSync(file, 'r+')
    fs.writeSync(fd, Buffer.alloc(4096 * 4, 0x41), 0, 4096 * 4, 4096 * 3)
    fs.closeSync(fd)
    const start = buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: 'none', DATA_DIR: dataDir }))
    await expect(start).rejects.toThrow(`The database file ${file} is damaged`)
    await expect(start).rejects.toThrow(/restore the file from a backup/)
  })

  it('stops on a file it cannot write, naming the file and what to do', async () => {
    const { file } = await shopFile('readonly')
    const db = new Kysely<any>({
      dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    })
    try {
      await expect(probeDatabase(db, 'sqlite', file)).rejects.toThrow(
        `The database file ${file} cannot be written to (attempt to write a readonly database): give the service's user write access`,
      )
    } finally {
      await db.destroy()
    }
  })
})

describe('the start-up check of several PostgreSQL servers', () => {
  it('names every server and no password when none answers', async () => {
    const attempt = checkPostgresServer('postgres://shop:s3cret@127.0.0.1:1,127.0.0.1:2/lumora', 2000)
    await expect(attempt).rejects.toThrow(
      'No PostgreSQL server answers at 127.0.0.1:1, 127.0.0.1:2 (the connection is refused): start the server, or correct the host and port (DATABASE_URL), then start again.',
    )
    await expect(attempt).rejects.not.toThrow(/s3cret/)
  })
})
