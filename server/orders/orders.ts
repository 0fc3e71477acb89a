// A customer's orders as my orders and the order detail read them, and the moves of an order's
// life. Every read and move goes through the order's owner (or, for the operator, its number).
import { type ExpressionBuilder, sql } from 'kysely'
import { fenToYuan } from '../../common/money.ts'
import {
  CANCELLED,
  NO_RETURN,
  NOT_RETURNABLE,
  type OrderFilter,
  type OrderListRow,
  type OrderRow,
  type OrderState,
  type OrderWareRow,
  PAID,
  RECEIVED,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
  UNPAID,
} from '../../common/orders.ts'
import { shopDateTime } from '../../common/shopTime.ts'
import type { QueryAnswer } from '../../common/wire.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import { giveBackStock } from '../catalog/stock.ts'
import type { Db } from '../db/index.ts'
import { countOf, type Page } from '../db/pages.ts'
import type { Database } from '../db/schema.ts'
import type { CustomerOrder } from '../db/tables/orders.ts'

/** The state in words, as the order list shows it. */
export const STATE_WORDS: Record<OrderState, string> = {
  [UNPAID]: '待付款',
  [PAID]: '待发货',
  [SHIPPED]: '待收货',
  [RECEIVED]: '已签收',
  [REFUNDED]: '已退款',
  [CANCELLED]: '已取消',
}

const RETURN_WORDS = '退货申请中'

/** The state in words; a return being handled says so instead. */
export function stateWords(state: OrderState, returnOrder: number): string {
  if (returnOrder === RETURN_PENDING && state !== REFUNDED) return RETURN_WORDS
  return STATE_WORDS[state] ?? state
}

/**
 * The states each filter of the order list selects: 待收货 stands for orders not shipped yet too,
 * and 退货 for returns still being handled as well as refunded ones.
 */
const FILTER_STATES: Record<Exclude<OrderFilter, ''>, OrderState[]> = {
  [UNPAID]: [UNPAID],
  [SHIPPED]: [PAID, SHIPPED],
  [RECEIVED]: [RECEIVED],
  [REFUNDED]: [REFUNDED],
}

/** Whether an order is listed under a filter: one rule for the order list and the user centre's counts. */
export function inFilter(
  eb: ExpressionBuilder<Database, 'customer_order'>,
  filter: Exclude<OrderFilter, ''>,
) {
  const inStates = eb('state', 'in', FILTER_STATES[filter])
  return filter === REFUNDED ? eb.or([inStates, eb('return_order', '=', RETURN_PENDING)]) : inStates
}

/** The picture of an order: its first goods line's. */
const firstImage = (eb: ExpressionBuilder<Database, 'customer_order'>) =>
  eb
    .selectFrom('order_line as l')
    .select('l.image')
    .whereRef('l.order_id', '=', 'customer_order.id')
    .orderBy('l.position')
    .limit(1)

