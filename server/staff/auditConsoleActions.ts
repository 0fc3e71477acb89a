// The owner's reading of the audit log: by person, kind and shop days, a page at a time.
import { z } from 'zod'
import { AUDIT_KINDS } from '../../common/console.ts'
import { readAuditLog } from '../audit/audit.ts'
import type { Actions } from '../http/action.ts'
import { idParam } from '../http/params.ts'
import { staffAction } from './staffAction.ts'

// A day of the calendar: 2026-02-30 is none, though a date parser would roll it on to March.
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day YYYY-MM-DD')
  .refine((d) => {
    const at = new Date(`${d}T00:00:00Z`)
    return !Number.isNaN(at.getTime()) && at.toISOString().startsWith(d)
  }, 'is no day of the calendar')

const list = staffAction(
  'Audit/list',
  z.object({
    actor: z.union([idParam, z.literal('cli')]).optional(),
    kind: z.enum(AUDIT_KINDS).optional(),
    from: day.optional(),
    to: day.optional(),
    offset: z.number().int().min(0).max(1_000_000).default(0),
    limit: z.number().int().min(1).max(100).default(20),
  }),
  async (ctx, body) => readAuditLog(ctx.db, body),
)

export const auditConsoleActions: Actions = { list }
