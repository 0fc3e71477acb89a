// The console's customers: the list with what each has ordered, one customer's page, and
// locking an account, which ends its sessions and keeps every sign-in road shut until unlocked.
import { type ExpressionBuilder, sql } from 'kysely'
import {
  type CustomerDetail,
  type CustomerListRow,
  type CustomerQuery,
  ORDERS_SHOWN,
  type SignInKind,
} from '../../common/consoleCustomers.ts'
import { CANCELLED, REFUNDED } from '../../common/orders.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import { closeAllSessions } from '../auth/index.ts'
import type { Db } from '../db/index.ts'
import { containsPattern } from '../db/pages.ts'
import type { Database } from '../db/schema.ts'
import type { Customer } from '../db/tables/accounts.ts'
import { notFound } from '../errors.ts'
import { stateWords } from '../orders/orders.ts'

export const NO_CUSTOMER = '该顾客不存在'

type CustomerRef = ExpressionBuilder<Database, 'customer'>

/** The orders the customer placed and did not cancel, and the fen paid for those not given back. */
const orderFigures = (eb: CustomerRef) => [
  eb
    .selectFrom('customer_order as o')
    .select((o) => o.fn.countAll<number>().as('n'))
    .whereRef('o.customer_id', '=', 'customer.id')
    .where('o.state', '<>', CANCELLED)
    .as('order_count'),
  eb
    .selectFrom('customer_order as o')
    .select((o) => o.fn.sum<number>('o.payment_fen').as('n'))
    .whereRef('o.customer_id', '=', 'customer.id')
    .where('o.paid_at', 'is not', null)
    .where('o.state', 'not in', [REFUNDED, CANCELLED])
    .as('paid_fen'),
]

function listQuery(db: Db, query: CustomerQuery) {
  let q = db.selectFrom('customer')
  const keyword = query.keyword?.trim()
  if (keyword) {
    const like = containsPattern(keyword)
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(customer.user_id) like ${like} escape '\\'`,
        sql<boolean>`lower(customer.nickname) like ${like} escape '\\'`,
        sql<boolean>`customer.phone_number like ${like} escape '\\'`,
      ]),
    )
  }
  if (query.locked !== undefined) q = q.where('customer.locked_at', query.locked ? 'is not' : 'is', null)
  return q
}

type CustomerWithOrders = Customer & { order_count: unknown; paid_fen: unknown }

const toListRow = (c: CustomerWithOrders): CustomerListRow => ({
  id: c.id,
  accountType: c.account_type,
  userId: c.user_id,
  nickname: c.nickname,
  phone: c.phone_number,
  createdAt: Number(c.created_at),
  locked: c.locked_at !== null,
  orderCount: Number(c.order_count ?? 0),
  paidFen: Number(c.paid_fen ?? 0),
})

/** One page of the customers, newest first, with how many the filter finds. */
export async function listCustomers(
  db: Db,
  query: CustomerQuery,
): Promise<{ rows: CustomerListRow[]; total: number }> {
  const q = listQuery(db, query)
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q
      .selectAll('customer')
      .select(orderFigures)
      .orderBy('customer.created_at', 'desc')
      .orderBy('customer.id', 'desc')
      .offset(query.offset ?? 0)
      .limit(query.limit ?? 20)
      .execute(),
  ])
  return { total: Number(total), rows: rows.map(toListRow) }
}

/** The roads an account signs in by: a shop account with a password, or its platform. */
export function signInKinds(c: Pick<Customer, 'account_type' | 'password_hash'>): SignInKind[] {
  if (c.account_type === 'ISM') return c.password_hash ? ['password'] : []
  return [c.account_type]
}

export async function customerDetail(db: Db, id: number, now = Date.now()): Promise<CustomerDetail> {
  const c = await db
    .selectFrom('customer')
    .selectAll('customer')
    .select(orderFigures)
    .where('customer.id', '=', id)
    .executeTakeFirst()
  if (!c) throw notFound(NO_CUSTOMER)
  const [sessions, addresses, orders] = await Promise.all([
    db
      .selectFrom('session')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('customer_id', '=', id)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('address')
      .select(['rec_name', 'mobile', 'phone', 'area_name', 'address', 'is_def'])
      .where('customer_id', '=', id)
      .orderBy('is_def')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('customer_order')
      .select(['id', 'order_no', 'state', 'return_order', 'payment_fen', 'created_at'])
      .where('customer_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ORDERS_SHOWN)
      .execute(),
  ])
  return {
    ...toListRow(c),
    email: c.email,
    sex: c.sex,
    lockedAt: c.locked_at === null ? null : Number(c.locked_at),
    lockReason: c.lock_reason,
    signInKinds: signInKinds(c),
    sessions: Number(sessions.n),
    lastSignInAt: sessions.last == null ? null : Number(sessions.last),
    addresses: addresses.map((a) => ({
      name: a.rec_name,
      mobile: a.mobile || a.phone,
      address: `${a.area_name} ${a.address}`.trim(),
      isDefault: a.is_def === '0',
    })),
    orders: orders.map((o) => ({
      id: o.id,
      orderNo: o.order_no,
      state: o.state,
      stateName: stateWords(o.state, o.return_order),
      amountFen: o.payment_fen,
      createdAt: Number(o.created_at),
    })),
  }
}

/** What the audit log keeps of an account: never its hash or contact data beyond the name. */
const snapshot = (c: Customer) => ({
  name: c.user_id,
  accountType: c.account_type,
  nickname: c.nickname,
  locked: c.locked_at !== null,
  lockReason: c.lock_reason,
})

/**
 * Locks or unlocks an account in one transaction with its audit entry. Locking ends every
 * session of the account at once; locking a locked account again only changes its reason.
 */
export async function setCustomerLocked(
  db: Db,
  actor: Actor,
  id: number,
  lock: { reason: string } | null,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('customer').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(NO_CUSTOMER)
    if (!lock && before.locked_at === null) return
    if (lock && before.locked_at !== null && before.lock_reason === lock.reason) return
    const after = await trx
      .updateTable('customer')
      .set(
        lock
          ? { locked_at: before.locked_at ?? now, lock_reason: lock.reason }
          : { locked_at: null, lock_reason: '' },
      )
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (lock) await closeAllSessions(trx, id)
    await recordChange(trx, {
      actor,
      kind: 'customer',
      action: lock ? 'lock' : 'unlock',
      recordId: id,
      before: snapshot(before),
      after: snapshot(after),
    })
  })
}