/** The customer's orders of a filter, newest first, one page. */
export async function listOrders(
  db: Db,
  customerId: number,
  filter: OrderFilter,
  page: Page,
): Promise<QueryAnswer<OrderListRow>> {
  let q = db.selectFrom('customer_order').where('customer_id', '=', customerId)
  if (filter !== '') q = q.where((eb) => inFilter(eb, filter))
  const total = await countOf(q)
  if (total === 0 || page.offset >= total) return { rows: [], total }
  const found = await q
    .select((eb) => [
      'id',
      'order_no',
      'created_at',
      'payment_fen',
      'state',
      'return_order',
      firstImage(eb).as('image'),
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const rows = found.map((o) => ({
    ORDERID: o.id,
    ORDERSOURCE: o.order_no,
    OST: shopDateTime(o.created_at),
    ORDERPAYMENT: fenToYuan(o.payment_fen),
    ORDER_STATE: o.state,
    ORDERSTATEREMARK: stateWords(o.state, o.return_order),
    calcImageURL: o.image ?? '',
  }))
  return { rows, total }
}

/** The order a target names: the customer's own by key, or (the operator, the provider) any by number. */
export function findOrder(db: Db, target: OrderTarget): Promise<CustomerOrder | undefined> {
  const q = db.selectFrom('customer_order').selectAll()
  return (
    'orderNo' in target
      ? q.where('order_no', '=', target.orderNo)
      : q.where('id', '=', target.orderId).where('customer_id', '=', target.customerId)
  ).executeTakeFirst()
}

export function toOrderRow(o: CustomerOrder): OrderRow {
  return {
    ORDER_ID: o.id,
    ORDER_SOURCE: o.order_no,
    ORDER_STATE: o.state,
    RETURN_ORDER: o.return_order,
    FREIGHT_VENDER: o.freight_vendor,
    FREIGHT_NO: o.freight_no,
    ORDER_START_TIME: shopDateTime(o.created_at),
    RECADRESS: o.rec_address,
    RECPOST: o.rec_post,
    RECNAME: o.rec_name,
    RECMOBILE: o.rec_mobile,
    RECPHONE: o.rec_phone,
    INVOICE_NAME: o.invoice_name,
    INVOICE_INFO: o.invoice_info,
    ORDER_REMARK: o.remark,
    ORDER_SELLER_PRICE: fenToYuan(o.goods_fen),
    FREIGHT_PRICE: fenToYuan(o.freight_fen),
    FREIGHT_RISK: fenToYuan(o.risk_fen),
    ORDER_PAYMENT: fenToYuan(o.payment_fen),
    MODIFIED: Number(o.modified),
    REMARKS: o.return_reason,
    RETURN_REFUSAL: o.return_refusal,
  }
}

/** The goods lines of the customer's order, in the order they were confirmed. */
export async function orderWares(db: Db, customerId: number, orderId: number): Promise<OrderWareRow[]> {
  const lines = await db
    .selectFrom('order_line as l')
    .innerJoin('customer_order as o', 'o.id', 'l.order_id')
    .select(['l.image', 'l.title', 'l.spec_label', 'l.promo_text', 'l.unit_price_fen', 'l.quantity'])
    .where('o.id', '=', orderId)
    .where('o.customer_id', '=', customerId)
    .orderBy('l.position')
    .execute()
  return lines.map((l) => ({
    fImg: l.image,
    fTitle: l.title,
    fColor: l.spec_label,
    fPromo: l.promo_text,
    fPrice: fenToYuan(l.unit_price_fen),
    fNumber: l.quantity,
  }))
}

// The life of an order. A move is one UPDATE whose WHERE holds every condition (the states it
// starts from, the owner, the stamp the customer saw), so of two moves sent at once only one
// finds the row as it expects; the other changes nothing and is told why.

export type MoveName =
  | 'cancel'
  | 'back'
  | 'end'
  | 'ship'
  | 'fixWaybill'
  | 'refund'
  | 'refundCancelled'
  | 'acceptReturn'
  | 'refuseReturn'
  | 'cancelPaid'

interface Move {
  from: readonly OrderState[]
  /** A condition on the return flag, beside the state. */
  returnFlag?: { op: '=' | '<>'; value: number }
  /** Only an order with a recorded payment. */
  paid?: true
  /** Only an order whose refund has not been started. */
  noRefund?: true
  /** Told when the order is in a state the move does not start from. */
  refused: string
}

export const MOVES: Record<MoveName, Move> = {
  cancel: { from: [UNPAID], refused: '该订单当前状态不能取消' },
  // One application at a time: a second one while the first is pending is refused, not laid over
  // the reason the shop is already handling.
  back: {
    from: [PAID, SHIPPED, RECEIVED],
    returnFlag: { op: '=', value: NO_RETURN },
    refused: '该订单当前状态不能退货',
  },
  end: { from: [SHIPPED], refused: '该订单当前状态不能签收' },
  // Goods the customer asked to return before they left are refunded, never sent.
  ship: {
    from: [PAID],
    returnFlag: { op: '<>', value: RETURN_PENDING },
    refused: '只有已付款待发货的订单可以发货',
  },
  // A mistyped waybill is put right while the goods are on the way; after receipt it stays.
  fixWaybill: { from: [SHIPPED], refused: '只有已发货的订单可以修改运单' },
  refund: {
    from: [PAID, SHIPPED, RECEIVED],
    returnFlag: { op: '=', value: RETURN_PENDING },
    refused: '只有退货申请中的订单可以退款',
  },
  // A payment that arrived after the customer cancelled is returned like a return's.
  refundCancelled: { from: [CANCELLED], paid: true, refused: '只有取消后付款的订单可以这样退款' },
  // The shop's answers to a return: once the refund is started, the return is no longer refused.
  acceptReturn: {
    from: [PAID, SHIPPED, RECEIVED],
    returnFlag: { op: '=', value: RETURN_PENDING },
    noRefund: true,
    refused: '只有退货申请中的订单可以同意退货',
  },
  refuseReturn: {
    from: [PAID, SHIPPED, RECEIVED],
    returnFlag: { op: '=', value: RETURN_PENDING },
    noRefund: true,
    refused: '只有退货申请中的订单可以拒绝退货',
  },
  // A paid order the shop cannot serve; a pending return is answered as a return instead.
  cancelPaid: {
    from: [PAID],
    returnFlag: { op: '<>', value: RETURN_PENDING },
    paid: true,
    noRefund: true,
    refused: '只有已付款待发货的订单可以取消并退款',
  },
}

export const NO_ORDER = '该订单不存在'
export const STALE = '订单已有变化，请返回刷新后再试'
export const NOT_RETURNABLE_MSG = '该订单不能退货。'
export const RETURN_ALREADY_PENDING = '该订单的退货申请已提交，正在处理中，请勿重复申请'

/** Which order a move acts on: the customer's own by key, or (the operator) any by number. */
export type OrderTarget = { customerId: number; orderId: number } | { orderNo: string }

export type Refusal = 'missing' | 'stale' | 'state'

export type MoveResult =
  | { ok: true; order: CustomerOrder }
  | { ok: false; why: Refusal; msg: string; state?: OrderState; returnOrder?: number }

type Changes = {
  state?: OrderState
  return_order?: number
  return_reason?: string
  return_refusal?: string
  freight_vendor?: string
  freight_no?: string
}

/** An order's new stamp: always a new value, even for two moves within one millisecond. */
const newStamp = (now: number) => sql<number>`case when modified >= ${now} then modified + 1 else ${now} end`

/**
 * Gives back the pieces a just cancelled order took from the stock, once, inside the cancel's
 * transaction; an order placed before the shop kept stock took none.
 */
async function releaseStock(trx: Db, orderId: number): Promise<void> {
  const held = await trx
    .updateTable('customer_order')
    .set({ stock_taken: 0 })
    .where('id', '=', orderId)
    .where('stock_taken', '=', 1)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) === 0) return
  const lines = await trx
    .selectFrom('order_line')
    .select(['ware_id as wareId', 'spec_id as specId', 'quantity'])
    .where('order_id', '=', orderId)
    .execute()
  await giveBackStock(trx, lines)
}

