// The sandbox payment provider: its book is the sandbox_payment table, and the person at the
// sandbox shell's confirmation dialog decides each payment. It confirms only what its book holds
// as paid, so a forged notification confirms nothing.
import { z } from 'zod'
import { yuanToFen } from '../../common/money.ts'
import { customerAction } from '../auth/customerAction.ts'
import type { Db } from '../db/index.ts'
import { notFound } from '../errors.ts'
import type { ActionContext, Actions } from '../http/action.ts'
import { tradeNoParam, yuanParam } from '../http/params.ts'
import {
  type ConfirmedPayment,
  type CreatedPayment,
  GOODS_NAME,
  type PayChannel,
  type PaymentGateway,
  type RefundAnswer,
} from './gateway.ts'

/** The sandbox refunds at once: what it has refunded under a number is the whole answer. */
const refunded = (refundNo: string): RefundAnswer => ({
  state: 'succeeded',
  providerRef: `sandbox-refund-${refundNo}`,
  failure: '',
})

export function sandboxGateway(db: Db): PaymentGateway {
  const query = async (channel: PayChannel, tradeNo: string): Promise<ConfirmedPayment | null> => {
    const row = await db
      .selectFrom('sandbox_payment')
      .select(['trade_no', 'amount_fen'])
      .where('trade_no', '=', tradeNo)
      .where('channel', '=', channel)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    return row
      ? { tradeNo: row.trade_no, amountFen: row.amount_fen, providerRef: `sandbox-${row.trade_no}` }
      : null
  }
  return {
    async create(request): Promise<CreatedPayment> {
      const now = Date.now()
      const payer = request.customerId ?? null
      // Every attempt of one trade number starts over, unless it was already paid. The shop knows
      // whose order it is, so its request binds the payment to that customer.
      await db
        .insertInto('sandbox_payment')
        .values({
          trade_no: request.tradeNo,
          channel: request.channel,
          amount_fen: request.amountFen,
          state: 'created',
          created_at: now,
          paid_at: null,
          customer_id: payer,
        })
        .onConflict((oc) =>
          oc
            .column('trade_no')
            .doUpdateSet({
              channel: request.channel,
              amount_fen: request.amountFen,
              state: 'created',
              created_at: now,
              customer_id: payer,
            })
            // A paid trade stays paid, and one the shop closed stays closed.
            .where('sandbox_payment.state', 'not in', ['paid', 'closed']),
        )
        .execute()
      // What the sandbox shell's simulated SDKs take, shaped as the real providers hand it out.
      const order = { tradeNo: request.tradeNo, amountFen: String(request.amountFen) }
      return request.channel === 'WX'
        ? { prepayid: `sandbox-${request.tradeNo}`, ...order }
        : { orderString: new URLSearchParams(order).toString() }
    },
    query,
    async verifyNotification(channel, notification) {
      let tradeNo: unknown
      try {
        const note = JSON.parse(notification.rawBody) as { tradeNo?: unknown; refundNo?: unknown }
        // A refund's notice confirms no payment.
        if (note.refundNo !== undefined) return null
        tradeNo = note.tradeNo
      } catch {
        return null
      }
      return tradeNoParam.safeParse(tradeNo).success ? query(channel, tradeNo as string) : null
    },
    // The sandbox provider answers as Alipay does, and says why when it refuses.
    notifyReply: (refusal) =>
      refusal
        ? {
            status: refusal.status,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ message: refusal.message }),
          }
        : { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' },

    async refund(request) {
      return db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('sandbox_refund')
          .select('refund_no')
          .where('refund_no', '=', request.refundNo)
          .executeTakeFirst()
        if (before) return refunded(request.refundNo)
        const trade = await trx
          .selectFrom('sandbox_payment')
          .select('amount_fen')
          .where('trade_no', '=', request.tradeNo)
          .where('channel', '=', request.channel)
          .where('state', '=', 'paid')
          .executeTakeFirst()
        if (!trade) return { state: 'failed', providerRef: '', failure: '交易不存在或未支付' }
        const { sum } = await trx
          .selectFrom('sandbox_refund')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('sum'))
          .where('trade_no', '=', request.tradeNo)
          .where('channel', '=', request.channel)
          .executeTakeFirstOrThrow()
        if (Number(sum) + request.refundFen > trade.amount_fen)
          return { state: 'failed', providerRef: '', failure: '退款金额超过交易可退金额' }
        await trx
          .insertInto('sandbox_refund')
          .values({
            refund_no: request.refundNo,
            trade_no: request.tradeNo,
            channel: request.channel,
            amount_fen: request.refundFen,
            created_at: Date.now(),
          })
          .execute()
        return refunded(request.refundNo)
      })
    },

    async queryRefund(channel, { tradeNo, refundNo }) {
      const row = await db
        .selectFrom('sandbox_refund')
        .select('refund_no')
        .where('refund_no', '=', refundNo)
        .where('trade_no', '=', tradeNo)
        .where('channel', '=', channel)
        .executeTakeFirst()
      return row ? refunded(refundNo) : null
    },

    // The sandbox answers every refund at once; a notification confirms only what its book holds.
    async verifyRefundNotification(channel, notification) {
      let note: { refundNo?: unknown; tradeNo?: unknown }
      try {
        note = JSON.parse(notification.rawBody)
      } catch {
        return null
      }
      // Only the shop's own numbers reach the book's query.
      const refundNo = tradeNoParam.safeParse(note.refundNo)
      const tradeNo = tradeNoParam.safeParse(note.tradeNo)
      if (!refundNo.success || !tradeNo.success) return null
      const row = await db
        .selectFrom('sandbox_refund')
        .select(['refund_no', 'trade_no', 'amount_fen'])
        .where('refund_no', '=', refundNo.data)
        .where('trade_no', '=', tradeNo.data)
        .where('channel', '=', channel)
        .executeTakeFirst()
      return row
        ? {
            ...refunded(row.refund_no),
            refundNo: row.refund_no,
            tradeNo: row.trade_no,
            refundFen: row.amount_fen,
          }
        : null
    },

    async close(channel, tradeNo) {
      await db
        .updateTable('sandbox_payment')
        .set({ state: 'closed' })
        .where('trade_no', '=', tradeNo)
        .where('channel', '=', channel)
        .where('state', '<>', 'paid')
        .execute()
      const paid = await query(channel, tradeNo)
      if (paid) throw new Error(`sandbox trade ${tradeNo} is paid already`)
    },
  }
}

