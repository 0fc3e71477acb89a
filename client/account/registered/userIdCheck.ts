// The user-id check that registration and password recovery both run before they save.
import { call } from '../../platform/request'

/** `used` of a `checkUserId` answer as a whole number; absent or not a number counts as 0. */
export function usedCount(answer: unknown): number {
  const used = (answer as { used?: unknown } | null)?.used
  if (typeof used !== 'number' && typeof used !== 'string') return 0
  const n = typeof used === 'number' ? used : used.trim() === '' ? Number.NaN : Number(used)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * How many own accounts carry the user id, or null when no answer arrived (the request
 * layer has told the customer already).
 */
export async function accountsWithUserId(userid: string): Promise<number | null> {
  const outcome = await call('/Customer', 'checkUserId', { userid, atype: 'ISM' }, 'sync')
  return outcome.ok ? usedCount(outcome.data) : null
}
