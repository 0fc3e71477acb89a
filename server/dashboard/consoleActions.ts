// 概览: every member of staff reads the day's work; the shop's money (takings, refunds) is the owner's.
import { z } from 'zod'
import type { Actions } from '../http/action.ts'
import { staffAction } from '../staff/staffAction.ts'
import { dashboardSummary } from './summary.ts'

const summary = staffAction('Dashboard/summary', z.object({}), async (ctx) =>
  dashboardSummary(ctx.db, { seesMoney: ctx.staff.role === 'owner' }),
)

export const dashboardConsoleActions: Actions = { summary }
