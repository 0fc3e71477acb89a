// The owner's staff management: list, add (with a one-time password shown once), change a role,
// disable or enable, reset a password. What each change does is the management store's.
import { z } from 'zod'
import { STAFF_ROLES, type StaffRow } from '../../common/console.ts'
import { HttpError, notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { idParam } from '../http/params.ts'
import { findStaff, listStaff, resetStaffPassword, toStaffRow } from './accounts.ts'
import { addStaffMember, setStaffDisabled, setStaffRole } from './management.ts'
import { type StaffContext, staffAction } from './staffAction.ts'

const role = z.enum(STAFF_ROLES)
const NO_STAFF = '该员工不存在'
const kindOf = (ctx: StaffContext) => ctx.req.server.dbKind

const list = staffAction('Staff/list', z.object({}), async (ctx) => ({
  rows: (await listStaff(ctx.db)).map(toStaffRow) satisfies StaffRow[],
}))

const add = staffAction('Staff/add', z.object({ name: z.string().max(64), role }), async (ctx, body) => {
  const { staff, password } = await addStaffMember(ctx.db, ctx.actor, body.name, body.role)
  return { staff: toStaffRow(staff), password }
})

const setRole = staffAction('Staff/setRole', z.object({ id: idParam, role }), async (ctx, body) => ({
  staff: toStaffRow(await setStaffRole(ctx.db, kindOf(ctx), ctx.actor, body.id, body.role)),
}))

const setDisabled = staffAction(
  'Staff/setDisabled',
  z.object({ id: idParam, disabled: z.boolean() }),
  async (ctx, body) => {
    if (body.disabled && body.id === ctx.staff.id) throw new HttpError(409, '不能停用自己的账号')
    return {
      staff: toStaffRow(await setStaffDisabled(ctx.db, kindOf(ctx), ctx.actor, body.id, body.disabled)),
    }
  },
)

/** A new one-time password for someone else (one's own is changed with the old one): shown once, their sessions end. */
const resetPassword = staffAction('Staff/resetPassword', z.object({ id: idParam }), async (ctx, body) => {
  if (body.id === ctx.staff.id) throw new HttpError(409, '请用“修改密码”更改自己的密码')
  const reset = await resetStaffPassword(ctx.db, (trx) => findStaff(trx, body.id), ctx.actor)
  if (!reset) throw notFound(NO_STAFF)
  return { password: reset.password }
})

export const staffConsoleActions: Actions = { list, add, setRole, setDisabled, resetPassword }
