import type { z } from 'zod'
import { type Identity, requireCustomer } from '../auth/identity.ts'
import type { SessionCustomer } from '../auth/sessions.ts'
import { type Action, type ActionContext, action } from './action.ts'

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
  return action(body, async (ctx, parsed) => {
    // Read from the raw body: the schema need not declare the identity to have it checked.
    const customer = await requireCustomer(ctx, identityOf(ctx.req.body) ?? {})
    return handle({ ...ctx, customer }, parsed)
  })
}
