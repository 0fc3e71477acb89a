// PostgreSQL parses and plans a statement each time its text arrives. The service sends a few
// hundred texts again and again with other values (a search's shapes, the goods detail's loads,
// the cart's and the order's statements), so a text seen before is sent as a named statement:
// parsed once a connection, and planned once when PostgreSQL finds its generic plan as good as
// planning for each set of values (it compares for itself after five runs).
import { createHash } from 'node:crypto'
import type pg from 'pg'

/** Distinct texts named in one process; past it, texts go as they are. */
const MOST_NAMED = 2_000
/** Texts counted while they have been seen once; forgotten together when there are more. */
const MOST_COUNTED = 20_000

const names = new Map<string, string>()
const seenOnce = new Set<string>()

/** Only statements PostgreSQL plans; transaction control and settings go as they are. */
const PLANNED = /^\s*(select|insert|update|delete|with)\b/i

/** The name for `text` once it is seen the second time, while there is room. */
function nameOf(text: string): string | undefined {
  const known = names.get(text)
  if (known || names.size >= MOST_NAMED || !PLANNED.test(text)) return known
  if (!seenOnce.has(text)) {
    if (seenOnce.size >= MOST_COUNTED) seenOnce.clear()
    seenOnce.add(text)
    return undefined
  }
  seenOnce.delete(text)
  const name = `s${createHash('sha1').update(text).digest('base64url').slice(0, 22)}`
  names.set(text, name)
  return name
}

/**
 * A statement named before a table it reads changed (a column added by another process's
 * upgrade) is refused once with this. The text gets a new name, so that it is parsed again: at
 * once outside a transaction, else on the transaction's next try.
 */
const STALE_PLAN = 'cached plan must not change result type'

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown

/**
 * Sends the client's repeated statements as named ones. For a pool: `pool.on('connect', nameRepeatedStatements)`.
 * A text with values only, as Kysely sends every statement; anything else passes as it came.
 */
export function nameRepeatedStatements(client: pg.ClientBase): void {
  const c = client as unknown as { query: Query; getTransactionStatus?: () => string | null }
  const query: Query = c.query.bind(client)
  c.query = (config, values, callback) => {
    const name = typeof config === 'string' && Array.isArray(values) ? nameOf(config) : undefined
    if (!name || callback !== undefined) return query(config, values, callback)
    const text = config as string
    return (query({ name, text, values }) as Promise<unknown>).catch((err: unknown) => {
      if (!(err instanceof Error && err.message.includes(STALE_PLAN))) throw err
      const renamed = `${name}_${Date.now().toString(36)}`
      if (names.get(text) === name) names.set(text, renamed)
      if (c.getTransactionStatus?.() !== 'I') throw err
      return query({ name: names.get(text) ?? renamed, text, values })
    })
  }
}