/** Runs `work` in a transaction of its own, or in the caller's when `db` is one already. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Moves an order when it is in a state the move starts from and, when `stamp` is given, still
 * carries that stamp; the order gets a new stamp. Refusals say why. A move to cancelled gives the
 * order's pieces back to the stock in the same transaction.
 */
export async function moveOrder(
  db: Db,
  name: MoveName,
  target: OrderTarget,
  changes: Changes,
  stamp?: number,
  now = Date.now(),
): Promise<MoveResult> {
  if (changes.state !== CANCELLED) return moveOnce(db, name, target, changes, stamp, now)
  const result = await inTransaction(db, async (trx) => {
    const moved = await moveOnce(trx, name, target, changes, stamp, now)
    if (moved.ok) await releaseStock(trx, moved.order.id)
    return moved
  })
  // After the commit, so that no catalog answer read before it is kept under the new version.
  if (result.ok) catalogChanged()
  return result
}

async function moveOnce(
  db: Db,
  name: MoveName,
  target: OrderTarget,
  changes: Changes,
  stamp: number | undefined,
  now: number,
): Promise<MoveResult> {
  const move = MOVES[name]
  let q = db
    .updateTable('customer_order')
    .set({ ...changes, modified: newStamp(now) })
    .where('state', 'in', move.from)
  q =
    'orderNo' in target
      ? q.where('order_no', '=', target.orderNo)
      : q.where('id', '=', target.orderId).where('customer_id', '=', target.customerId)
  if (move.returnFlag) q = q.where('return_order', move.returnFlag.op, move.returnFlag.value)
  if (move.paid)
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('payment').select('payment.id').whereRef('payment.order_id', '=', 'customer_order.id'),
      ),
    )
  if (move.noRefund)
    q = q.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_refund')
            .select('order_refund.id')
            .whereRef('order_refund.order_id', '=', 'customer_order.id'),
        ),
      ),
    )
  if (stamp !== undefined) q = q.where('modified', '=', stamp)
  const updated = await q.returningAll().executeTakeFirst()
  if (updated) return { ok: true, order: updated }

  const found = await findOrder(db, target)
  if (!found) return { ok: false, why: 'missing', msg: NO_ORDER }
  if (stamp !== undefined && Number(found.modified) !== stamp) {
    return { ok: false, why: 'stale', msg: STALE, state: found.state }
  }
  let msg = move.refused
  if (name === 'back' && found.return_order === NOT_RETURNABLE) msg = NOT_RETURNABLE_MSG
  else if (name === 'back' && found.return_order === RETURN_PENDING && move.from.includes(found.state))
    msg = RETURN_ALREADY_PENDING
  return { ok: false, why: 'state', msg, state: found.state, returnOrder: found.return_order }
}