/**
 * The person at the sandbox dialog paid, cancelled or let the payment fail; only a created payment
 * of the customer it was prepared for moves.
 */
export async function settleSandboxPayment(
  db: Db,
  customerId: number,
  tradeNo: string,
  outcome: 'paid' | 'failed' | 'cancelled',
): Promise<{ tradeNo: string; channel: string; amountFen: number } | undefined> {
  const now = Date.now()
  const row = await db
    .updateTable('sandbox_payment')
    .set({ state: outcome, paid_at: outcome === 'paid' ? now : null })
    .where('trade_no', '=', tradeNo)
    .where('customer_id', '=', customerId)
    .where('state', '=', 'created')
    .returning(['trade_no', 'channel', 'amount_fen'])
    .executeTakeFirst()
  return row ? { tradeNo: row.trade_no, channel: row.channel, amountFen: row.amount_fen } : undefined
}

const channel = z.enum(['WX', 'ALI'])

/** The sandbox face answers only while the channel's gateway is the sandbox. */
function requireSandbox(ctx: ActionContext, ch: PayChannel): void {
  const setting = ch === 'WX' ? ctx.config.PAY_GATEWAY_WX : ctx.config.PAY_GATEWAY_ALI
  if (setting !== 'sandbox') throw notFound()
}

/** Answered alike for a trade number the book lacks and for another customer's payment. */
const NO_PAYMENT = { success: false, msg: '没有待支付的交易' }

/**
 * The sandbox provider's own face, which the sandbox shell's bridges speak to from the phone of
 * the customer the shop prepared the payment for (with that customer's session): another session
 * finds no payment there.
 */
export const sandboxActions: Actions = {
  // Opens a prepared payment again, as the provider's app does when the customer pays once more.
  // The trade keeps the amount the shop asked for: an app that shows another amount (WeChat
  // gives the fee in fen, Alipay the price in yuan) is refused, and the trade stays payable.
  createPayment: customerAction(
    z.object({
      channel,
      tradeNo: tradeNoParam,
      totalFee: z.number().int().min(1).max(100_000_000).optional(),
      price: yuanParam.optional(),
    }),
    async (ctx, body) => {
      requireSandbox(ctx, body.channel)
      const own = await ctx.db
        .selectFrom('sandbox_payment')
        .select('amount_fen')
        .where('trade_no', '=', body.tradeNo)
        .where('customer_id', '=', ctx.customer.customerId)
        .where('state', 'not in', ['paid', 'closed'])
        .executeTakeFirst()
      if (!own) return NO_PAYMENT
      const asked = body.totalFee ?? (body.price === undefined ? undefined : yuanToFen(body.price))
      if (asked !== undefined && asked !== own.amount_fen) return { success: false, msg: '支付金额不正确' }
      const amountFen = own.amount_fen
      const created = await sandboxGateway(ctx.db).create({
        channel: body.channel,
        tradeNo: body.tradeNo,
        amountFen,
        subject: GOODS_NAME,
        body: GOODS_NAME,
        // The sandbox keeps a payment open until it is settled; the limit is only passed on.
        timeoutMinutes: ctx.config.UNPAID_CANCEL_MINUTES,
        notifyUrl: '',
        customerId: ctx.customer.customerId,
      })
      return { success: true, msg: '', ...created, amountFen }
    },
  ),
  settlePayment: customerAction(
    z.object({ channel, tradeNo: tradeNoParam, outcome: z.enum(['paid', 'failed', 'cancelled']) }),
    async (ctx, body) => {
      requireSandbox(ctx, body.channel)
      const settled = await settleSandboxPayment(ctx.db, ctx.customer.customerId, body.tradeNo, body.outcome)
      if (!settled) return NO_PAYMENT
      if (body.outcome === 'paid') {
        // The provider tells the shop at once, as a real one calls its notification address.
        await ctx.req.server.inject({
          method: 'POST',
          url: `/pay/notify/${body.channel}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ tradeNo: body.tradeNo }),
        })
      }
      return { success: true, msg: '' }
    },
  ),
}
