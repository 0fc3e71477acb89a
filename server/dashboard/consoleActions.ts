// 概览: every member of staff reads the day's work; the shop's money (takings, refunds) is the owner's.
import { z } from 'zod'
import type { Actions } from '../http/action.ts'
import { staffAction } from '../staff/staffAction.ts'
import { dashboardSummary, listLowStock } from './summary.ts'

const summary = staffAction('Dashboard/summary', z.object({}), async (ctx) =>
  dashboardSummary(ctx.db, { seesMoney: ctx.staff.role === 'owner' }),
)

/** The low stock the card counts, a page at a time. */
const lowStock = staffAction(
  'Dashboard/lowStock',
  z.object({
    offset: z.number().int().min(0).max(1_000_000).default(0),
    limit: z.number().int().min(1).max(100).default(20),
  }),
  async (ctx, body) => listLowStock(ctx.db, body),
)

export const dashboardConsoleActions: Actions = { summary, lowStock }
