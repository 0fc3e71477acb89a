// The page shell: pages by name or address (one instance each), a stack, dialogs with
// results, shell events and the page lifecycle. It never touches the DOM; the app's view
// renders `shell.stack`, and model tests drive the shell directly.
import { type Component, markRaw, reactive } from 'vue'
import { isFollowable, pageDirectory } from './address'
import { uniqueId } from './ids'
import { after } from './timers'
import { hint } from './ui'
import PageLoadingView from './views/PageLoadingView.vue'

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
}

export interface PageDefinition<M extends PageModel = PageModel> {
  create(page: PageContext): M
  view: Component
}

/**
 * A page whose code is fetched the first time it is shown (its own chunk, not the first screen's).
 * The shell shows it at once with a loading view and runs its lifecycle once the code is there.
 */
export interface LazyPage {
  readonly lazy: true
  /** The definition once fetched. */
  loaded?: PageDefinition
  load(): Promise<PageDefinition>
}

/**
 * A registry entry fetched on demand: `lazyPage(() => import('../catalog/list').then((m) => m.listPage))`.
 * A failed fetch may be tried again at the next show.
 */
export function lazyPage(fetch: () => Promise<PageDefinition<any>>): LazyPage {
  let pending: Promise<PageDefinition> | null = null
  const lazy: LazyPage = {
    lazy: true,
    load() {
      pending ??= fetch().then(
        (def) => {
          lazy.loaded = def
          return def
        },
        (err) => {
          pending = null
          throw err
        },
      )
      return pending
    },
  }
  return lazy
}

export type Registry = Record<string, PageDefinition | LazyPage>

const isLazy = (def: PageDefinition | LazyPage): def is LazyPage => 'lazy' in def

/**
 * The model of a page whose code is on its way. What the shell and the tab host ask of the page
 * meanwhile (its lifecycle, a tab's own calls) is kept in order, to be done once the model is there.
 */
function waitingModel(page: PageContext, calls: [string, unknown[]][], onCall: () => void): PageModel {
  const target = { page }
  return markRaw(
    new Proxy(target, {
      get(t, prop) {
        if (typeof prop !== 'string' || prop in t || prop in Object.prototype || prop.startsWith('__v'))
          return Reflect.get(t, prop)
        return (...args: unknown[]) => {
          calls.push([prop, args])
          onCall()
        }
      },
    }),
  ) as unknown as PageModel
}

/** Said when a page's code cannot be fetched (the network is gone). */
export const PAGE_FETCH_FAILED = '页面加载失败，请检查网络后重试'

export type ShellEventHandler = (record: Record<string, unknown>) => void

export interface DialogSlotOptions {
  /** Runs with the dialog's one result as the event's data. */
  onReceived?: (event: { data: unknown }) => void
  /** Runs whenever the dialog closes, with or without a result. */
  onClose?: () => void
  /** Open the page without `d`, reloading it at every opening. */
  reloadEachOpen?: boolean
}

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

type LifecycleHandler = Exclude<keyof PageModel, 'page'>

function run(model: PageModel, handler: LifecycleHandler): void {
  try {
    model[handler]?.()
  } catch (err) {
    console.error(`${handler} failed`, err)
  }
}

/** What a page model holds of the shell: its parameters and the navigation it may use. */
export class PageContext {
  params: Params
  private subscriptions: Array<[string, ShellEventHandler]> = []
  private readonly timers = new Set<() => void>()

