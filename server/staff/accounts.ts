// Staff accounts: kept apart from customers, signed in with a name and a scrypt-hashed password.
import { randomInt } from 'node:crypto'
import { STAFF_NAME_PATTERN, type StaffRole, type StaffRow } from '../../common/console.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import { hashPassword } from '../auth/password.ts'
import type { Db, DbKind } from '../db/index.ts'
import type { Staff } from '../db/tables/staff.ts'
import { HttpError } from '../errors.ts'
import { closeStaffSessions } from './sessions.ts'

/** A name as it is kept: trimmed, ASCII letters in lower case, so `Owner` and `owner` are one account. */
export const normalName = (name: string) => name.trim().replace(/[A-Z]/g, (c) => c.toLowerCase())

export const isStaffName = (name: string) => STAFF_NAME_PATTERN.test(name)

// No 0/O, 1/l/I: the password is read off a screen or a terminal and typed again.
const OTP_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const OTP_LENGTH = 14

/** A fresh one-time password: handed out once, only its hash is kept. */
export function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < OTP_LENGTH; i++) out += OTP_ALPHABET[randomInt(OTP_ALPHABET.length)]
  return out
}

export function toStaffRow(s: Staff): StaffRow {
  return {
    id: s.id,
    name: s.name,
    role: s.role,
    disabled: s.disabled === 1,
    createdAt: Number(s.created_at),
  }
}

/** What the audit log keeps of an account: never its hash. */
export function staffSnapshot(s: Staff): Record<string, unknown> {
  return {
    name: s.name,
    role: s.role,
    disabled: s.disabled === 1,
    // Not `...Password`: the log leaves out any key that names a secret.
    passwordToChange: s.must_change_password === 1,
  }
}

export function findStaffByName(db: Db, name: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', normalName(name)).executeTakeFirst()
}

export function findStaff(db: Db, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listStaff(db: Db): Promise<Staff[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute()
}

export const NAME_TAKEN = '该账号已存在'

/** Adds an account with a one-time password; answers the account and that password, which is never kept. */
export async function addStaff(
  trx: Db,
  name: string,
  role: StaffRole,
  now = Date.now(),
): Promise<{ staff: Staff; password: string }> {
  const key = normalName(name)
  if (!isStaffName(key))
    throw new HttpError(400, '账号为2到32位字母、数字、汉字或 . _ -', 'BAD_INPUT', 'name')
  if (await findStaffByName(trx, key)) throw new HttpError(409, NAME_TAKEN, 'CONFLICT', 'name')
  const password = oneTimePassword()
  const staff = await trx
    .insertInto('staff')
    .values({
      name: key,
      role,
      password_hash: await hashPassword(password),
      must_change_password: 1,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { staff, password }
}

/**
 * The shop's other active owners, locked on PostgreSQL until the transaction ends: of two owners
 * demoting or disabling each other at once, the second waits and then finds no other owner left.
 */
export async function otherActiveOwners(trx: Db, kind: DbKind, exceptId: number): Promise<number> {
  let q = trx.selectFrom('staff').select('id').where('role', '=', 'owner').where('disabled', '=', 0)
  if (kind === 'postgres') q = q.forUpdate()
  const rows = await q.execute()
  return rows.filter((r) => r.id !== exceptId).length
}

export const LAST_OWNER = '店里至少要有一位在用的店主账号'

/**
 * Gives the staff `find` names a new one-time password (kept as its hash), ends their sessions and
 * records the change; undefined when there is no such staff. The console and the command share it.
 */
export async function resetStaffPassword(
  db: Db,
  find: (trx: Db) => Promise<Staff | undefined>,
  actor: Actor,
): Promise<{ staff: Staff; password: string } | undefined> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  return db.transaction().execute(async (trx) => {
    const before = await find(trx)
    if (!before) return undefined
    const after = await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 1 })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await closeStaffSessions(trx, before.id)
    await recordChange(trx, {
      actor,
      kind: 'staff',
      action: 'resetPassword',
      recordId: before.id,
      before: staffSnapshot(before),
      after: staffSnapshot(after),
    })
    return { staff: after, password }
  })
}
