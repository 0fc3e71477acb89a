// The console's action kit: every console action names the roles that may call it, and the
// service checks the session and the role before the handler runs.
import type { z } from 'zod'
import type { StaffMe, StaffRole } from '../../common/console.ts'
import type { Actor } from '../audit/audit.ts'
import { forbidden, unauthorized } from '../errors.ts'
import { type Action, type ActionContext, action } from '../http/action.ts'
import { findStaffSession, staffToken } from './sessions.ts'

export interface StaffContext extends ActionContext {
  staff: StaffMe
  /** The signed-in member of staff as the audit log names them. */
  actor: Actor
}

/** A console action with the roles it admits. */
export interface StaffAction extends Action {
  roles: readonly StaffRole[]
}

/** The member of staff of the request's console session, if it is valid. */
export async function currentStaff(ctx: ActionContext): Promise<StaffMe | undefined> {
  const token = staffToken(ctx.req)
  return token ? findStaffSession(ctx.db, token) : undefined
}

/** 401 without a valid console session (a customer's is none), 403 for a role not in `roles`. */
export function staffAction<S extends z.ZodType>(
  roles: readonly StaffRole[],
  body: S,
  handle: (ctx: StaffContext, body: z.infer<S>) => Promise<unknown>,
): StaffAction {
  const act = action(body, async (ctx, parsed) => {
    const staff = await currentStaff(ctx)
    if (!staff) throw unauthorized()
    if (!roles.includes(staff.role)) throw forbidden()
    return handle({ ...ctx, staff, actor: { id: staff.id, name: staff.name } }, parsed)
  })
  return { ...act, roles }
}
