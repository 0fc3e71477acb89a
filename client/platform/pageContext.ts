// What a page is and what its model holds of the shell: its parameters, navigation, dialogs,
// events and timers, all ending with the page. The shell is above it: a page knows the shell only
// by the face below (Shell), which the page shell has.
import { type Component, markRaw } from 'vue'
import { uniqueId } from './ids'
import { after } from './timers'

export type Params = Record<string, any>

/** Lifecycle handlers a page model may have, under these names on every page. */
export interface PageModel {
  /** The page's own view of the shell: parameters and navigation. */
  readonly page: PageContext
  modelModelConstruct?(): void
  modelLoad?(): void
  modelParamsReceive?(): void
  modelActive?(): void
  modelInactive?(): void
  modelUnLoad?(): void
  /**
   * The customer signed in again over the page: it shows fresh data. Without it the shell puts a
   * fresh instance of the page in its place.
   */
  modelReload?(): void
  /**
   * The back key or the browser's back on the page in front, where closing it alone would not do
   * what its own back button does (the pay screen also closes its opener). Without it the page closes.
   */
  modelBack?(): void
  /** Closes what the page has popped over itself (a chooser, a picker); false when nothing was open. */
  modelPopOverClose?(): boolean
}

export interface PageDefinition<M extends PageModel = PageModel> {
  create(page: PageContext): M
  view: Component
}

export type ShellEventHandler = (record: Record<string, unknown>) => void

/** A page shown by the shell: its model, view and context. */
export interface PageEntry {
  id: string
  name: string
  model: PageModel
  view: Component
  page: PageContext
  /** The slot that opened this page as a dialog. */
  slot: DialogSlot | null
  /** Loaded into a tab container of `main` rather than shown on the stack. */
  hosted: boolean
}

/** What pages and their dialog slots ask of the shell. */
export interface Shell {
  readonly front: PageEntry | undefined
  entryOf(page: PageContext): PageEntry | undefined
  show(name: string, params?: Params): void
  showAddress(address: string): void
  openDialog(slot: DialogSlot, name: string, params: Params): PageContext
  close(page: PageContext): void
  closeCurrent(): void
  showMain(): void
  host(name: string, params?: Params): PageEntry
  fire(event: string, record?: Record<string, unknown>): void
  on(event: string, handler: ShellEventHandler): void
  off(event: string, handler: ShellEventHandler): void
}

/** What a page model holds of the shell: its parameters and the navigation it may use. */
export class PageContext {
  params: Params
  private subscriptions: Array<[string, ShellEventHandler]> = []
  private readonly timers = new Set<() => void>()

  constructor(
    private readonly shell: Shell,
    readonly name: string,
    readonly id: string,
    params: Params,
    readonly slot: DialogSlot | null,
  ) {
    this.params = params
    // Models are reactive; the shell behind their context must stay a plain object.
    markRaw(this)
  }

  get isDialog(): boolean {
    return this.slot !== null
  }

  get isOpen(): boolean {
    return this.shell.entryOf(this) !== undefined
  }

  get isFront(): boolean {
    return this.shell.front?.page === this
  }

  show(name: string, params: Params = {}): void {
    this.shell.show(name, params)
  }

  showAddress(address: string): void {
    this.shell.showAddress(address)
  }

  /** Closes this page (a dialog closes the same way). */
  close(): void {
    this.shell.close(this)
  }

  /** Closes another open page, such as the opener handed over in `data.p`; nothing when absent. */
  closePage(page: PageContext | undefined | null): void {
    if (page instanceof PageContext) this.shell.close(page)
  }

  closeCurrent(): void {
    this.shell.closeCurrent()
  }

  showMain(): void {
    this.shell.showMain()
  }

  fire(event: string, record: Record<string, unknown> = {}): void {
    this.shell.fire(event, record)
  }

  /** Subscribes to a shell event; the subscription ends when the page is closed at the latest. */
  on(event: string, handler: ShellEventHandler): void {
    this.subscriptions.push([event, handler])
    this.shell.on(event, handler)
  }

  off(event: string, handler: ShellEventHandler): void {
    this.subscriptions = this.subscriptions.filter(([e, h]) => e !== event || h !== handler)
    this.shell.off(event, handler)
  }

  dialogSlot(opts: DialogSlotOptions = {}): DialogSlot {
    return new DialogSlot(this.shell, this, opts)
  }

  /** A dialog sends its one result to its opener. */
  sendResult(value: unknown): void {
    this.slot?.deliver(this, value)
  }

  /** Loads a page into a container of this page (the tab host's tabs). */
  host(name: string, params: Params = {}): PageEntry {
    return this.shell.host(name, params)
  }

  /** A one-shot timer that dies with the page: it never runs after the page is closed. */
  after(ms: number, handler: () => void): void {
    const cancel = after(ms, () => {
      this.timers.delete(cancel)
      handler()
    })
    this.timers.add(cancel)
  }

  /** The page is closed: its subscriptions and timers end. */
  end(): void {
    for (const [event, handler] of this.subscriptions) this.shell.off(event, handler)
    this.subscriptions = []
    for (const cancel of this.timers) cancel()
    this.timers.clear()
  }
}

// A dialog slot: an opener page's place for one dialog at a time, and the way its result comes back.
export interface DialogSlotOptions {
  /** Runs with the dialog's one result as the event's data. */
  onReceived?: (event: { data: unknown }) => void
  /** Runs whenever the dialog closes, with or without a result. */
  onClose?: () => void
  /** Open the page without `d`, reloading it at every opening. */
  reloadEachOpen?: boolean
}

/** A dialog slot of an opener page (`wd1`, `wd2`, `wd`). */
export class DialogSlot {
  /** The dialog open in this slot, if any. */
  current: PageContext | null = null
  /** Whether the current dialog has sent its one result. */
  private resultSent = false

  constructor(
    private readonly shell: Shell,
    readonly opener: PageContext,
    readonly opts: DialogSlotOptions,
  ) {
    markRaw(this)
  }

  /** Opens a fresh instance of the dialog page over the opener. */
  open(pageName: string, params: Params = {}): PageContext {
    if (this.current?.isOpen) this.shell.close(this.current)
    const withId = this.opts.reloadEachOpen ? { ...params } : { ...params, d: uniqueId() }
    this.resultSent = false
    this.current = this.shell.openDialog(this, pageName, withId)
    return this.current
  }

  /** Hands the opener the dialog's result; a second result of the same opening is dropped. */
  deliver(from: PageContext, value: unknown): void {
    if (from !== this.current || this.resultSent) return
    this.resultSent = true
    try {
      this.opts.onReceived?.({ data: value })
    } catch (err) {
      console.error('dialog result handler failed', err)
    }
  }

  closed(from: PageContext): void {
    if (from === this.current) this.current = null
    try {
      this.opts.onClose?.()
    } catch (err) {
      console.error('dialog close handler failed', err)
    }
  }
}
