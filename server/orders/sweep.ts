// The sweep of unpaid orders past their time, in every service process: each cancel is a
// conditional UPDATE, so processes sweeping the same database at once cancel an order once.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import { cancelOverdueOrderNos } from './orders.ts'

/** How often a service process sweeps: an order is cancelled within this long of its time. */
export const SWEEP_EVERY_MS = 60_000

export interface Sweep {
  /** Stops the timer and waits for a round still running, so the database may close after it. */
  stop(): Promise<void>
}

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
  let running: Promise<void> | undefined
  const round = () => {
    // A round that takes longer than the interval is not doubled.
    running ??= cancelOverdueOrderNos(db, minutes)
      .then(
        async (cancelled) => {
          if (!cancelled.length) return
          log.info({ cancelled: cancelled.length }, 'unpaid orders past their time cancelled')
          await closeTrades?.(cancelled)
        },
        (err) => log.error({ err }, 'the sweep of unpaid orders failed'),
      )
      .finally(() => {
        running = undefined
      })
  }
  round()
  const timer = setInterval(round, everyMs)
  // The sweep alone keeps no process alive.
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