  constructor(
    private readonly shell: PageShell,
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

/** A dialog slot of an opener page (`wd1`, `wd2`, `wd`). */
export class DialogSlot {
  /** The dialog open in this slot, if any. */
  current: PageContext | null = null
  /** Whether the current dialog has sent its one result. */
  private resultSent = false

  constructor(
    private readonly shell: PageShell,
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

export interface PageShellOptions {
  mainName?: string
  /** Called whenever another page comes to the front (the address bar follows it). */
  onFrontChange?: (front: PageEntry | undefined) => void
  /** Opens a web address outside the client (a banner leading to another site). */
  openOutside?: (href: string) => void
}

export class PageShell {
  /** Open pages, bottom first; the last one is in front. */
  stack: PageEntry[] = []
  readonly mainName: string
  private readonly handlers = new Map<string, ShellEventHandler[]>()
  private readonly hosted = new Map<string, PageEntry>()

  constructor(
    readonly registry: Registry,
    private readonly opts: PageShellOptions = {},
  ) {
    this.mainName = opts.mainName ?? 'main'
    // The view observes the stack; the shell itself stays a plain object.
    this.stack = reactive([]) as PageEntry[]
  }

  get front(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  entryOf(page: PageContext): PageEntry | undefined {
    return this.stack.find((e) => e.page === page) ?? [...this.hosted.values()].find((e) => e.page === page)
  }

  /** The open instance of a page shown by name, if any. */
  find(name: string): PageEntry | undefined {
    return this.stack.find((e) => e.name === name && !e.slot)
  }

  private create(name: string, params: Params, slot: DialogSlot | null, hosted = false): PageEntry {
    const found = this.registry[name]
    if (!found) throw new Error(`No page named ${name}`)
    const page = new PageContext(this, name, uniqueId(), params, slot)
    const def = isLazy(found) ? found.loaded : found
    if (!def) return this.fetchPage(found as LazyPage, page, hosted)
    const model = reactive(def.create(page)) as PageModel
    const entry: PageEntry = { id: page.id, name, model, view: markRaw(def.view), page, slot, hosted }
    run(entry.model, 'modelModelConstruct')
    return entry
  }

  /**
   * A page shown before its code is fetched: it stands in the stack (or its tab) at once with a
   * loading view. A page that cannot be fetched is closed with a hint; a tab's page tries again
   * the next time the tab host turns to it.
   */
  private fetchPage(lazy: LazyPage, page: PageContext, hosted: boolean): PageEntry {
    const calls: [string, unknown[]][] = []
    let failed = false
    const fetch = () => {
      failed = false
      lazy.load().then(
        (def) => this.arrived(entry, def, calls),
        (err) => {
          failed = true
          console.error(`page ${page.name} could not be fetched`, err)
          if (!this.isOpen(entry)) return
          hint(PAGE_FETCH_FAILED)
          if (!hosted) this.close(page)
        },
      )
    }
    const entry: PageEntry = {
      id: page.id,
      name: page.name,
      model: waitingModel(page, calls, () => failed && fetch()),
      view: markRaw(PageLoadingView),
      page,
      slot: page.slot,
      hosted,
    }
    fetch()
    return entry
  }

  private isOpen(entry: PageEntry): boolean {
    return this.stack.some((e) => e.id === entry.id) || this.hosted.get(entry.name)?.id === entry.id
  }

  /** The page's code is there: it gets its model and view, and what was asked of it meanwhile is done. */
  private arrived(waiting: PageEntry, def: PageDefinition, calls: [string, unknown[]][]): void {
    if (!this.isOpen(waiting)) return
    // Through the reactive proxy, so that the stack's and a tab container's views follow.
    const live = reactive(waiting) as PageEntry
    live.model = reactive(def.create(waiting.page)) as PageModel
    live.view = markRaw(def.view)
    const model = live.model as unknown as Record<string, ((...args: unknown[]) => void) | undefined>
    run(live.model, 'modelModelConstruct')
    for (const [method, args] of calls.splice(0)) {
      try {
        model[method]?.(...args)
      } catch (err) {
        console.error(`${method} failed`, err)
      }
    }
  }

  /** Shows a page by name: the open instance gets the new record, or a new one is created. */
  show(name: string, params: Params = {}): void {
    const before = this.front
    const open = this.find(name)
    if (open) {
      if (open !== before) {
        this.stack.splice(this.stack.indexOf(open), 1)
        this.stack.push(open)
      }
      open.page.params = params
      run(open.model, 'modelParamsReceive')
      this.frontChanged(before)
      return
    }
    const entry = this.create(name, params, null)
    this.stack.push(entry)
    run(entry.model, 'modelLoad')
    run(entry.model, 'modelParamsReceive')
    this.frontChanged(before)
  }

  /** Shows the page at an address of the page directory; its query keys become its parameters. */
  showAddress(address: string): void {
    const target = parsePageAddress(address)
    if (target && Object.hasOwn(this.registry, target.name)) this.show(target.name, target.params)
    else if (!target && isFollowable(address)) this.opts.openOutside?.(new URL(address, pageDirectory()).href)
    else console.warn(`No page at ${address}`)
  }

  openDialog(slot: DialogSlot, name: string, params: Params): PageContext {
    const before = this.front
    const entry = this.create(name, params, slot)
    this.stack.push(entry)
    run(entry.model, 'modelLoad')
    run(entry.model, 'modelParamsReceive')
    this.frontChanged(before)
    return entry.page
  }

  /** Closes a page, and the dialogs that lie over it; the front only changes when it was in front. */
  close(page: PageContext): void {
    const entry = this.stack.find((e) => e.page === page)
    if (!entry) return
    // `main` is never closed: in front it goes back under the other pages, elsewhere nothing changes.
    if (entry.name === this.mainName) {
      if (entry === this.front) this.closeCurrent()
      return
    }
    const before = this.front
    this.remove(entry, before)
    if (this.front !== before) this.frontChanged(undefined)
  }

  /** Takes a page off the stack, the dialogs over it first; a page on its way out never comes to the front. */
  private remove(entry: PageEntry, front: PageEntry | undefined): void {
    for (const dialog of this.stack.filter((e) => e.slot?.opener === entry.page)) this.remove(dialog, front)
    const i = this.stack.indexOf(entry)
    if (i < 0) return
    this.stack.splice(i, 1)
    if (entry === front) run(entry.model, 'modelInactive')
    run(entry.model, 'modelUnLoad')
    entry.page.end()
    entry.slot?.closed(entry.page)
  }

  /** Closes the front page; `main` shown over other pages goes back under them instead. */
  closeCurrent(): void {
    const front = this.front
    if (!front) return
    if (front.name !== this.mainName) return this.close(front.page)
    if (this.stack.length < 2) return
    this.stack.pop()
    this.stack.unshift(front)
    this.frontChanged(front)
  }

  /** Brings `main` to the front over the current page; the other pages stay open. */
  showMain(): void {
    const main = this.find(this.mainName)
    if (!main) return this.show(this.mainName)
    const before = this.front
    if (main === before) return
    this.stack.splice(this.stack.indexOf(main), 1)
    this.stack.push(main)
    this.frontChanged(before)
  }

  private frontChanged(before: PageEntry | undefined): void {
    const now = this.front
    if (now === before) return
    if (before && this.stack.includes(before)) run(before.model, 'modelInactive')
    if (now) run(now.model, 'modelActive')
    this.opts.onFrontChange?.(now)
  }

  /** Loads a page into a container; the container keeps it for the life of the shell. */
  host(name: string, params: Params = {}): PageEntry {
    const loaded = this.hosted.get(name)
    if (loaded) return loaded
    const entry = this.create(name, params, null, true)
    this.hosted.set(name, entry)
    run(entry.model, 'modelLoad')
    run(entry.model, 'modelParamsReceive')
    return entry
  }

  fire(event: string, record: Record<string, unknown> = {}): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(record)
      } catch (err) {
        console.error(`handler of ${event} failed`, err)
      }
    }
  }

  on(event: string, handler: ShellEventHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  off(event: string, handler: ShellEventHandler): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    )
  }
}

/** A page address of the page directory as a page name and parameters; null for other addresses. */
export function parsePageAddress(address: string): { name: string; params: Params } | null {
  let url: URL
  try {
    url = new URL(address, pageDirectory())
  } catch {
    return null
  }
  const dir = new URL(pageDirectory())
  if (url.origin !== dir.origin || !url.pathname.startsWith(dir.pathname)) return null
  const name = url.pathname.slice(dir.pathname.length).replace(/\.(w|html)$/, '')
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) return null
  return { name, params: Object.fromEntries(url.searchParams) }
}
