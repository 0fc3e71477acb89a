import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../testing/context.ts'
import { nameRepeatedStatements } from './namedStatements.ts'

// Statements sent again are named, so PostgreSQL parses them once a connection.
describe.skipIf(!process.env.TEST_DATABASE_URL)('named statements on PostgreSQL', () => {
  let drop: () => Promise<void>
  let db: Kysely<any>

  beforeAll(async () => {
    const fresh = await freshDatabase()
    drop = fresh.drop
    await fresh.db.destroy()
    // One connection, so that every statement meets the ones named before it.
    const pool = new pg.Pool({ connectionString: fresh.url, max: 1 })
    pool.on('connect', nameRepeatedStatements)
    db = new Kysely({ dialect: new PostgresDialect({ pool }) })
    await sql`create table t (id integer primary key, v text)`.execute(db)
    await sql`insert into t values (1, 'a'), (2, 'b')`.execute(db)
  })
  afterAll(async () => {
    await db?.destroy()
    await drop?.()
  })

  const named = async () =>
    (
      await sql<{
        statement: string
      }>`select statement from pg_prepared_statements where not from_sql`.execute(db)
    ).rows.map((r) => r.statement)

  it('names a text the second time it is sent, and answers as before with other values', async () => {
    const read = (id: number) => db.selectFrom('t').select('v').where('id', '=', id).execute()
    expect(await read(1)).toEqual([{ v: 'a' }])
    expect((await named()).filter((s) => s.includes('from "t"'))).toEqual([])
    expect(await read(2)).toEqual([{ v: 'b' }])
    expect(await read(1)).toEqual([{ v: 'a' }])
    expect((await named()).filter((s) => s.includes('from "t"'))).toEqual([
      'select "v" from "t" where "id" = $1',
    ])
  })

  it('answers a named statement of every column after a column is added', async () => {
    const all = () => db.selectFrom('t').selectAll().where('id', '=', 1).execute()
    await all()
    await all()
    await sql`alter table t add column w integer default 7`.execute(db)
    expect(await all()).toEqual([{ id: 1, v: 'a', w: 7 }])
  })
})
