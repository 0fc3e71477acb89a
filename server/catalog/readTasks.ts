// A reader thread's tasks: the goods search, on the thread's own connection.
import { serveReadTasks } from '../db/readThreads.ts'
import { type FindWares, findWares } from './search.ts'

serveReadTasks({
  findWares: (db, { search, page, end }: FindWares) => findWares(db, search, page, end),
})
