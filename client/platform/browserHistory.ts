// In a phone browser every screen over `main` has a history entry of its own, so the back
// gesture closes the screen in front (a dialog first), as the screen's own back does; leaving the
// shop takes as many backs as screens are open. Entries are pushed when a screen opens (a tap, so
// the browser keeps them) and walked back when the app closes screens itself.
import type { PageShell } from './pageShell'

/** What of `window.history` the binding uses. */
export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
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

  constructor(
    private readonly shell: PageShell,
    private readonly history: HistoryLike,
    /** The address of the screen in front. */
    private readonly href: () => string,
    /** Closes something drawn over the screen (a prompt or message); false when there is none. */
    private readonly dismissOverlay: () => boolean = () => false,
  ) {
    const state = history.state
    this.history.replaceState({ ...(isRecord(state) ? state : {}), ...this.entry(0) }, '', this.href())
  }

  /** The stack changed: one entry for every page over `main`, the address of the one in front. */
  follow(): void {
    if (this.walking > 0) return
    const wanted = Math.max(0, this.shell.stack.length - 1)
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
    if (backs > 0 && this.dismissOverlay()) backs--
    for (; backs > 0; backs--) this.shell.closeCurrent()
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
