// The owner's staff management: list, add (with a one-time password shown once), change a
// role, disable or enable, reset a password. Each change is one transaction with its audit entry.
import { z } from 'zod'
import { STAFF_ROLES, type StaffRow } from '../../common/console.ts'
import { recordChange } from '../audit/audit.ts'
import { HttpError, notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { idParam } from '../http/params.ts'
import {
  addStaff,
  findStaff,
  LAST_OWNER,
  listStaff,
  otherActiveOwners,
  resetStaffPassword,
  staffSnapshot,
  toStaffRow,
} from './accounts.ts'
import { closeStaffSessions } from './sessions.ts'
import { type StaffContext, staffAction } from './staffAction.ts'

const role = z.enum(STAFF_ROLES)
const NO_STAFF = '该员工不存在'
const kindOf = (ctx: StaffContext) => ctx.req.server.dbKind

const list = staffAction('Staff/list', z.object({}), async (ctx) => ({
  rows: (await listStaff(ctx.db)).map(toStaffRow) satisfies StaffRow[],
}))

const add = staffAction('Staff/add', z.object({ name: z.string().max(64), role }), async (ctx, body) => {
  const { staff, password } = await ctx.db.transaction().execute(async (trx) => {
    const added = await addStaff(trx, body.name, body.role)
    await recordChange(trx, {
      actor: ctx.actor,
      kind: 'staff',
      action: 'add',
      recordId: added.staff.id,
      after: staffSnapshot(added.staff),
    })
    return added
  })
  return { staff: toStaffRow(staff), password }
})

const setRole = staffAction('Staff/setRole', z.object({ id: idParam, role }), async (ctx, body) => {
  const staff = await ctx.db.transaction().execute(async (trx) => {
    const before = await findStaff(trx, body.id)
    if (!before) throw notFound(NO_STAFF)
    if (before.role === body.role) return before
    if (before.role === 'owner' && (await otherActiveOwners(trx, kindOf(ctx), before.id)) === 0)
      throw new HttpError(409, LAST_OWNER)
    const after = await trx
      .updateTable('staff')
      .set({ role: body.role })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordChange(trx, {
      actor: ctx.actor,
      kind: 'staff',
      action: 'setRole',
      recordId: before.id,
      before: staffSnapshot(before),
      after: staffSnapshot(after),
    })
    return after
  })
  return { staff: toStaffRow(staff) }
})

const setDisabled = staffAction(
  'Staff/setDisabled',
  z.object({ id: idParam, disabled: z.boolean() }),
  async (ctx, body) => {
    if (body.disabled && body.id === ctx.staff.id) throw new HttpError(409, '不能停用自己的账号')
    const staff = await ctx.db.transaction().execute(async (trx) => {
      const before = await findStaff(trx, body.id)
      if (!before) throw notFound(NO_STAFF)
      const disabled = body.disabled ? 1 : 0
      if (before.disabled === disabled) return before
      if (disabled && before.role === 'owner' && (await otherActiveOwners(trx, kindOf(ctx), before.id)) === 0)
        throw new HttpError(409, LAST_OWNER)
      const after = await trx
        .updateTable('staff')
        .set({ disabled })
        .where('id', '=', before.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      if (disabled) await closeStaffSessions(trx, before.id)
      await recordChange(trx, {
        actor: ctx.actor,
        kind: 'staff',
        action: disabled ? 'disable' : 'enable',
        recordId: before.id,
        before: staffSnapshot(before),
        after: staffSnapshot(after),
      })
      return after
    })
    return { staff: toStaffRow(staff) }
  },
)

/** A new one-time password for someone else (one's own is changed with the old one): shown once, their sessions end. */
const resetPassword = staffAction('Staff/resetPassword', z.object({ id: idParam }), async (ctx, body) => {
  if (body.id === ctx.staff.id) throw new HttpError(409, '请用“修改密码”更改自己的密码')
  const reset = await resetStaffPassword(ctx.db, (trx) => findStaff(trx, body.id), ctx.actor)
  if (!reset) throw notFound(NO_STAFF)
  return { password: reset.password }
})

export const staffManageActions: Actions = { list, add, setRole, setDisabled, resetPassword }
