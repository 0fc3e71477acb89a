import { z } from 'zod'
import {
  ORDER_FILTERS,
  type OrderListRow,
  type OrderRow,
  type OrderWareRow,
  REASON_MAX,
} from '../../common/orders.ts'
import type { ActionResult, QueryAnswer, RowsAnswer } from '../../common/wire.ts'
import { customerAction } from '../auth/customerAction.ts'
import type { Db } from '../db/index.ts'
import type { ActionContext, Actions } from '../http/action.ts'
import { codeVar, idParam, querySchema, textVar } from '../http/params.ts'
import { closeTrades } from './closeTrades.ts'
import {
  backOrder,
  cancelOrder,
  cancelOverdueOrderNos,
  endOrder,
  findOrder,
  listOrders,
  type MoveResult,
  orderWares,
  overdue,
  toOrderRow,
} from './orders.ts'

/** The order's stamp as loaded: epoch milliseconds, as a number or its text. */
const stamp = z.union([
  z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .trim()
    .regex(/^\d{1,16}$/, 'must be a whole number')
    .transform(Number),
])

const byOrder = z.object({ orderId: idParam })
/** The order's key, or its number as the customer reads it: an opened address may carry either. */
const byOrderOrNumber = z.object({
  orderId: z.union([idParam, z.string().regex(/^[A-Za-z0-9_-]{1,64}$/)]),
})

/** The key of the customer's order named either way; 0, which no order has, when it is not theirs. */
async function orderKey(db: Db, customerId: number, orderId: number | string): Promise<number> {
  if (typeof orderId === 'number') return orderId
  const order = await findOrder(db, { orderNo: orderId })
  return order?.customer_id === customerId ? order.id : 0
}
const withStamp = byOrder.extend({ MODIFIED: stamp })

/** What closing a cancelled order's trades at the providers needs. */
const providers = (ctx: ActionContext) => ({ db: ctx.db, config: ctx.config, log: ctx.req.log })

const outcome = (result: MoveResult, done: string): ActionResult =>
  result.ok ? { success: true, msg: done } : { success: false, msg: result.msg }

export const myOrderActions: Actions = {
  /** My orders of one tab, newest first. */
  queryOrders: customerAction(
    querySchema({ orderState: codeVar(ORDER_FILTERS, '') }),
    async ({ db, customer }, b) =>
      (await listOrders(db, customer.customerId, b.vars.orderState, b)) satisfies QueryAnswer<OrderListRow>,
  ),
  loadOrderByOrderId: customerAction(byOrderOrNumber, async (ctx, b) => {
    const { db, customer, config } = ctx
    const target = {
      customerId: customer.customerId,
      orderId: await orderKey(db, customer.customerId, b.orderId),
    }
    let order = await findOrder(db, target)
    // Past its time the order is cancelled as it is read, not offered for paying until the sweep.
    const minutes = config.UNPAID_CANCEL_MINUTES
    if (order && overdue(order, minutes)) {
      await closeTrades(
        providers(ctx),
        await cancelOverdueOrderNos(db, minutes, Date.now(), customer.customerId),
      )
      order = await findOrder(db, target)
    }
    return { rows: order ? [toOrderRow(order)] : [] } satisfies RowsAnswer<OrderRow>
  }),
  loadWaresByOrderId: customerAction(byOrderOrNumber, async ({ db, customer }, b) => {
    const key = await orderKey(db, customer.customerId, b.orderId)
    return { rows: await orderWares(db, customer.customerId, key) } satisfies RowsAnswer<OrderWareRow>
  }),
  cancelOrder: customerAction(withStamp, async (ctx, b) => {
    const cancelled = await cancelOrder(ctx.db, ctx.customer.customerId, b.orderId, b.MODIFIED)
    // Before the answer: once the customer reads "cancelled", an open pay screen pays nothing.
    if (cancelled.ok) await closeTrades(providers(ctx), [cancelled.order.order_no])
    return outcome(cancelled, '订单已取消')
  }),
  backOrder: customerAction(
    withStamp.extend({ reason: textVar(2000) }),
    async ({ db, customer }, b): Promise<ActionResult> => {
      if (b.reason === '') return { success: false, msg: '请输入退货原因。' }
      if (b.reason.length > REASON_MAX) return { success: false, msg: `退货理由不能超过${REASON_MAX}字` }
      return outcome(
        await backOrder(db, customer.customerId, b.orderId, b.reason, b.MODIFIED),
        '退货申请已提交',
      )
    },
  ),
  endOrder: customerAction(withStamp, async ({ db, customer }, b) =>
    outcome(await endOrder(db, customer.customerId, b.orderId, b.MODIFIED), '签收成功'),
  ),
}
