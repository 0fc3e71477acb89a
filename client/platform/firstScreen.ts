// While the page an opened address names is on its way to the screen, the screens under it
// wait: their requests and pictures would take the first round trips (and the phone's few
// connections) from the page the customer asked for.

/** The longest the screens under it wait, whatever becomes of the page on its way. */
export const FIRST_SCREEN_HOLD_MS = 5000

let held: Promise<void> | null = null

const afterPaint = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })

/**
 * Holds what waits for the first screen until what `shown` answers settles and the screen has been
 * painted, or FIRST_SCREEN_HOLD_MS have passed. `shown` is called once the current steps are done
 * (the start shows its pages first, which sends their requests).
 */
export function holdUnderFirstScreen(shown: () => Promise<unknown>): void {
  const limit = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_HOLD_MS))
  const done = Promise.race([Promise.resolve().then(shown).then(afterPaint, afterPaint), limit])
  const mine = done.then(() => {
    if (held === mine) held = null
  })
  held = mine
}

/** Runs `start` now, or once the page an address opened is on the screen. */
export function underFirstScreen(start: () => void): void {
  if (held) void held.then(start)
  else start()
}
