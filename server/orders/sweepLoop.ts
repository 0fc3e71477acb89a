// The timer loop every sweep runs on: a round now and then one every `everyMs`. A round still
// running when the next is due is not doubled, a failed round is handed to `failed` and the next
// one tries again, and the timer alone keeps no process alive.

export interface Sweep {
  /** Stops the timer and waits for a round still running, so the database may close after it. */
  stop(): Promise<void>
}

export function startSweepLoop(
  round: () => Promise<unknown>,
  everyMs: number,
  failed: (err: unknown) => void,
): Sweep {
  let running: Promise<void> | undefined
  const tick = () => {
    running ??= round()
      .then(() => undefined, failed)
      .finally(() => {
        running = undefined
      })
  }
  tick()
  const timer = setInterval(tick, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
