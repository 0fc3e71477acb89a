// A client class for pg's pool that connects, among the servers a PostgreSQL address names, to the
// one its target_session_attrs asks for: node-postgres itself takes one host. A client class, rather than
// a pool per server: the pool keeps its one queue, counts and error handling, and each new
// connection finds its server by itself, so the service follows a failover without a restart.
import pg from 'pg'
import {
  describeServers,
  type PostgresAddress,
  type PostgresServer,
  parsePostgresUrl,
  serverUrl,
  type TargetSessionAttrs,
  writerAttrs,
} from '../postgresAddress.ts'

/** How long one server may take to accept a connection before the next is tried. */
export const HOST_CONNECT_TIMEOUT_MS = 3000

interface ServerState {
  standby: boolean
  readOnly: boolean
}

const STATE_QUERY = `select pg_is_in_recovery() as standby,
  current_setting('transaction_read_only') = 'on' as "readOnly"`

function accepts(attrs: TargetSessionAttrs, state: ServerState): boolean {
  switch (attrs) {
    case 'read-write':
      return !state.readOnly
    case 'read-only':
      return state.readOnly
    case 'primary':
      return !state.standby
    case 'standby':
    case 'prefer-standby':
      return state.standby
    default:
      return true
  }
}

/** The server a search found; `fallback` when prefer-standby found no standby and took another. */
interface Found {
  server: PostgresServer
  fallback: boolean
}

/** What one server did when it was tried. */
export interface Attempt {
  server: PostgresServer
  /** It could not be reached or refused the connection. */
  error?: Error
  /** It answered, but as a server of the kind not asked for. */
  was?: 'a standby' | 'read-only' | 'writable'
}

/**
 * No server of the address could be used now: each was unreachable or of the wrong kind. A
 * connection error (08001), so that requests meanwhile answer "try again soon".
 */
export class NoServerError extends Error {
  readonly code = '08001'
  constructor(
    readonly attrs: TargetSessionAttrs,
    readonly attempts: Attempt[],
    servers: string,
  ) {
    super(
      attempts.every((a) => a.error)
        ? `No PostgreSQL server of ${servers} could be reached (${attempts[0]?.error?.message})`
        : `No PostgreSQL server of ${servers} is one for target_session_attrs=${attrs}`,
    )
  }
}

function describeState(state: ServerState): NonNullable<Attempt['was']> {
  if (state.standby) return 'a standby'
  return state.readOnly ? 'read-only' : 'writable'
}

export interface ChooserOptions {
  attrs: TargetSessionAttrs
  /** Per server; the address's connect_timeout, else HOST_CONNECT_TIMEOUT_MS. */
  connectTimeoutMs?: number
}

/**
 * A pg.Client class for pg.Pool that connects to the server of `address` that `attrs` asks for.
 * The server last found is tried first and checked on the connection itself; when it fails or
 * has changed roles it is forgotten, and the next connection tries the servers in order.
 * Connections to a server that turned into a standby under them are closed at the first write
 * it refuses, so that the pool does not keep them.
 */
