// Console sessions: apart from customers' (own table, own cookie, only under /admin), so a
// customer's session opens nothing here and a console session nothing in the shop.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StaffMe } from '../../common/console.ts'
import { hashToken, newToken } from '../auth/tokens.ts'
import type { Db } from '../db/index.ts'

export const STAFF_COOKIE = 'lumora_staff'
const COOKIE_PATH = '/admin'
/** A console left open on the shop's desk signs out by the next working day. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000

export async function openStaffSession(
  db: Db,
  staffId: number,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = now + STAFF_SESSION_MS
  await db.deleteFrom('staff_session').where('expires_at', '<=', now).execute()
  await db
    .insertInto('staff_session')
    .values({ token_hash: hashToken(token), staff_id: staffId, created_at: now, expires_at: expiresAt })
    .execute()
  return { token, expiresAt }
}

/** The member of staff behind a token: none once it expired or the account was disabled. */
export async function findStaffSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<StaffMe | undefined> {
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff.must_change_password'])
    .where('staff_session.token_hash', '=', hashToken(token))
    .where('staff_session.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  return { id: row.id, name: row.name, role: row.role, mustChangePassword: row.must_change_password === 1 }
}

export async function closeStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of an account but the one kept (the device that changed its own password). */
export async function closeStaffSessions(db: Db, staffId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('staff_session').where('staff_id', '=', staffId)
  if (keepToken) q = q.where('token_hash', '<>', hashToken(keepToken))
  await q.execute()
}

export function staffToken(req: FastifyRequest): string | undefined {
  return req.cookies[STAFF_COOKIE] || undefined
}

const cookieOptions = (req: FastifyRequest) => ({
  httpOnly: true,
  sameSite: 'strict' as const,
  path: COOKIE_PATH,
  secure: req.protocol === 'https',
})

export function setStaffCookie(req: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number) {
  reply.setCookie(STAFF_COOKIE, token, { ...cookieOptions(req), expires: new Date(expiresAt) })
}

export function clearStaffCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(STAFF_COOKIE, cookieOptions(req))
}
