// Heavy reads of an SQLite file on worker threads, each with its own read-only connection: a
// statement of better-sqlite3 holds the thread that runs it, so a search answered on the main
// thread would hold every other request waiting. WAL lets these readers run beside the writer.
import path from 'node:path'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { type Db, openSqlite, SQLITE_MEMORY, type SqliteMemory } from './index.ts'

/** A read task: what a reader thread runs for an input, on its own connection, in one snapshot. */
export type ReadTask = (db: Db, input: any) => Promise<unknown>

interface Job {
  resolve: (value: unknown) => void
  reject: (err: Error) => void
}

interface Reader {
  worker: Worker
  jobs: Map<number, Job>
}

interface Ask {
  id: number
  task: string
  input: unknown
}

type Told = { id: number; value: unknown } | { id: number; error: string }

const boot = path.join(import.meta.dirname, 'readThreadBoot.mjs')

/** A pool of reader threads running the tasks `entry` serves (see `serveReadTasks`). */
export class ReadThreads {
  /** The readers up now; one that died leaves the list until its replacement starts. */
  private readers: Reader[] = []
  private nextId = 1
  private closing = false

  constructor(
    private readonly file: string,
    count: number,
    private readonly entry: URL,
    /** Told when a reader dies; it is replaced. */
    private readonly onLost: (err: Error) => void = () => {},
    private readonly memory: SqliteMemory = SQLITE_MEMORY,
  ) {
    for (let i = 0; i < count; i++) this.start()
  }

  /** Whether a reader is there to take a task; while none is, the caller does the work itself. */
  get running(): boolean {
    return this.readers.length > 0
  }

  /** Runs `task` on the least busy reader. */
  run<T>(task: string, input: unknown): Promise<T> {
    if (this.closing || this.readers.length === 0)
      return Promise.reject(new Error('No reader thread is running'))
    const reader = this.readers.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a))
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      reader.jobs.set(id, { resolve: resolve as (v: unknown) => void, reject })
      reader.worker.postMessage({ id, task, input } satisfies Ask)
    })
  }

  async close(): Promise<void> {
    this.closing = true
    await Promise.all(this.readers.map((r) => r.worker.terminate()))
  }

  private start(): void {
    const worker = new Worker(boot, {
      workerData: { entry: this.entry.href, file: this.file, memory: this.memory },
    })
    // Idle readers do not keep the process alive; close() ends them with the service.
    worker.unref()
    const reader: Reader = { worker, jobs: new Map() }
    this.readers.push(reader)
    let answered = false
    worker.on('message', (told: Told) => {
      answered = true
      const job = reader.jobs.get(told.id)
      if (!job) return
      reader.jobs.delete(told.id)
      if ('error' in told) job.reject(new Error(told.error))
      else job.resolve(told.value)
    })
    // A reader that dies fails only the jobs it held, and another takes its place.
    let gone = false
    const lost = (err: Error) => {
      if (gone) return
      gone = true
      this.readers = this.readers.filter((r) => r !== reader)
      const held = [...reader.jobs.values()]
      reader.jobs.clear()
      for (const job of held) job.reject(err)
      if (this.closing) return
      this.onLost(err)
      if (answered) return this.start()
      // One that died before answering anything fails at its start and would at once again.
      setTimeout(() => this.closing || this.start(), 5000).unref()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`A reader thread stopped (exit code ${code})`)))
  }
}

/** The worker side: answers the pool's asks with `tasks`, each in one read transaction. */
export function serveReadTasks(tasks: Record<string, ReadTask>): void {
  if (isMainThread || !parentPort) throw new Error('serveReadTasks runs in a reader thread')
  const port = parentPort
  const { file, memory } = workerData as { file: string; memory: SqliteMemory }
  const db = openSqlite(file, true, memory)
  port.on('message', async ({ id, task, input }: Ask) => {
    try {
      const run = tasks[task]
      if (!run) throw new Error(`Unknown read task ${task}`)
      // One snapshot for the task's statements, so its counts and rows agree.
      const value = await db.transaction().execute((trx) => run(trx, input))
      port.postMessage({ id, value } satisfies Told)
    } catch (err) {
      port.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies Told)
    }
  })
}
