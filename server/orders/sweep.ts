// The sweep of unpaid orders past their time, in every service process: each cancel is a
// conditional UPDATE, so processes sweeping the same database at once cancel an order once.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import { cancelOverdueOrderNos } from './orders.ts'
import { type Sweep, startSweepLoop } from './sweepLoop.ts'

/** How often a service process sweeps: an order is cancelled within this long of its time. */
export const SWEEP_EVERY_MS = 60_000

/**
 * Sweeps now and then every `everyMs`; a round that fails is logged and the next one tries again.
 * `closeTrades` closes the cancelled orders' trades at the providers once the cancels committed.
 */
export function startUnpaidSweep(
  db: Db,
  minutes: number,
  log: FastifyBaseLogger,
  everyMs = SWEEP_EVERY_MS,
  closeTrades?: (orderNos: string[]) => Promise<void>,
): Sweep {
  return startSweepLoop(
    async () => {
      const cancelled = await cancelOverdueOrderNos(db, minutes)
      if (!cancelled.length) return
      log.info({ cancelled: cancelled.length }, 'unpaid orders past their time cancelled')
      await closeTrades?.(cancelled)
    },
    everyMs,
    (err) => log.error({ err }, 'the sweep of unpaid orders failed'),
  )
}
