// Reader thread tasks for the pool's own tests.
import { sql } from 'kysely'
import { serveReadTasks } from './readThreads.ts'

serveReadTasks({
  goodsCount: async (db) =>
    Number((await sql<{ n: number }>`select count(*) as n from ware`.execute(db)).rows[0].n),
  refuse: async () => {
    throw new Error('refused by the task')
  },
  write: (db) => sql`delete from ware`.execute(db),
  die: async () => process.exit(3),
})
