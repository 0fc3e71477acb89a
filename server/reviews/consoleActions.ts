// The console's reviews: every member of staff reads them, hides or shows one and replies to it.
import { z } from 'zod'
import { REPLY_MAX, REVIEW_SEARCH_MAX } from '../../common/consoleReviews.ts'
import { MAX_PAGE } from '../../common/wire.ts'
import { badRequest } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { idParam } from '../http/params.ts'
import { staffAction } from '../staff/staffAction.ts'
import { listComments, moderateComment } from './moderation.ts'

const listBody = z.object({
  goods: z.string().trim().max(REVIEW_SEARCH_MAX).optional(),
  stars: z.number().int().min(1).max(5).optional(),
  hidden: z.boolean().optional(),
  offset: z.number().int().min(0).max(1_000_000).default(0),
  limit: z.number().int().min(1).max(MAX_PAGE).default(20),
})

const byId = z.object({ id: idParam })

export const reviewConsoleActions: Actions = {
  list: staffAction('Reviews/list', listBody, async ({ db }, body) => listComments(db, body)),
  hide: staffAction('Reviews/hide', byId, async (ctx, { id }) => ({
    review: await moderateComment(ctx.db, ctx.actor, id, 'hide', { hidden: 1 }),
  })),
  show: staffAction('Reviews/show', byId, async (ctx, { id }) => ({
    review: await moderateComment(ctx.db, ctx.actor, id, 'show', { hidden: 0 }),
  })),
  /** The shop's reply under the comment; an empty text takes the reply away. */
  reply: staffAction(
    'Reviews/reply',
    z.object({ id: idParam, text: z.string().max(2000) }),
    async (ctx, body) => {
      const text = body.text.trim()
      if (text.length > REPLY_MAX) throw badRequest(`回复不能超过${REPLY_MAX}字`, 'text')
      const change = { reply: text, replied_at: text ? Date.now() : null }
      return {
        review: await moderateComment(ctx.db, ctx.actor, body.id, text ? 'reply' : 'removeReply', change),
      }
    },
  ),
}
