// The app shell's device back key: a single press never closes a page; a second press within
// the interval leaves the client. (In a browser the history walks the screens: browserHistory.ts.)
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
    if (t - this.lastPress < EXIT_INTERVAL_MS) {
      this.lastPress = Number.NEGATIVE_INFINITY
      this.exit()
      return 'exit'
    }
    this.lastPress = t
    hint(EXIT_NOTICE)
    return 'notice'
  }
}
