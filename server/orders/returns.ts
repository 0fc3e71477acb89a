// The shop's answers to its orders' money: accept a pending return (its payment goes back),
// refuse it with a reason, cancel a paid order the shop cannot serve (its payment goes back), and
// send back payments kept after a cancel or paid twice. Each is one transaction with its audit
// entry and its refund rows; the providers are asked after it commits.
import { CANCELLED, NO_RETURN, PAID, REFUNDED, RETURN_PENDING } from '../../common/orders.ts'
import type { RefundState } from '../../common/refunds.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import type { Db } from '../db/index.ts'
import type { CustomerOrder } from '../db/tables/orders.ts'
import { findOrder, type MoveName, type MoveResult, moveOrder } from './orders.ts'
import {
  askRefunds,
  hasRefunds,
  orderSnapshot,
  type RefundContext,
  type RefundScope,
  recordRefunds,
  refundWithoutPayment,
  reopenFailedRefund,
} from './refunds.ts'

export const REFUND_UNDER_WAY = '该订单的退款已在处理中'
export const ALREADY_REFUNDED = '该订单已退款'
export const RETURN_FIRST = '该订单有待处理的退货申请，请先同意或拒绝退货'
export const REFUSAL_MAX = 200

export type ShopMoveResult =
  | { ok: true; order: CustomerOrder; refunds: { refundNo: string; state: RefundState }[] }
  | Exclude<MoveResult, { ok: true }>

/**
 * Runs a move of the shop with its audit entry and the refunds it calls for in one transaction,
 * then asks the providers. A move that finds nothing to refund at a provider (no payment recorded)
 * moves the order to refunded at once.
 */
async function shopMove(
  ctx: RefundContext,
  opts: {
    orderNo: string
    name: MoveName
    changes: Parameters<typeof moveOrder>[3]
    stamp?: number
    actor: Actor
    /** The refunds the move calls for, and their reason. */
    refund?: { scope: RefundScope; reason: (o: CustomerOrder) => string }
    /** What the audit entry adds to the order's snapshot after the move. */
    note?: Record<string, unknown>
  },
): Promise<ShopMoveResult> {
  const done = await ctx.db.transaction().execute(async (trx) => {
    const before = await findOrder(trx, { orderNo: opts.orderNo })
    const moved = await moveOrder(trx, opts.name, { orderNo: opts.orderNo }, opts.changes, opts.stamp)
    if (!moved.ok || !before) return { moved, refundNos: [] as string[] }
    const refundNos = opts.refund
      ? await recordRefunds(trx, moved.order, opts.refund.scope, opts.refund.reason(before))
      : []
    await recordChange(trx, {
      actor: opts.actor,
      kind: 'order',
      action: opts.name,
      recordId: opts.orderNo,
      before: orderSnapshot(before),
      after: { ...orderSnapshot(moved.order), ...opts.note, ...(refundNos.length ? { refundNos } : {}) },
    })
    if (!opts.refund || refundNos.length) return { moved, refundNos }
    const direct = await refundWithoutPayment(trx, moved.order, opts.actor)
    return { moved: direct.ok ? direct : moved, refundNos }
  })
  if (!done.moved.ok) {
    const why = done.moved
    if (why.why === 'state') {
      const order = await findOrder(ctx.db, { orderNo: opts.orderNo })
      if (order?.state === REFUNDED) return { ...why, msg: ALREADY_REFUNDED }
      if (order && (await hasRefunds(ctx.db, order.id))) return { ...why, msg: REFUND_UNDER_WAY }
      if (opts.name === 'cancelPaid' && why.state === PAID && why.returnOrder === RETURN_PENDING)
        return { ...why, msg: RETURN_FIRST }
    }
    return why
  }
  if (opts.changes.state === CANCELLED) catalogChanged()
  const states = await askRefunds(ctx, done.refundNos)
  const order = (await findOrder(ctx.db, { orderNo: opts.orderNo })) ?? done.moved.order
  return {
    ok: true,
    order,
    refunds: done.refundNos.map((refundNo, i) => ({ refundNo, state: states[i] })),
  }
}

