import type { Db } from '../db/index.ts'
import { HttpError } from '../http/errors.ts'

export interface Limit {
  /** What is counted, e.g. `signin:ip:127.0.0.1`. */
  key: string
  max: number
  windowMs: number
}

export const MINUTE = 60_000

/**
 * Counts one attempt in the key's current window and tells whether it is still allowed.
 * The counter lives in the database so that every service process shares it.
 */
export async function countAttempt(db: Db, limit: Limit, now = Date.now()): Promise<boolean> {
  const windowStart = Math.floor(now / limit.windowMs) * limit.windowMs
  const row = await db
    .insertInto('rate_limit')
    .values({ key: limit.key, window_start: windowStart, hits: 1, expires_at: windowStart + limit.windowMs })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limit.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  await db.deleteFrom('rate_limit').where('expires_at', '<=', now).execute()
  return row.hits <= limit.max
}

/** Counts the attempt against every limit and refuses with 429 when one of them is exceeded. */
export async function enforceLimits(db: Db, limits: Limit[]): Promise<void> {
  let allowed = true
  for (const limit of limits) {
    if (!(await countAttempt(db, limit))) allowed = false
  }
  if (!allowed) throw new HttpError(429, '操作过于频繁，请稍后再试')
}
