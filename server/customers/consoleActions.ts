// The console's customers: every member of staff reads them; locking and unlocking are the owner's.
import { z } from 'zod'
import { CUSTOMER_SEARCH_MAX, LOCK_REASON_MAX } from '../../common/consoleCustomers.ts'
import { MAX_PAGE } from '../../common/wire.ts'
import type { Actions } from '../http/action.ts'
import { idParam } from '../http/params.ts'
import { staffAction } from '../staff/staffAction.ts'
import { customerDetail, listCustomers, setCustomerLocked } from './console.ts'

const listBody = z.object({
  keyword: z.string().trim().max(CUSTOMER_SEARCH_MAX).optional(),
  locked: z.boolean().optional(),
  offset: z.number().int().min(0).max(1_000_000).default(0),
  limit: z.number().int().min(1).max(MAX_PAGE).default(20),
})

const byId = z.object({ id: idParam })

export const customerConsoleActions: Actions = {
  list: staffAction('Customers/list', listBody, async ({ db }, body) => listCustomers(db, body)),
  detail: staffAction('Customers/detail', byId, async ({ db }, { id }) => ({
    customer: await customerDetail(db, id),
  })),
  lock: staffAction(
    'Customers/lock',
    z.object({ id: idParam, reason: z.string().trim().max(LOCK_REASON_MAX).default('') }),
    async (ctx, body) => {
      await setCustomerLocked(ctx.db, ctx.actor, body.id, { reason: body.reason })
      return { customer: await customerDetail(ctx.db, body.id) }
    },
  ),
  unlock: staffAction('Customers/unlock', byId, async (ctx, { id }) => {
    await setCustomerLocked(ctx.db, ctx.actor, id, null)
    return { customer: await customerDetail(ctx.db, id) }
  }),
}
