// In a phone browser every screen over `main` has a history entry of its own, so the back
// gesture closes the screen in front (a dialog or pop-over first), as the screen's own back does;
// leaving the shop takes as many backs as screens are open. Entries are pushed when a screen opens
// (a tap, so the browser keeps them) and walked back when the app closes screens itself.
//
// Installed on the home screen (display-mode standalone) a back on `main` would close the app at
// once, so there `main` stands on an entry above the one the client started at: walking down to
// that one is a press of the exit rule, which tells the customer first. The entry comes back when
// the rule's interval has passed, so only a second back within it leaves.
import { EXIT_INTERVAL_MS } from './backKey'
import type { PageShell } from './pageShell'
import { after } from './timers'

/** What of `window.history` the binding uses. */
export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

/** The double-press-to-exit rule (backKey.ts). */
export interface ExitRule {
  press(): 'notice' | 'exit' | 'ignored'
}

interface EntryState {
  lumoraRun: string
  lumoraDepth: number
}

export class BrowserHistory {
  /** Our entries above the one the client started at. */
  private depth = 0
  /** Pops the app asked for itself, still to arrive. */
  private walking = 0
  /** Entries of an earlier run (before a reload) count as the start entry. */
  private readonly run = Math.random().toString(36).slice(2)
  /** The depth of `main`'s entry: 1 when it stands on the start entry (an installed app), else 0. */
  private readonly base: number
  /**
   * Whether `main`'s own entry is there in an installed app. Not before the customer's first touch
   * (the browser would skip an entry pushed without one), nor for the interval after the notice.
   */
  private armed = false

  constructor(
    private readonly shell: PageShell,
    private readonly history: HistoryLike,
    /** The address of the screen in front. */
    private readonly href: () => string,
    /** Closes something drawn over the screen (a prompt or message); false when there is none. */
    private readonly dismissOverlay: () => boolean = () => false,
    /** In an installed app: the exit rule that a back on `main` presses. */
    private readonly exitRule?: ExitRule,
  ) {
    this.base = exitRule ? 1 : 0
    const state = history.state
    this.history.replaceState({ ...(isRecord(state) ? state : {}), ...this.entry(0) }, '', this.href())
  }

  /** In an installed app: `main` gets its entry over the start entry (the customer touched the screen). */
  arm(): void {
    if (this.armed || this.base === 0) return
    this.armed = true
    this.follow()
  }

  /** The stack changed: one entry for every page over `main`, the address of the one in front. */
  follow(): void {
    if (this.walking > 0) return
    const over = Math.max(0, this.shell.stack.length - 1)
    // A screen opened by a tap brings `main`'s entry along.
    if (over > 0) this.armed = this.base > 0
    const wanted = over + (this.armed ? this.base : 0)
    if (wanted < this.depth) {
      this.walking++
      this.history.go(wanted - this.depth)
      this.depth = wanted
      return
    }
    while (this.depth < wanted) this.history.pushState(this.entry(++this.depth), '', this.href())
    this.history.replaceState(this.entry(this.depth), '', this.href())
  }

  /** The browser walked its history: back closes the screen in front for each entry walked. */
  popped(state: unknown): void {
    const depth = this.depthOf(state)
    if (this.walking > 0) {
      this.walking--
      this.depth = depth
      if (this.walking === 0) this.follow()
      return
    }
    let backs = this.depth - depth
    this.depth = depth
    // In an installed app the step down to the start entry closes no screen: it is the back on `main`.
    const onMain = this.armed && depth < this.base
    if (onMain) backs -= this.base - depth
    const dismissed = (backs > 0 || onMain) && this.dismissOverlay()
    if (dismissed) backs--
    while (backs > 0) {
      const open = this.shell.stack.length
      this.shell.back()
      // The pay screen's back closes its opener too: one entry walked, two screens gone.
      backs -= Math.max(1, open - this.shell.stack.length)
    }
    if (onMain && !dismissed && !this.shell.popOverClosed() && this.shell.stack.length <= 1) {
      // Told first; a second back within the interval leaves from the start entry.
      this.armed = false
      if (this.exitRule?.press() === 'notice') after(EXIT_INTERVAL_MS, () => this.arm())
      return
    }
    // Forward leads nowhere (the screens closed are gone), and `main` sent under its pages keeps them.
    this.follow()
  }

  private entry(depth: number): EntryState {
    return { lumoraRun: this.run, lumoraDepth: depth }
  }

  private depthOf(state: unknown): number {
    if (!isRecord(state) || state.lumoraRun !== this.run) return 0
    const depth = Number(state.lumoraDepth)
    return Number.isInteger(depth) && depth > 0 ? depth : 0
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
