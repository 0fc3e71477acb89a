// Every service process opens up to PG_POOL_SIZE connections. More in all than the server takes
// fails later, under load, as "remaining connection slots are reserved": the start sizes the
// pools to what the server allows instead.
import { connectOnce } from './hosts.ts'
import { CONNECT_TIMEOUT_MS } from './probe.ts'

export interface ServerConnections {
  /** max_connections */
  max: number
  /** Slots kept for superusers and for roles with reserved connections. */
  reserved: number
}

export interface PoolFit {
  poolSize: number
  /** One line for the operator when the pools were made smaller. */
  note?: string
}

/** The pool size that fits `processes` processes on the server, or an error naming both numbers. */
export function fitPools(server: ServerConnections, processes: number, poolSize: number): PoolFit {
  const free = server.max - server.reserved
  if (processes * poolSize <= free) return { poolSize }
  const each = Math.floor(free / processes)
  const what = `${processes} process${processes > 1 ? 'es' : ''} × PG_POOL_SIZE=${poolSize} = ${processes * poolSize} connections`
  const allows = `the PostgreSQL server takes ${free} (max_connections ${server.max} less ${server.reserved} reserved)`
  if (each < 1)
    throw new Error(
      `${what}, but ${allows}: not even one each. Lower WORKERS, or raise max_connections on the server.`,
    )
  return { poolSize: each, note: `${what}, but ${allows}: each process opens at most ${each}.` }
}

/** Asks the server what it takes: with several in the address, the one the service writes to. */
export async function serverConnections(databaseUrl: string): Promise<ServerConnections> {
  const client = await connectOnce(databaseUrl, CONNECT_TIMEOUT_MS)
  try {
    // reserved_connections is PostgreSQL 16's; before it only the superusers' slots are kept.
    const { rows } = await client.query<{ max: number; reserved: number }>(`
      select current_setting('max_connections')::int as max,
             current_setting('superuser_reserved_connections')::int
               + coalesce(nullif(current_setting('reserved_connections', true), ''), '0')::int as reserved`)
    return { max: rows[0].max, reserved: rows[0].reserved }
  } finally {
    await client.end().catch(() => {})
  }
}
