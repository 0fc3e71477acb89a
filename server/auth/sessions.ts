import type { FastifyReply, FastifyRequest } from 'fastify'
import { ACCOUNT_LOCKED_TEXT } from '../../common/customer.ts'
import type { Db } from '../db/index.ts'
import type { AccountType } from '../db/tables/accounts.ts'
import { HttpError } from '../errors.ts'
import { hashToken, newToken } from './tokens.ts'

export const SESSION_COOKIE = 'lumora_session'
const DAY = 24 * 60 * 60 * 1000

/** The signed-in customer behind a session cookie. */
export interface SessionCustomer {
  customerId: number
  accountType: AccountType
  userId: string
  signInName: string
}

/** The refusal of every sign-in road to an account the shop locked. */
export const accountLocked = () => new HttpError(403, ACCOUNT_LOCKED_TEXT, 'ACCOUNT_LOCKED')

export async function openSession(
  db: Db,
  customerId: number,
  signInName: string,
  days: number,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = now + days * DAY
  await db.deleteFrom('session').where('expires_at', '<=', now).execute()
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      customer_id: customerId,
      sign_in_name: signInName,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute()
  return { token, expiresAt }
}

export async function findSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<SessionCustomer | undefined> {
  const row = await db
    .selectFrom('session')
    .innerJoin('customer', 'customer.id', 'session.customer_id')
    .select(['session.customer_id', 'session.sign_in_name', 'customer.account_type', 'customer.user_id'])
    .where('session.token_hash', '=', hashToken(token))
    .where('session.expires_at', '>', now)
    // Locking ends the sessions; this keeps one opened in the same instant from counting either.
    .where('customer.locked_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    customerId: row.customer_id,
    accountType: row.account_type,
    userId: row.user_id,
    signInName: row.sign_in_name,
  }
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}

/** Signs the customer out everywhere, e.g. after a new password was set. */
export async function closeAllSessions(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('session').where('customer_id', '=', customerId).execute()
}

export function sessionToken(req: FastifyRequest): string | undefined {
  const token = req.cookies[SESSION_COOKIE]
  return token ? token : undefined
}

export function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  expiresAt: number,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: req.protocol === 'https',
    expires: new Date(expiresAt),
  })
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: req.protocol === 'https',
  })
}
