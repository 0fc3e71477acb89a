// Order numbers: the shop's time to the second, as the screens show it, and six digits counted
// within that second. The numbers are unique by the order table's key; this only keeps them from
// meeting it.
import { randomInt } from 'node:crypto'
import { shopDateTime } from '../../common/shopTime.ts'

const SPAN = 1_000_000
/** Seconds whose count this process keeps: an order may take its number just after the next began. */
const SECONDS_KEPT = 4

/** The next count of each recent second, the one used last at the end. */
const counts = new Map<string, number>()

/**
 * An order number of 20 digits. One process never gives a number twice in a second (up to a
 * million of them); each process starts a second's count at a random place, so that two rarely
 * meet. When they do, the order is made again with `elsewhere`: a count from another random place.
 */
export function newOrderNo(now: number, elsewhere = false): string {
  const second = shopDateTime(now).replace(/\D/g, '')
  let n = elsewhere ? undefined : counts.get(second)
  if (n === undefined) n = randomInt(SPAN)
  counts.delete(second)
  counts.set(second, (n + 1) % SPAN)
  if (counts.size > SECONDS_KEPT) counts.delete(counts.keys().next().value as string)
  return `${second}${String(n).padStart(6, '0')}`
}

/** Whether a failed statement met another order's number (its unique key), on either database. */
export function orderNoTaken(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const e = err as { code?: unknown; table?: unknown; detail?: unknown; message?: unknown }
  if (e.code === '23505') return e.table === 'customer_order' && /\(order_no\)/.test(String(e.detail))
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && /\bcustomer_order\.order_no\b/.test(String(e.message))
}
