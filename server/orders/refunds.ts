// Refunds through the payment providers. A refund is recorded (one per payment, under a number of
// its own) in the transaction of the move that calls for it; the provider is asked after that
// commits, and the order moves to refunded only once the provider confirms: by its answer, its
// notification or a later query. Asking again uses the same number, so the provider never pays
// twice, and a confirmation that comes twice changes nothing the second time.
import { CANCELLED, NO_RETURN, REFUNDED } from '../../common/orders.ts'
import type { RefundRow, RefundState } from '../../common/refunds.ts'
import { type Actor, recordChange, type Trx } from '../audit/audit.ts'
import { type Config, publicBase } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { CustomerOrder, OrderRefund } from '../db/tables/orders.ts'
import type { NotifiedRefund, PayChannel, RefundAnswer } from '../pay/gateway.ts'
import { channelOfPayType, gatewayFor } from '../pay/index.ts'
import { NOTIFY_PATH } from './notifyPath.ts'
import { type MoveResult, moveOrder } from './orders.ts'

/** The log lines refunds write: the service's log, or the operator's standard error. */
export interface RefundLog {
  info(details: object, message: string): void
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

/** What asking a provider needs: the database, the settings (gateways, notify address), a log. */
export interface RefundContext {
  db: Db
  config: Config
  log: RefundLog
}

/** Who the audit log names for what the service does by itself: a provider's confirmation, the sweep. */
export const SHOP_SYSTEM: Actor = { id: null, name: '系统' }

/** A payment's refund number: one per payment, so every request for it is the same refund. */
export const refundNoOf = (orderNo: string, paymentId: number) => `${orderNo}R${paymentId}`

/** What the audit log keeps of an order around a refund. */
export const orderSnapshot = (o: CustomerOrder) => ({
  state: o.state,
  returnOrder: o.return_order,
  returnRefusal: o.return_refusal,
})

/** Which payments of an order a refund concerns: its own payment, or the extra ones. */
export type RefundScope = 'order' | 'extra'

/**
 * Records a refund of each payment of the order in the scope that has none yet, inside the
 * caller's transaction; answers the refund numbers it recorded.
 */
export async function recordRefunds(
  trx: Db,
  order: Pick<CustomerOrder, 'id' | 'order_no'>,
  scope: RefundScope,
  reason: string,
  now = Date.now(),
): Promise<string[]> {
  const payments = await trx
    .selectFrom('payment')
    .select(['id', 'channel', 'amount_fen'])
    .where('order_id', '=', order.id)
    .where('extra', '=', scope === 'extra' ? 1 : 0)
    .where('refunded_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_refund')
            .select('order_refund.id')
            .whereRef('order_refund.payment_id', '=', 'payment.id'),
        ),
      ),
    )
    .orderBy('id')
    .execute()
  if (!payments.length) return []
  const rows = await trx
    .insertInto('order_refund')
    .values(
      payments.map((p) => ({
        order_id: order.id,
        payment_id: p.id,
        refund_no: refundNoOf(order.order_no, p.id),
        channel: p.channel,
        amount_fen: p.amount_fen,
        reason: reason.slice(0, 200),
        state: 'pending' as const,
        created_at: now,
        updated_at: now,
      })),
    )
    // A twin request that recorded it first keeps its row.
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('refund_no')
    .execute()
  return rows.map((r) => r.refund_no)
}

/** Whether the order has a refund recorded (of its own payment or an extra one). */
export async function hasRefunds(db: Db, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_refund')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return !!row
}

/** Moves an order whose own payment went back to refunded: from its pending return, or from cancelled. */
async function moveToRefunded(trx: Db, orderNo: string, now: number): Promise<MoveResult> {
  const returned = await moveOrder(
    trx,
    'refund',
    { orderNo },
    { state: REFUNDED, return_order: NO_RETURN },
    undefined,
    now,
  )
  if (returned.ok || returned.state !== CANCELLED) return returned
  return moveOrder(trx, 'refundCancelled', { orderNo }, { state: REFUNDED }, undefined, now)
}

/** Moves an order that has nothing to refund at a provider (no payment recorded) straight to refunded, with its entry. */
export async function refundWithoutPayment(trx: Trx, order: CustomerOrder, actor: Actor, now = Date.now()) {
  const moved = await moveToRefunded(trx, order.order_no, now)
  if (moved.ok)
    await recordChange(
      trx,
      {
        actor,
        kind: 'order',
        action: 'refundSucceeded',
        recordId: order.order_no,
        before: orderSnapshot(order),
        after: { ...orderSnapshot(moved.order), refund: '无付款记录，无需原路退回' },
      },
      now,
    )
  return moved
}

export type Settled = { refund: OrderRefund; changed: boolean; order?: CustomerOrder }