/** The owner accepts the customer's pending return: the payment goes back through its provider. */
export const acceptReturn = (ctx: RefundContext, orderNo: string, stamp: number | undefined, actor: Actor) =>
  shopMove(ctx, {
    orderNo,
    name: 'acceptReturn',
    changes: {},
    stamp,
    actor,
    refund: { scope: 'order', reason: (o) => `退货：${o.return_reason}` },
  })

/**
 * The owner refuses a pending return with a reason the customer reads on the order. The order is
 * as it was before the application, and the customer may apply again (with more to say).
 */
export const refuseReturn = (
  ctx: RefundContext,
  orderNo: string,
  stamp: number,
  reason: string,
  actor: Actor,
) =>
  shopMove(ctx, {
    orderNo,
    name: 'refuseReturn',
    changes: { return_order: NO_RETURN, return_refusal: reason },
    stamp,
    actor,
  })

/** The shop cannot serve a paid order: it is cancelled, its pieces go back, and so does its payment. */
export const cancelPaid = (
  ctx: RefundContext,
  orderNo: string,
  stamp: number,
  reason: string,
  actor: Actor,
) =>
  shopMove(ctx, {
    orderNo,
    name: 'cancelPaid',
    changes: { state: CANCELLED },
    stamp,
    actor,
    refund: { scope: 'order', reason: () => `商家取消：${reason}` },
    note: { reason },
  })

/** Told in the refund's reason for a payment kept after the order was cancelled, or paid twice. */
const KEPT_REASONS: Record<RefundScope, string> = {
  order: '订单取消后到账的付款',
  extra: '重复支付的款项',
}

/**
 * Records the refunds of an order's kept payments (paid after its cancel, or paid twice) that have
 * none yet, with their audit entry, and asks the providers; answers the refunds it started.
 */
export async function refundKeptPayments(ctx: RefundContext, orderNo: string, actor: Actor) {
  const started = await ctx.db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, { orderNo })
    if (!order) return []
    const refundNos = [
      ...(order.state === CANCELLED ? await recordRefunds(trx, order, 'order', KEPT_REASONS.order) : []),
      ...(await recordRefunds(trx, order, 'extra', KEPT_REASONS.extra)),
    ]
    if (refundNos.length)
      await recordChange(trx, {
        actor,
        kind: 'order',
        action: 'refund',
        recordId: orderNo,
        before: orderSnapshot(order),
        after: { ...orderSnapshot(order), refundNos },
      })
    return refundNos
  })
  const states = await askRefunds(ctx, started)
  return started.map((refundNo, i) => ({ refundNo, state: states[i] }))
}

/** The orders with a kept payment whose refund was not started yet (the sweep starts them). */
export async function ordersWithKeptPayments(db: Db, limit = 100): Promise<string[]> {
  const rows = await db
    .selectFrom('payment as p')
    .innerJoin('customer_order as o', 'o.id', 'p.order_id')
    .select('o.order_no')
    .distinct()
    .where('p.refunded_at', 'is', null)
    .where((eb) => eb.or([eb('p.extra', '=', 1), eb('o.state', '=', CANCELLED)]))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('order_refund as r').select('r.id').whereRef('r.payment_id', '=', 'p.id'))),
    )
    .limit(limit)
    .execute()
  return rows.map((r) => r.order_no)
}

/** Opens a failed refund again so that it can be asked for once more; says why not otherwise. */
export async function reopenRefund(
  db: Db,
  refundNo: string,
  actor: Actor,
): Promise<'reopened' | 'missing' | 'notFailed'> {
  if (await reopenFailedRefund(db, refundNo, actor)) return 'reopened'
  const known = await db
    .selectFrom('order_refund')
    .select('state')
    .where('refund_no', '=', refundNo)
    .executeTakeFirst()
  return known ? 'notFailed' : 'missing'
}
