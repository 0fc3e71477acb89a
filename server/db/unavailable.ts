// A database that is restarting, failing over or out of connections is a passing state of the
// service, not a fault of the request: such errors answer 503 with a time to come back.

/** PostgreSQL's codes for a server that is going away, starting, or has no connection to give. */
const POSTGRES_CODES = new Set([
  '57P01', // admin_shutdown: terminated by the administrator (pg_terminate_backend, a fast stop)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up, or a standby in recovery
  '53300', // too_many_connections, and "remaining connection slots are reserved"
  '25006', // read_only_sql_transaction: a standby after a failover took our connection
])

/** Socket errors of a connection that broke or could not be made. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'])

/** What node-postgres says of a connection it lost or could not get in time. */
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
  /terminating connection/,
  /the database system is (starting up|shutting down|in recovery mode)/,
]

/** True when the error means the database cannot be reached now, and a retry soon may work. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const { code, message } = err as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (POSTGRES_CODES.has(code) || code.startsWith('08') || SOCKET_CODES.has(code)) return true
    // Another process held the SQLite file's write lock past the busy timeout.
    if (code === 'SQLITE_BUSY') return true
  }
  return typeof message === 'string' && DRIVER_MESSAGES.some((m) => m.test(message))
}

/** Seconds a client is told to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 2

/** What the customer reads while the database is away; the phone shows it as it stands. */
export const UNAVAILABLE_MESSAGE = '网络不可用，请稍后再试'

/**
 * Reports connection errors once per outage: the first is logged, the rest only counted until
 * `quietMs` has passed, so a restart under load writes a few lines, not thousands.
 */
export function onceInAWhile(write: (err: Error, suppressed: number) => void, quietMs = 10_000) {
  let lastAt = -Infinity
  let suppressed = 0
  return (err: Error) => {
    const now = Date.now()
    if (now - lastAt < quietMs) {
      suppressed++
      return
    }
    write(err, suppressed)
    lastAt = now
    suppressed = 0
  }
}
