// The catalog's public reads on a standby (DATABASE_READ_URL): a pool of its own, used only while
// a check now and then finds its server close enough behind the primary. Anything else, and a
// customer who has just written, reads from the primary.
import { AsyncLocalStorage } from 'node:async_hooks'
import {
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  sql,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import { parsePostgresUrl, type TargetSessionAttrs } from '../postgresAddress.ts'
import { HOST_CONNECT_TIMEOUT_MS, poolTarget } from './hosts.ts'
import { type Db, withoutPassword } from './index.ts'
import { nameRepeatedStatements } from './namedStatements.ts'
import type { Database } from './schema.ts'
import { onceInAWhile } from './unavailable.ts'

/** How often the standby's lag is asked. */
export const LAG_CHECK_MS = 1000

/**
 * A read of the standby that takes longer than this is given up and made on the primary: a
 * standby that hangs must not hold a request past its timeout. The catalog's reads take
 * milliseconds.
 */
export const READ_QUERY_TIMEOUT_MS = 5000

/** A standby shares its primary's system identifier; the database must be the same one too. */
const SAME_DATA = `(select system_identifier::text from pg_control_system()) as system,
  current_database() as database`

/** Which cluster and database a server serves, to tell a standby of the primary from any other server. */
export interface ServedData {
  system: string
  database: string
}

/** What the primary serves, asked on one of its connections. */
export async function servedData(db: Db): Promise<ServedData> {
  const { rows } = await sql<ServedData>`select ${sql.raw(SAME_DATA)}`.execute(db)
  return rows[0]
}

// On the primary (reached for want of a standby) there is no lag; on a standby that has replayed
// all it received while its WAL receiver runs there is none either, however long ago the primary
// last wrote (after a restart the receiver counts from the start of a WAL file, before what was
// replayed). Otherwise the lag is the age of the last transaction it replayed.
const LAG_QUERY = `select pg_is_in_recovery() as standby,
  case when not pg_is_in_recovery() then 0
       when pg_last_wal_receive_lsn() <= pg_last_wal_replay_lsn()
            and exists (select 1 from pg_stat_wal_receiver) then 0
       else coalesce(extract(epoch from now() - pg_last_xact_replay_timestamp()) * 1000, 'Infinity')
  end::float8 as lag, ${SAME_DATA}`

export interface ReplicaOptions {
  url: string
  poolSize: number
  /** A standby further behind than this serves no reads until it catches up. */
  maxLagMs: number
  checkEveryMs?: number
  /** How long the catalog may serve an answer it keeps: a read of the standby lives that long too. */
  answersKeptMs?: number
  onConnectionError?: (err: Error, suppressed: number) => void
}

/** What the last check found. */
export interface ReplicaState {
  /** Reads go to the read pool. */
  usable: boolean
  /** The read pool's server is a standby (with prefer-standby it may be the primary). */
  standby: boolean
  /** Milliseconds behind the primary, as last found; undefined before the first check. */
  lagMs?: number
  /** Why reads do not go there, when they do not. */
  reason?: string
  /** The server found serves other data than the primary: another cluster or another database. */
  foreign?: boolean
}

/**
 * How long after a write its writer reads from the primary: by then what the standby shows, and
 * any answer kept from it, is younger than the write. Between two checks the lag may grow by the
 * time between them; a second more for the clocks.
 */
export function freshWindowMs(maxLagMs: number, checkEveryMs: number, answersKeptMs: number): number {
  return answersKeptMs + maxLagMs + checkEveryMs + 1000
}

/** The target_session_attrs the read pool connects by: prefer-standby unless the address says. */
export function readAttrs(url: string): TargetSessionAttrs {
  return parsePostgresUrl(url).targetSessionAttrs ?? 'prefer-standby'
}

export class ReadReplica {
  readonly db: Db
  readonly pool: pg.Pool
  readonly where: string
  readonly maxLagMs: number
  /** See freshWindowMs. */
  readonly freshWindowMs: number
  #state: ReplicaState = { usable: false, standby: false, reason: 'not checked yet' }
  #timer: NodeJS.Timeout | undefined
  #checking: Promise<void> | undefined
  readonly #checkEveryMs: number
  #primary: ServedData | undefined

  constructor(opts: ReplicaOptions) {
    this.maxLagMs = opts.maxLagMs
    this.#checkEveryMs = opts.checkEveryMs ?? LAG_CHECK_MS
    this.freshWindowMs = freshWindowMs(opts.maxLagMs, this.#checkEveryMs, opts.answersKeptMs ?? 0)
    this.where = withoutPassword(opts.url)
    // Short waits: when the standby is slow to give a connection the primary serves instead.
    this.pool = new pg.Pool({
      ...poolTarget(opts.url, readAttrs(opts.url)),
      max: opts.poolSize,
      options: '-c jit=off',
      connectionTimeoutMillis: HOST_CONNECT_TIMEOUT_MS,
      query_timeout: READ_QUERY_TIMEOUT_MS,
    })
    const report = onceInAWhile(
      opts.onConnectionError ??
        ((err, suppressed) =>
          process.stderr.write(
            `A connection to the read standby was lost: ${err.message}${suppressed ? ` (and ${suppressed} more)` : ''}\n`,
          )),
    )
    this.pool.on('error', report)
    this.pool.on('connect', (client) => client.on('error', report))
    this.pool.on('connect', nameRepeatedStatements)
    this.db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: this.pool }) })
  }

  get state(): ReplicaState {
    return this.#state
  }

  /** Whether the catalog's reads go to the standby now. */
  get usable(): boolean {
    return this.#state.usable
  }

  /** Checks at once, then every so often until closed; only a server with the primary's data is used. */
  async start(primary: ServedData): Promise<void> {
    this.#primary = primary
    await this.check()
    this.#timer = setInterval(() => void this.check(), this.#checkEveryMs)
    this.#timer.unref()
  }

  /** Asks the read pool's server how far behind it is; one check at a time. */
  check(): Promise<void> {
    this.#checking ??= this.#check().finally(() => {
      this.#checking = undefined
    })
    return this.#checking
  }

  async #check(): Promise<void> {
    let client: pg.PoolClient | undefined
    let drop = false
    try {
      client = await this.pool.connect()
      const { rows } = await client.query<{ standby: boolean; lag: number } & ServedData>(LAG_QUERY)
      const { standby, lag, system, database } = rows[0]
      const primary = this.#primary
      if (primary && (system !== primary.system || database !== primary.database)) {
        drop = true
        this.#state = {
          usable: false,
          standby,
          foreign: true,
          reason: `it serves ${system === primary.system ? `the database ${database}` : 'another cluster'}, not the primary's database ${primary.database}`,
        }
      } else if (!standby) {
        // prefer-standby took the primary: the primary's own pool serves the reads, and the check's
        // connection is not kept, so that the next one looks for a standby again.
        drop = true
        this.#state = { usable: false, standby, lagMs: 0, reason: 'no standby answers' }
      } else if (lag > this.maxLagMs) {
        this.#state = {
          usable: false,
          standby,
          lagMs: lag,
          reason: `${Math.round(lag)} ms behind the primary`,
        }
      } else {
        this.#state = { usable: true, standby, lagMs: lag }
      }
    } catch (err) {
      drop = true
      this.#state = { usable: false, standby: false, reason: (err as Error).message }
    } finally {
      client?.release(drop)
    }
  }

  /** A read failed on the standby: the primary serves until a check finds it usable again. */
  failed(err: Error): void {
    this.#state = { ...this.#state, usable: false, reason: err.message }
  }

  async close(): Promise<void> {
    clearInterval(this.#timer)
    await this.#checking
    await this.db.destroy()
  }
}

/** What a request has done so far; only requests that run under `noteWrites` have one. */
interface RequestWrites {
  wrote: boolean
}

const requestWrites = new AsyncLocalStorage<RequestWrites>()

const WRITE_NODES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])
const WRITE_WORDS = /\b(insert|update|delete|merge)\b/i

function writes(node: RootOperationNode): boolean {
  if (WRITE_NODES.has(node.kind)) return true
  // Statements written as SQL text: a word of a write anywhere counts (a select … for update too).
  return node.kind === 'RawNode' && node.sqlFragments.some((f) => WRITE_WORDS.test(f))
}

/** A plugin of the primary's database that notes a write of the request it runs for. */
export const writeWatch: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const seen = requestWrites.getStore()
    if (seen && !seen.wrote && writes(node)) seen.wrote = true
    return node
  },
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  },
}

/** Runs `work`, and `onWrote` after it when it wrote to the primary (a database with `writeWatch`), failed or not. */
export async function noteWrites<T>(work: () => Promise<T>, onWrote: () => void): Promise<T> {
  const seen: RequestWrites = { wrote: false }
  try {
    return await requestWrites.run(seen, work)
  } finally {
    if (seen.wrote) onWrote()
  }
}
