// The console's action kit: every console action names itself, its roles are the ones the shared
// table gives that name, and the service checks the session and the role before the body or the
// handler. The handler answers what the console's contract says that name answers.
import type { z } from 'zod'
import type { StaffMe, StaffRole } from '../../common/console.ts'
import type { AnswerNamed } from '../../common/consoleContract.ts'
import { type ConsoleAction, rolesOf } from '../../common/consoleRoles.ts'
import type { Actor } from '../audit/audit.ts'
import { forbidden, HttpError, unauthorized } from '../errors.ts'
import type { Action, ActionContext } from '../http/action.ts'
import { findStaffSession, staffToken } from './sessions.ts'

export interface StaffContext extends ActionContext {
  staff: StaffMe
  /** The signed-in member of staff as the audit log names them. */
  actor: Actor
}

/** A console action with its name in the roles table and the roles it admits. */
export interface StaffAction extends Action {
  action: ConsoleAction
  roles: readonly StaffRole[]
}

/** Told to a session opened with a one-time password, for every action but the few that change it. */
export const passwordChangeRequired = () => new HttpError(403, '请先修改初始密码', 'PASSWORD_CHANGE_REQUIRED')

/** The member of staff of the request's console session, if it is valid. */
export async function currentStaff(ctx: ActionContext): Promise<StaffMe | undefined> {
  const token = staffToken(ctx.req)
  return token ? findStaffSession(ctx.db, token) : undefined
}

export interface StaffActionOptions {
  /** Open to a session that still holds a one-time password (who one is, changing it). */
  beforePasswordChange?: boolean
}

/**
 * 401 without a valid console session (a customer's is none), 403 for a role the table does not
 * give `action`, and 403 PASSWORD_CHANGE_REQUIRED while the member's password is a one-time one;
 * all before the body.
 */
export function staffAction<S extends z.ZodType, A extends ConsoleAction>(
  action: A,
  body: S,
  handle: (ctx: StaffContext, body: z.infer<S>) => Promise<AnswerNamed<A>>,
  options: StaffActionOptions = {},
): StaffAction {
  const roles = rolesOf(action)
  return {
    body,
    action,
    roles,
    admit: async (ctx) => {
      const staff = await currentStaff(ctx)
      if (!staff) throw unauthorized()
      if (!roles.includes(staff.role)) throw forbidden()
      if (staff.mustChangePassword && !options.beforePasswordChange) throw passwordChangeRequired()
      return staff
    },
    handle: (ctx, parsed, admitted) => {
      const staff = admitted as StaffMe
      return handle({ ...ctx, staff, actor: { id: staff.id, name: staff.name } }, parsed)
    },
  }
}
