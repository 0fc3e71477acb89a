// The changes of staff accounts: the owner adds one (with a one-time password shown once), changes
// a role, disables or enables; a member changes their own password and opens a session. Each is one
// transaction, with its audit entry where it changes the account; the shop always keeps an active
// owner.
import type { StaffRole } from '../../common/console.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import type { Db, DbKind } from '../db/index.ts'
import type { Staff } from '../db/tables/staff.ts'
import { HttpError, notFound } from '../errors.ts'
import { addStaff, findStaff, LAST_OWNER, otherActiveOwners, staffSnapshot } from './accounts.ts'
import { closeStaffSession, closeStaffSessions, openStaffSession } from './sessions.ts'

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

/** A new session for a member signing in; the one the browser still held ends with it. */
export function replaceStaffSession(db: Db, staffId: number, previous: string | undefined) {
  return db.transaction().execute(async (trx) => {
    if (previous) await closeStaffSession(trx, previous)
    return openStaffSession(trx, staffId)
  })
}

/** One's own new password (its hash); every other session of the account ends. */
export async function changeOwnPassword(
  db: Db,
  actor: Actor,
  staff: Staff,
  hash: string,
  keepToken: string | undefined,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const after = await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', staff.id)
      .returningAll()
      .executeTakeFirst()
    if (!after) throw new HttpError(409, '账号已有变化，请重新登录')
    await closeStaffSessions(trx, staff.id, keepToken)
    await recordChange(trx, {
      actor,
      kind: 'staff',
      action: 'changePassword',
      recordId: staff.id,
      before: staffSnapshot(staff),
      after: staffSnapshot(after),
    })
  })
}