/**
 * Records what the provider said of a refund, in one transaction with its audit entry. A refund
 * that succeeded stays so; its success marks the payment refunded and, for the order's own
 * payment, moves the order to refunded. Answers undefined for an unknown refund number.
 */
export async function settleRefund(
  db: Db,
  refundNo: string,
  answer: RefundAnswer,
  now = Date.now(),
): Promise<Settled | undefined> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('order_refund')
      .selectAll()
      .where('refund_no', '=', refundNo)
      .executeTakeFirst()
    if (!before) return undefined
    if (before.state === 'succeeded') return { refund: before, changed: false }
    const sameWord =
      before.state === answer.state &&
      before.failure === answer.failure &&
      (!answer.providerRef || before.provider_ref === answer.providerRef)
    if (sameWord) return { refund: before, changed: false }
    const refund = await trx
      .updateTable('order_refund')
      .set({
        state: answer.state,
        failure: answer.state === 'succeeded' ? '' : answer.failure.slice(0, 300),
        ...(answer.providerRef ? { provider_ref: answer.providerRef.slice(0, 128) } : {}),
        updated_at: now,
      })
      .where('id', '=', before.id)
      .where('state', '<>', 'succeeded')
      .returningAll()
      .executeTakeFirst()
    // A twin confirmation that came first.
    if (!refund) return { refund: before, changed: false }
    if (answer.state === 'pending' || (answer.state === 'failed' && before.state === 'failed'))
      return { refund, changed: true }

    const order = await trx
      .selectFrom('customer_order')
      .selectAll()
      .where('id', '=', refund.order_id)
      .executeTakeFirstOrThrow()
    let after = order
    if (answer.state === 'succeeded') {
      const payment = await trx
        .updateTable('payment')
        .set({ refunded_at: now })
        .where('id', '=', refund.payment_id)
        .where('refunded_at', 'is', null)
        .returning('extra')
        .executeTakeFirst()
      if (payment && !payment.extra) {
        const moved = await moveToRefunded(trx, order.order_no, now)
        if (moved.ok) after = moved.order
      }
    }
    await recordChange(
      trx,
      {
        actor: SHOP_SYSTEM,
        kind: 'order',
        action: answer.state === 'succeeded' ? 'refundSucceeded' : 'refundFailed',
        recordId: order.order_no,
        before: { ...orderSnapshot(order), refundNo, refundState: before.state },
        after: {
          ...orderSnapshot(after),
          refundNo,
          refundState: refund.state,
          ...(refund.failure ? { failure: refund.failure } : {}),
        },
      },
      now,
    )
    return { refund, changed: true, order: after }
  })
}

/** What the service knows of a refund to ask about it: its payment and order. */
async function refundToAsk(db: Db, refundNo: string) {
  return db
    .selectFrom('order_refund as r')
    .innerJoin('payment as p', 'p.id', 'r.payment_id')
    .innerJoin('customer_order as o', 'o.id', 'r.order_id')
    .select([
      'r.refund_no',
      'r.state',
      'r.channel',
      'r.amount_fen',
      'r.reason',
      'p.trade_no',
      'p.amount_fen as paid_fen',
      'o.order_no',
    ])
    .where('r.refund_no', '=', refundNo)
    .executeTakeFirst()
}

const channelOf = (channel: string): PayChannel => channelOfPayType(channel) ?? 'WX'

/** Told to the owner while a provider cannot be reached: the sweep asks again. */
export const PROVIDER_DOWN = '支付渠道暂时无法受理，稍后自动重试'

/**
 * Asks the provider for a pending refund and records its answer; answers the refund's state.
 * A provider that cannot be reached leaves the refund pending with the reason, for the sweep.
 */
export async function askRefund(
  ctx: RefundContext,
  refundNo: string,
  now = Date.now(),
): Promise<RefundState> {
  const r = await refundToAsk(ctx.db, refundNo)
  if (!r) throw new Error(`no refund ${refundNo}`)
  if (r.state !== 'pending') return r.state
  await ctx.db
    .updateTable('order_refund')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), updated_at: now }))
    .where('refund_no', '=', refundNo)
    .where('state', '=', 'pending')
    .execute()
  const channel = channelOf(r.channel)
  let answer: RefundAnswer
  try {
    answer = await gatewayFor(ctx, channel).refund({
      channel,
      tradeNo: r.trade_no,
      refundNo,
      refundFen: r.amount_fen,
      totalFen: r.paid_fen,
      reason: r.reason,
      notifyUrl: `${publicBase(ctx.config)}${NOTIFY_PATH}${channel}`,
    })
  } catch (err) {
    ctx.log.warn(
      { refundNo, channel, reason: err instanceof Error ? err.message : String(err) },
      'refund not taken by the provider: asked again later',
    )
    answer = { state: 'pending', providerRef: '', failure: PROVIDER_DOWN }
  }
  const settled = await settleRefund(ctx.db, refundNo, answer, now)
  return settled?.refund.state ?? answer.state
}