export function chooserClient(address: PostgresAddress, opts: ChooserOptions): typeof pg.Client {
  const perServerMs = opts.connectTimeoutMs ?? address.connectTimeoutMs ?? HOST_CONNECT_TIMEOUT_MS
  const servers = describeServers(address.servers)
  let known: PostgresServer | undefined
  let finding: Promise<Found> | undefined

  const stateOf = async (client: pg.ClientBase): Promise<ServerState> =>
    (await client.query<ServerState>(STATE_QUERY)).rows[0]

  async function find(options: string | undefined): Promise<Found> {
    const attempts: Attempt[] = []
    let fallback: PostgresServer | undefined
    for (const server of address.servers) {
      const probe = new pg.Client({
        connectionString: serverUrl(address, server),
        connectionTimeoutMillis: perServerMs,
        query_timeout: perServerMs,
        ...(options ? { options } : {}),
      })
      probe.on('error', () => {})
      try {
        await probe.connect()
        const state = await stateOf(probe)
        await probe.end().catch(() => {})
        if (accepts(opts.attrs, state)) return { server, fallback: false }
        // Any server will do for prefer-standby when none is a standby.
        if (opts.attrs === 'prefer-standby') fallback ??= server
        attempts.push({ server, was: describeState(state) })
      } catch (err) {
        // Not awaited: a client whose connection failed never tells that it ended.
        probe.end().catch(() => {})
        attempts.push({ server, error: err as Error })
      }
    }
    if (fallback) return { server: fallback, fallback: true }
    throw new NoServerError(opts.attrs, attempts, servers)
  }

  return class ChosenServerClient extends pg.Client {
    #server: PostgresServer | undefined
    readonly #options: string | undefined

    constructor(config?: pg.ClientConfig) {
      const { connectionString: _, host: __, port: ___, ...rest } = config ?? {}
      super({
        ...rest,
        connectionString: serverUrl(address, address.servers[0]),
        connectionTimeoutMillis: perServerMs,
      })
      this.#options = typeof rest.options === 'string' ? rest.options : undefined
    }

    // pg's connect is overloaded on its callback.
    override connect(callback?: any): any {
      const connected = this.#connect()
      if (!callback) return connected
      connected.then(() => callback(null, this), callback)
    }

    async #connect(): Promise<this> {
      // One search at a time: a pool that opens many connections at once asks each server once.
      let server = known
      let fallback = false
      if (!server) {
        finding ??= find(this.#options).finally(() => {
          finding = undefined
        })
        ;({ server, fallback } = await finding)
      }
      this.#server = server
      this.host = server.host
      this.port = server.port
      try {
        await super.connect()
        if (opts.attrs !== 'any' && opts.attrs !== 'prefer-standby') {
          const state = await stateOf(this)
          if (!accepts(opts.attrs, state)) {
            throw new NoServerError(opts.attrs, [{ server, was: describeState(state) }], servers)
          }
        }
      } catch (err) {
        if (known === server) known = undefined
        // Not awaited: a client whose connection failed never tells that it ended.
        this.end().catch(() => {})
        throw err
      }
      // A primary taken for want of a standby is not remembered, so that the next connection looks
      // for a standby again, as libpq does on every connection.
      if (!fallback) known = server
      return this
    }

    // pg's query is overloaded many ways.
    override query(...args: any[]): any {
      const result = (super.query as (...a: unknown[]) => unknown).apply(this, args)
      if (result instanceof Promise && opts.attrs !== 'any') {
        result.catch((err: { code?: string }) => {
          // 25006: the server takes no writes now; it became a standby under this connection.
          if (err?.code !== '25006') return
          if (known === this.#server) known = undefined
          this.end().catch(() => {})
        })
      }
      return result
    }
  }
}

/** A pg.Pool's own options for `address`: a chooser client where the address needs one. */
export function poolTarget(url: string, attrs?: TargetSessionAttrs): pg.PoolConfig {
  const address = parsePostgresUrl(url)
  const wanted = attrs ?? writerAttrs(address)
  if (address.servers.length === 1 && wanted === 'any') return { connectionString: url }
  return { Client: chooserClient(address, { attrs: wanted }) as unknown as pg.PoolConfig['Client'] }
}

/** One connection to the server of `url` the service writes to (or that `attrs` asks for), for checks at the start. */
export async function connectOnce(
  url: string,
  timeoutMs: number,
  wanted?: TargetSessionAttrs,
): Promise<pg.Client> {
  const address = parsePostgresUrl(url)
  const attrs = wanted ?? writerAttrs(address)
  const client =
    address.servers.length === 1 && attrs === 'any'
      ? new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs })
      : new (chooserClient(address, { attrs, connectTimeoutMs: timeoutMs }))()
  // A server that drops the connection later must not end the process unheard.
  client.on('error', () => {})
  try {
    await client.connect()
  } catch (err) {
    await client.end().catch(() => {})
    throw err
  }
  return client
}
