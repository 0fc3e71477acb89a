// The page shell: pages by name or address (one instance each), a stack, dialogs with
// results, shell events and the page lifecycle. It never touches the DOM; the app's view
// renders `shell.stack`, and model tests drive the shell directly.
import { markRaw, reactive } from 'vue'
import { isFollowable, pageDirectory } from './address'
import { uniqueId } from './ids'
import { isLazy, type LazyPage, PAGE_FETCH_FAILED, waitingModel } from './lazyPage'
import { parsePageAddress } from './pageAddress'
import {
  type DialogSlot,
  PageContext,
  type PageDefinition,
  type PageEntry,
  type PageModel,
  type Params,
  type Shell,
  type ShellEventHandler,
} from './pageContext'
import { hint } from './ui'
import PageLoadingView from './views/PageLoadingView.vue'

export type Registry = Record<string, PageDefinition | LazyPage>

export type { PageEntry }

type LifecycleHandler = Exclude<keyof PageModel, 'page'>

function run(model: PageModel, handler: LifecycleHandler): void {
  try {
    model[handler]?.()
  } catch (err) {
    console.error(`${handler} failed`, err)
  }
}

export interface PageShellOptions {
  mainName?: string
  /** Called whenever another page comes to the front (the address bar follows it). */
  onFrontChange?: (front: PageEntry | undefined) => void
  /** Opens a web address outside the client (a banner leading to another site). */
  openOutside?: (href: string) => void
}

export class PageShell implements Shell {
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
    try {
      lazy.prefetch?.(page.params)
    } catch (err) {
      console.error(`prefetch of ${page.name} failed`, err)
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

  /**
   * Shows a page afresh (the customer signed in again over it): the model's own reload, or a new
   * instance with the same parameters in its place, the dialogs over it closed.
   */
  reload(page: PageContext): void {
    const entry = this.stack.find((e) => e.page === page)
    if (!entry) return
    if (entry.model.modelReload) return run(entry.model, 'modelReload')
    // `main` is never replaced; a dialog keeps what was typed into it.
    if (entry.slot || entry.name === this.mainName) return
    const front = this.front
    for (const dialog of this.stack.filter((e) => e.slot?.opener === entry.page)) this.remove(dialog, front)
    const wasFront = entry === this.front
    if (wasFront) run(entry.model, 'modelInactive')
    run(entry.model, 'modelUnLoad')
    entry.page.end()
    const fresh = this.create(entry.name, entry.page.params, null)
    this.stack.splice(this.stack.indexOf(entry), 1, fresh)
    run(fresh.model, 'modelLoad')
    run(fresh.model, 'modelParamsReceive')
    if (!wasFront) return
    run(fresh.model, 'modelActive')
    this.opts.onFrontChange?.(fresh)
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

  /**
   * One back of the customer: what the page in front has popped over itself closes first, then the
   * page, by its own back rule when it has one.
   */
  back(): void {
    const front = this.front
    if (!front || this.popOverClosed()) return
    if (front.model.modelBack && front.name !== this.mainName) return run(front.model, 'modelBack')
    this.closeCurrent()
  }

  /** Closes what the page in front has popped over itself; false when nothing was open. */
  popOverClosed(): boolean {
    try {
      return this.front?.model.modelPopOverClose?.() === true
    } catch (err) {
      console.error('modelPopOverClose failed', err)
      return false
    }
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
