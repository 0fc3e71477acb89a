import type { ActionContext } from '../http/action.ts'
import { forbidden, unauthorized } from '../http/errors.ts'
import { findSession, type SessionCustomer, sessionToken } from './sessions.ts'

/** The identity parameters a screen sends with a customer action, under whichever names it uses. */
export interface Identity {
  userName?: unknown
  userType?: unknown
}

/** The session's customer, if the request carries a valid session cookie. */
export async function currentCustomer(ctx: ActionContext): Promise<SessionCustomer | undefined> {
  const token = sessionToken(ctx.req)
  return token ? findSession(ctx.db, token) : undefined
}

/**
 * The customer an action works for: 401 without a valid session, 403 when the identity the
 * screen sent is not the session's customer (the user id as typed at sign-in or the account's own).
 * Actions use `customerAction`, which calls this before their handler.
 */
export async function requireCustomer(ctx: ActionContext, identity: Identity): Promise<SessionCustomer> {
  const customer = await currentCustomer(ctx)
  if (!customer) throw unauthorized()
  // What the screen sends is checked; one that sends neither (or only one of the two: the password
  // check sends no type) acts for the session's customer alone.
  const name = identity.userName
  const sameName =
    name === undefined ||
    (typeof name === 'string' && (name === customer.userId || name === customer.signInName))
  const sameType = identity.userType === undefined || identity.userType === customer.accountType
  if (!sameName || !sameType) throw forbidden()
  return customer
}
