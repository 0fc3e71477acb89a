// The signed-in customer of an action: who the session is, and the check that a customer's
// action acts for that customer only.
import type { z } from 'zod'
import { forbidden, unauthorized } from '../errors.ts'
import type { Action, ActionContext } from '../http/action.ts'
import { noteCustomer } from '../http/requestLog.ts'
import { findSession, type SessionCustomer, sessionToken } from './sessions.ts'

/** The identity parameters a screen sends with a customer action, under whichever names it uses. */
export interface Identity {
  userName?: unknown
  userType?: unknown
}

/** The session's customer, if the request carries a valid session cookie. */
export async function currentCustomer(ctx: ActionContext): Promise<SessionCustomer | undefined> {
  const token = sessionToken(ctx.req)
  const customer = token ? await findSession(ctx.db, token) : undefined
  if (customer) noteCustomer(ctx.req, customer.customerId)
  return customer
}

/**
 * The session's customer, once the identity the screen sent is found to be theirs (the user id as
 * typed at sign-in or the account's own), else 403.
 */
function sameCustomer(customer: SessionCustomer, identity: Identity): SessionCustomer {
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

/** What a customer's action gets: the context and the session's customer, checked before the handler runs. */
export interface CustomerContext extends ActionContext {
  customer: SessionCustomer
}

// The screens name the customer's identity differently per action, at the top or among a query's vars
// (the personal screens' query names it `userPhone`).
const NAME_KEYS = ['userName', 'userId', 'userid', 'userPhone'] as const
const TYPE_KEYS = ['userType', 'atype', 'aType'] as const

function pick(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (record[key] !== undefined) return record[key]
  return undefined
}

/** The identity parameters of a raw request body, wherever the screen put them. */
export function identityOf(raw: unknown): Identity | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const body = raw as Record<string, unknown>
  const vars = body.vars && typeof body.vars === 'object' ? (body.vars as Record<string, unknown>) : {}
  const userName = pick(body, NAME_KEYS) ?? pick(vars, NAME_KEYS)
  const userType = pick(body, TYPE_KEYS) ?? pick(vars, TYPE_KEYS)
  return userName === undefined && userType === undefined ? undefined : { userName, userType }
}

/**
 * An action that acts for the signed-in customer: 401 without a session, 403 when the identity
 * the screen sent names someone else. The handler only ever acts for `ctx.customer`; ids in the
 * body are looked up through that customer, never trusted on their own.
 */
export function customerAction<S extends z.ZodType>(
  body: S,
  handle: (ctx: CustomerContext, body: z.infer<S>) => Promise<unknown>,
): Action {
  return {
    body,
    // The session before the body: a caller without one learns nothing of the body the action takes.
    admit: async (ctx) => {
      const customer = await currentCustomer(ctx)
      if (!customer) throw unauthorized()
      return customer
    },
    handle: async (ctx, parsed, admitted) => {
      // Read from the raw body: the schema need not declare the identity to have it checked.
      const customer = sameCustomer(admitted as SessionCustomer, identityOf(ctx.req.body) ?? {})
      return handle({ ...ctx, customer }, parsed)
    },
  }
}
