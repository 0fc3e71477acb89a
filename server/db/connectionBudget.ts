// Every service process opens up to PG_POOL_SIZE connections. More in all than the server takes
// fails later, under load, as "remaining connection slots are reserved": the start sizes the
// pools to what the server allows instead.
import type { TargetSessionAttrs } from '../postgresAddress.ts'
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

/**
 * The pool size with a read standby (DATABASE_READ_URL): each process opens a pool on the primary
 * and one as large for the reads. The read pool goes to the primary when no standby answers, so
 * the primary must take both (processes × 2 × PG_POOL_SIZE) and the standby one
 * (processes × PG_POOL_SIZE); both pools are made smaller together when either does not fit.
 */
export function fitReadPools(
  primary: ServerConnections,
  standby: ServerConnections,
  processes: number,
  poolSize: number,
): PoolFit {
  const onPrimary = primary.max - primary.reserved
  const onStandby = standby.max - standby.reserved
  const each = Math.min(poolSize, Math.floor(onPrimary / (2 * processes)), Math.floor(onStandby / processes))
  if (each === poolSize) return { poolSize }
  const what = `${processes} process${processes > 1 ? 'es' : ''} × PG_POOL_SIZE=${poolSize} in each of 2 pools (DATABASE_READ_URL) = ${2 * processes * poolSize} connections on the primary and ${processes * poolSize} on the standby`
  const allows = `the primary takes ${onPrimary} (max_connections ${primary.max} less ${primary.reserved} reserved) and the standby ${onStandby} (max_connections ${standby.max} less ${standby.reserved} reserved)`
  if (each < 1)
    throw new Error(
      `${what}, but ${allows}: not even one each. Lower WORKERS, or raise max_connections on the servers.`,
    )
  return { poolSize: each, note: `${what}, but ${allows}: each pool opens at most ${each}.` }
}

/**
 * Asks the server what it takes: with several in the address, the one the service writes to, or
 * the one `attrs` finds (the read standby's).
 */
export async function serverConnections(
  databaseUrl: string,
  attrs?: TargetSessionAttrs,
): Promise<ServerConnections> {
  const client = await connectOnce(databaseUrl, CONNECT_TIMEOUT_MS, attrs)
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