/** The customer's moves and what each sets. */
export const cancelOrder = (db: Db, customerId: number, orderId: number, stamp: number) =>
  moveOrder(db, 'cancel', { customerId, orderId }, { state: CANCELLED }, stamp)

export const backOrder = (db: Db, customerId: number, orderId: number, reason: string, stamp: number) =>
  moveOrder(
    db,
    'back',
    { customerId, orderId },
    // A new application is the shop's to answer afresh: the old refusal no longer stands.
    { return_order: RETURN_PENDING, return_reason: reason, return_refusal: '' },
    stamp,
  )

export const endOrder = (db: Db, customerId: number, orderId: number, stamp: number) =>
  moveOrder(db, 'end', { customerId, orderId }, { state: RECEIVED }, stamp)

/** The shop's moves: it ships a paid order and corrects its waybill (refunds move through refunds.ts). */
export const shipOrder = (db: Db, orderNo: string, courier: string, waybill: string, stamp?: number) =>
  moveOrder(db, 'ship', { orderNo }, { state: SHIPPED, freight_vendor: courier, freight_no: waybill }, stamp)

export const fixWaybill = (db: Db, orderNo: string, courier: string, waybill: string, stamp?: number) =>
  moveOrder(db, 'fixWaybill', { orderNo }, { freight_vendor: courier, freight_no: waybill }, stamp)

/** When an unpaid order placed at `placedAt` is cancelled, `minutes` being the shop's limit. */
export const unpaidCancelAt = (placedAt: number, minutes: number): number => placedAt + minutes * 60_000

/** Whether an order is still unpaid past the shop's limit: it is cancelled by the next sweep, or at once when read. */
export const overdue = (o: Pick<CustomerOrder, 'state' | 'created_at'>, minutes: number, now = Date.now()) =>
  o.state === UNPAID && unpaidCancelAt(Number(o.created_at), minutes) <= now

/** Orders cancelled by one round of the sweep at most; the next round takes the rest. */
const SWEEP_BATCH = 200

/**
 * Cancels the unpaid orders placed `minutes` or more before `now` (of one customer, when given)
 * and gives their pieces back; answers how many it cancelled. Each cancel is its own conditional
 * UPDATE, so several service processes may sweep at once: an order is cancelled by one of them.
 */
export async function cancelOverdueOrders(
  db: Db,
  minutes: number,
  now = Date.now(),
  customerId?: number,
): Promise<number> {
  return (await cancelOverdueOrderNos(db, minutes, now, customerId)).length
}

/** As cancelOverdueOrders, answering the numbers of the orders it cancelled (their trades are closed next). */
export async function cancelOverdueOrderNos(
  db: Db,
  minutes: number,
  now = Date.now(),
  customerId?: number,
): Promise<string[]> {
  const cutoff = now - minutes * 60_000
  const cancelled: string[] = []
  for (;;) {
    let q = db
      .selectFrom('customer_order')
      .select(['id', 'order_no'])
      .where('state', '=', UNPAID)
      .where('created_at', '<=', cutoff)
    if (customerId !== undefined) q = q.where('customer_id', '=', customerId)
    const due = await q.orderBy('created_at').limit(SWEEP_BATCH).execute()
    for (const { id, order_no } of due) {
      const done = await db.transaction().execute(async (trx) => {
        const moved = await trx
          .updateTable('customer_order')
          .set({ state: CANCELLED, modified: newStamp(now) })
          .where('id', '=', id)
          .where('state', '=', UNPAID)
          .where('created_at', '<=', cutoff)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) === 0) return false
        await releaseStock(trx, id)
        return true
      })
      if (done) cancelled.push(order_no)
    }
    if (due.length < SWEEP_BATCH) break
  }
  if (cancelled.length > 0) catalogChanged()
  return cancelled
}
