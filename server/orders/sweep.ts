// The sweep of unpaid orders past their time, in every service process: each cancel is a
// conditional UPDATE, so processes sweeping the same database at once cancel an order once.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import { cancelOverdueOrders } from './orders.ts'

/** How often a service process sweeps: an order is cancelled within this long of its time. */
export const SWEEP_EVERY_MS = 60_000

export interface Sweep {
  /** Stops the timer and waits for a round still running, so the database may close after it. */
  stop(): Promise<void>
}

/** Sweeps now and then every `everyMs`; a round that fails is logged and the next one tries again. */
export function startUnpaidSweep(
  db: Db,
  minutes: number,
  log: FastifyBaseLogger,
  everyMs = SWEEP_EVERY_MS,
): Sweep {
  let running: Promise<void> | undefined
  const round = () => {
    // A round that takes longer than the interval is not doubled.
    running ??= cancelOverdueOrders(db, minutes)
      .then(
        (n) => void (n > 0 && log.info({ cancelled: n }, 'unpaid orders past their time cancelled')),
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