/** Asks the provider for each refund; a failure to ask one never stops the others. */
export async function askRefunds(ctx: RefundContext, refundNos: readonly string[]): Promise<RefundState[]> {
  const states: RefundState[] = []
  for (const no of refundNos) {
    try {
      states.push(await askRefund(ctx, no))
    } catch (err) {
      ctx.log.error({ err, refundNo: no }, 'refund not asked')
      states.push('pending')
    }
  }
  return states
}

/**
 * Asks the provider what became of a pending refund: a refund it never received is asked for
 * again (under its number), one it answers is recorded. Throws when the provider cannot be asked.
 */
export async function followRefund(
  ctx: RefundContext,
  refundNo: string,
  now = Date.now(),
): Promise<RefundState> {
  const r = await refundToAsk(ctx.db, refundNo)
  if (!r) throw new Error(`no refund ${refundNo}`)
  if (r.state !== 'pending') return r.state
  const channel = channelOf(r.channel)
  const answer = await gatewayFor(ctx, channel).queryRefund(channel, { tradeNo: r.trade_no, refundNo })
  if (!answer) return askRefund(ctx, refundNo, now)
  const settled = await settleRefund(ctx.db, refundNo, answer, now)
  return settled?.refund.state ?? answer.state
}

/**
 * Takes a provider's notification of a refund: only for a refund of ours, of its payment and its
 * amount. Answers why it was not taken, or undefined when it was (a repeat changes nothing).
 */
export async function takeRefundNotification(db: Db, note: NotifiedRefund): Promise<string | undefined> {
  const r = await refundToAsk(db, note.refundNo)
  if (!r) return 'Unknown refund number'
  if (r.trade_no !== note.tradeNo || r.amount_fen !== note.refundFen) return 'Refund does not match'
  await settleRefund(db, note.refundNo, note)
  return undefined
}

/**
 * Makes a failed refund pending again, under the same number, with its audit entry; the caller
 * asks the provider after the commit. Answers false when the refund is not (or no longer) failed.
 */
export async function reopenFailedRefund(db: Db, refundNo: string, actor: Actor, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const refund = await trx
      .updateTable('order_refund')
      .set({ state: 'pending', failure: '', updated_at: now })
      .where('refund_no', '=', refundNo)
      .where('state', '=', 'failed')
      .returningAll()
      .executeTakeFirst()
    if (!refund) return false
    const order = await trx
      .selectFrom('customer_order')
      .selectAll()
      .where('id', '=', refund.order_id)
      .executeTakeFirstOrThrow()
    await recordChange(
      trx,
      {
        actor,
        kind: 'order',
        action: 'retryRefund',
        recordId: order.order_no,
        before: { ...orderSnapshot(order), refundNo, refundState: 'failed' },
        after: { ...orderSnapshot(order), refundNo, refundState: 'pending' },
      },
      now,
    )
    return true
  })
}

/** A refund as the console lists it. */
export function toRefundRow(r: OrderRefund & { order_no: string }): RefundRow {
  return {
    refundNo: r.refund_no,
    orderNo: r.order_no,
    channel: r.channel,
    amountFen: r.amount_fen,
    reason: r.reason,
    state: r.state,
    failure: r.failure,
    attempts: r.attempts,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  }
}

const refundsWithOrder = (db: Db) =>
  db
    .selectFrom('order_refund as r')
    .innerJoin('customer_order as o', 'o.id', 'r.order_id')
    .selectAll('r')
    .select('o.order_no')

/** The refunds of one order, oldest first. */
export async function refundsOfOrder(db: Db, orderNo: string): Promise<RefundRow[]> {
  const rows = await refundsWithOrder(db).where('o.order_no', '=', orderNo).orderBy('r.id').execute()
  return rows.map(toRefundRow)
}

/** Refunds of a state (or all), failed and pending before the succeeded ones, newest first. */
export async function listRefunds(
  db: Db,
  query: { state?: RefundState; offset: number; limit: number },
): Promise<{ rows: RefundRow[]; total: number }> {
  let q = db.selectFrom('order_refund as r').innerJoin('customer_order as o', 'o.id', 'r.order_id')
  if (query.state) q = q.where('r.state', '=', query.state)
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q
      .selectAll('r')
      .select('o.order_no')
      .orderBy((eb) =>
        eb
          .case()
          .when('r.state', '=', 'failed')
          .then(0)
          .when('r.state', '=', 'pending')
          .then(1)
          .else(2)
          .end(),
      )
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .offset(query.offset)
      .limit(query.limit)
      .execute(),
  ])
  return { rows: rows.map(toRefundRow), total: Number(total) }
}
