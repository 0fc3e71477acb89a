// The console's refunds: the owner accepts or refuses a pending return, cancels a paid order the
// shop cannot serve, retries a failed refund and lists refunds; every member of staff reads an
// order's refunds. A move names the order's stamp as the page read it, so a page that is out of
// date changes nothing.
import { z } from 'zod'
import { RETURN_TAB } from '../../common/consoleOrders.ts'
import { REFUND_STATES, type RefundRow } from '../../common/refunds.ts'
import { badRequest, HttpError, notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { type StaffContext, staffAction } from '../staff/staffAction.ts'
import { listConsoleOrders } from './consoleOrders.ts'
import { findOrder, NO_ORDER } from './orders.ts'
import { askRefund, listRefunds, refundsOfOrder } from './refunds.ts'
import {
  acceptReturn,
  cancelPaid,
  REFUSAL_MAX,
  refuseReturn,
  reopenRefund,
  type ShopMoveResult,
} from './returns.ts'

const orderNo = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, '订单编号不正确')
const stamp = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)
const reason = z.string().max(2000)

/** The reason the owner gives, trimmed: 1 to 200 characters. */
function reasonOf(text: string, what: string): string {
  const trimmed = text.trim()
  if (!trimmed) throw badRequest(`请填写${what}`, 'reason')
  if ([...trimmed].length > REFUSAL_MAX) throw badRequest(`${what}不能超过${REFUSAL_MAX}个字`, 'reason')
  return trimmed
}

const providers = (ctx: StaffContext) => ({ db: ctx.db, config: ctx.config, log: ctx.req.log })

/** A refused move as the console reads it: 404 unknown, 400 out of date, 409 not in a state for it. */
function answer(result: ShopMoveResult) {
  if (!result.ok) {
    if (result.why === 'missing') throw notFound(NO_ORDER)
    if (result.why === 'stale') throw badRequest(result.msg)
    throw new HttpError(409, result.msg)
  }
  return {
    order: {
      orderNo: result.order.order_no,
      state: result.order.state,
      modified: Number(result.order.modified),
    },
    refunds: result.refunds,
  }
}

const ofOrder = staffAction('Refunds/ofOrder', z.object({ orderNo }), async (ctx, body) => {
  if (!(await findOrder(ctx.db, { orderNo: body.orderNo }))) throw notFound(NO_ORDER)
  return { refunds: (await refundsOfOrder(ctx.db, body.orderNo)) satisfies RefundRow[] }
})

export const REFUND_PAGE = 20

const list = staffAction(
  'Refunds/list',
  z.object({
    state: z.enum(REFUND_STATES).optional(),
    page: z.number().int().min(1).max(100_000).optional(),
  }),
  async (ctx, body) => {
    const page = body.page ?? 1
    return listRefunds(ctx.db, { state: body.state, offset: (page - 1) * REFUND_PAGE, limit: REFUND_PAGE })
  },
)

/** 退货待处理: the orders whose return waits for the owner, as the dashboard's card counts them. */
const pendingReturns = staffAction(
  'Refunds/pendingReturns',
  z.object({
    offset: z.number().int().min(0).max(1_000_000).default(0),
    limit: z.number().int().min(1).max(100).default(20),
  }),
  async (ctx, body) => listConsoleOrders(ctx.db, { ...body, tab: RETURN_TAB }),
)

export const NOT_FAILED = '只有退款失败的退款可以重试'
export const NO_REFUND = '该退款不存在'

const retry = staffAction(
  'Refunds/retry',
  z.object({ refundNo: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, '退款编号不正确') }),
  async (ctx, body) => {
    const reopened = await reopenRefund(ctx.db, body.refundNo, ctx.actor)
    if (reopened === 'missing') throw notFound(NO_REFUND)
    if (reopened === 'notFailed') throw new HttpError(409, NOT_FAILED)
    return { refundNo: body.refundNo, state: await askRefund(providers(ctx), body.refundNo) }
  },
)

export const refundConsoleActions: Actions = {
  acceptReturn: staffAction('Refunds/acceptReturn', z.object({ orderNo, stamp }), async (ctx, body) =>
    answer(await acceptReturn(providers(ctx), body.orderNo, body.stamp, ctx.actor)),
  ),
  refuseReturn: staffAction('Refunds/refuseReturn', z.object({ orderNo, stamp, reason }), async (ctx, body) =>
    answer(
      await refuseReturn(
        providers(ctx),
        body.orderNo,
        body.stamp,
        reasonOf(body.reason, '拒绝原因'),
        ctx.actor,
      ),
    ),
  ),
  cancelPaid: staffAction('Refunds/cancelPaid', z.object({ orderNo, stamp, reason }), async (ctx, body) =>
    answer(
      await cancelPaid(
        providers(ctx),
        body.orderNo,
        body.stamp,
        reasonOf(body.reason, '取消原因'),
        ctx.actor,
      ),
    ),
  ),
  retry,
  ofOrder,
  list,
  pendingReturns,
}
