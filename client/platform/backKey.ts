// The device back key: a single press never closes a page; a second press within the
// interval leaves the client.
import { hint } from './ui'

export const EXIT_NOTICE = '再按一次退出程序'
export const EXIT_INTERVAL_MS = 2000

export class BackKeyRule {
  private lastPress = Number.NEGATIVE_INFINITY

  constructor(
    private readonly exit: () => void,
    private readonly mayExit: () => boolean = () => true,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Handles one press: 'notice' after the first, 'exit' after a second one in time. */
  press(): 'notice' | 'exit' | 'ignored' {
    if (!this.mayExit()) return 'ignored'
    const t = this.now()
    if (t - this.lastPress <= EXIT_INTERVAL_MS) {
      this.lastPress = Number.NEGATIVE_INFINITY
      this.exit()
      return 'exit'
    }
    this.lastPress = t
    hint(EXIT_NOTICE)
    return 'notice'
  }
}

/**
 * In a phone browser the back gesture walks the history: a guard entry keeps the first
 * back on the client (with the notice); a second one in time walks past the client.
 * The entry under the guard still holds the address the client started at, so the guard
 * is put back with the address of the screen in front (`href`).
 */
export function bindBrowserBack(rule: { press(): string }, href: () => string = () => location.href): void {
  const GUARD = { lumoraGuard: true }
  history.pushState(GUARD, '', location.href)
  let leaving = false
  window.addEventListener('popstate', () => {
    if (leaving) return
    if (rule.press() === 'exit') {
      leaving = true
      history.back()
      return
    }
    history.pushState(GUARD, '', href())
  })
}
