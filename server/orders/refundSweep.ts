// The sweep of refunds, in every service process: it starts the refunds of payments kept after a
// cancel or paid twice, and asks the providers about refunds still pending (a provider that was
// down, a refund still on its way, a notification that never came). Asking is idempotent at the
// provider (one refund number per payment), so processes sweeping at once refund nothing twice.
import { followRefund, type RefundContext, SHOP_SYSTEM } from './refunds.ts'
import { ordersWithKeptPayments, refundKeptPayments } from './returns.ts'
import { type Sweep, startSweepLoop } from './sweepLoop.ts'

/** How often a process sweeps refunds. */
export const REFUND_SWEEP_EVERY_MS = 60_000

/** A pending refund is asked about once it has waited this long since it was last asked. */
export const REFUND_FOLLOW_AFTER_MS = 60_000

const BATCH = 100

/** One round; answers how many refunds it started and how many pending ones it asked about. */
export async function sweepRefunds(
  ctx: RefundContext,
  now = Date.now(),
): Promise<{ started: number; followed: number }> {
  let started = 0
  for (const orderNo of await ordersWithKeptPayments(ctx.db, BATCH)) {
    started += (await refundKeptPayments(ctx, orderNo, SHOP_SYSTEM)).length
  }
  const pending = await ctx.db
    .selectFrom('order_refund')
    .select('refund_no')
    .where('state', '=', 'pending')
    .where('updated_at', '<=', now - REFUND_FOLLOW_AFTER_MS)
    .orderBy('updated_at')
    .limit(BATCH)
    .execute()
  for (const { refund_no } of pending) {
    try {
      await followRefund(ctx, refund_no, now)
    } catch (err) {
      ctx.log.warn(
        { refundNo: refund_no, reason: err instanceof Error ? err.message : String(err) },
        'pending refund not followed: asked again next round',
      )
    }
  }
  return { started, followed: pending.length }
}

export function startRefundSweep(ctx: RefundContext, everyMs = REFUND_SWEEP_EVERY_MS): Sweep {
  return startSweepLoop(
    () => sweepRefunds(ctx),
    everyMs,
    (err) => ctx.log.error({ err }, 'the sweep of refunds failed'),
  )
}
