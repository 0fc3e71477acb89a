// Which database a request reads the catalog from, when a standby serves reads: the standby while
// it keeps up, the primary for a customer who has just written and whenever the standby fails.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { noteWrites, type ReadReplica } from '../db/replica.ts'
import { HttpError } from '../errors.ts'
import type { ActionContext } from './action.ts'

/**
 * Set on the answer of a request that wrote: while the browser sends it back the customer reads
 * the catalog from the primary. A cookie rather than a mark in this process, so that a customer
 * whose next request goes to another service process is served the same.
 */
export const WROTE_COOKIE = 'lumora_wrote'

/** Runs a catalog read on the standby when it may serve this request, else (and when it fails) on the primary. */
export async function readCatalog(
  replica: ReadReplica,
  ctx: ActionContext,
  run: (ctx: ActionContext) => Promise<unknown>,
): Promise<unknown> {
  if (!replica.usable || ctx.req.cookies[WROTE_COOKIE]) return run(ctx)
  try {
    return await run({ ...ctx, db: replica.db })
  } catch (err) {
    // A refusal of the request itself would be the same on the primary.
    if (err instanceof HttpError) throw err
    replica.failed(err as Error)
    ctx.req.log.warn(
      { url: ctx.req.url.split('?')[0], reason: (err as Error).message },
      'the read standby failed; the primary serves',
    )
    return run(ctx)
  }
}

/** Runs any other action, and marks the customer's browser when it wrote. */
export function markingWrites<T>(
  replica: ReadReplica,
  req: FastifyRequest,
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<T> {
  return noteWrites(work, () => {
    // The standby shows the write once it is within its lag bound of it; the answers the catalog
    // keeps a few seconds are filed under a version every catalog write of this process changes.
    reply.setCookie(WROTE_COOKIE, '1', {
      httpOnly: true,
      sameSite: 'lax',
      path: '/api',
      secure: req.protocol === 'https',
      maxAge: Math.ceil(replica.freshWindowMs / 1000),
    })
  })
}
