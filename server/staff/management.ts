// The owner's changes of staff accounts: add (with a one-time password shown once), change a role,
// disable or enable. Each is one transaction with its audit entry; the shop always keeps an active
// owner.
import type { StaffRole } from '../../common/console.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import type { Db, DbKind } from '../db/index.ts'
import type { Staff } from '../db/tables/staff.ts'
import { HttpError, notFound } from '../errors.ts'
import { addStaff, findStaff, LAST_OWNER, otherActiveOwners, staffSnapshot } from './accounts.ts'
import { closeStaffSessions } from './sessions.ts'

const NO_STAFF = '该员工不存在'

/** Adds an account; answers it and its one-time password, which is never kept. */
export function addStaffMember(db: Db, actor: Actor, name: string, role: StaffRole) {
  return db.transaction().execute(async (trx) => {
    const added = await addStaff(trx, name, role)
    await recordChange(trx, {
      actor,
      kind: 'staff',
      action: 'add',
      recordId: added.staff.id,
      after: staffSnapshot(added.staff),
    })
    return added
  })
}

export function setStaffRole(
  db: Db,
  kind: DbKind,
  actor: Actor,
  id: number,
  role: StaffRole,
): Promise<Staff> {
  return db.transaction().execute(async (trx) => {
    const before = await findStaff(trx, id)
    if (!before) throw notFound(NO_STAFF)
    if (before.role === role) return before
    if (before.role === 'owner' && (await otherActiveOwners(trx, kind, before.id)) === 0)
      throw new HttpError(409, LAST_OWNER)
    const after = await trx
      .updateTable('staff')
      .set({ role })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordChange(trx, {
      actor,
      kind: 'staff',
      action: 'setRole',
      recordId: before.id,
      before: staffSnapshot(before),
      after: staffSnapshot(after),
    })
    return after
  })
}

/** Disables an account (its sessions end) or enables it again. */
export function setStaffDisabled(
  db: Db,
  kind: DbKind,
  actor: Actor,
  id: number,
  disabled: boolean,
): Promise<Staff> {
  return db.transaction().execute(async (trx) => {
    const before = await findStaff(trx, id)
    if (!before) throw notFound(NO_STAFF)
    const flag = disabled ? 1 : 0
    if (before.disabled === flag) return before
    if (flag && before.role === 'owner' && (await otherActiveOwners(trx, kind, before.id)) === 0)
      throw new HttpError(409, LAST_OWNER)
    const after = await trx
      .updateTable('staff')
      .set({ disabled: flag })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (flag) await closeStaffSessions(trx, before.id)
    await recordChange(trx, {
      actor,
      kind: 'staff',
      action: flag ? 'disable' : 'enable',
      recordId: before.id,
      before: staffSnapshot(before),
      after: staffSnapshot(after),
    })
    return after
  })
}
