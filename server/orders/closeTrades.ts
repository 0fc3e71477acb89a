// Closing the trades of a cancelled unpaid order at both providers, after the cancel commits, so
// that a pay screen left open can no longer pay it. A trade that cannot be closed is logged: a
// payment that still arrives is recorded and sent back like any paid after a cancel.
import type { PayChannel } from '../pay/gateway.ts'
import { gatewayFor } from '../pay/index.ts'
import type { RefundContext } from './refunds.ts'

/** The customer may have opened either provider's payment for the order: both are closed. */
const CHANNELS: PayChannel[] = ['WX', 'ALI']

export async function closeTrades(ctx: RefundContext, orderNos: readonly string[]): Promise<void> {
  await Promise.all(
    orderNos.flatMap((tradeNo) =>
      CHANNELS.map(async (channel) => {
        try {
          await gatewayFor(ctx, channel).close(channel, tradeNo)
        } catch (err) {
          ctx.log.warn(
            { tradeNo, channel, reason: err instanceof Error ? err.message : String(err) },
            'trade of a cancelled order not closed',
          )
        }
      }),
    ),
  )
}
