// A console list: its filter (as the form holds it and as the rows were read with), its page, the
// rows with their total, the rows chosen, and the record opened over it. The filter, the page and
// the record opened live in the address, so a link opens the same view and the back button works.
import type { ConsoleArea } from '../../common/console.ts'
import { noteShownAddress } from '../areaRoute.ts'
import { tell } from '../tell.ts'

/** Rows a console list shows on a page. */
export const PAGE_SIZE = 20

/** The page asked for: from 1, and as the window of rows it is. */
export interface PageWindow {
  page: number
  offset: number
  limit: number
}

export interface ListSource<Row, F> {
  /** Reads a page of the rows the filter finds, with their total. */
  read: (filter: F, window: PageWindow) => Promise<{ rows: Row[]; total: number }>
}

/** How a list's filter reads in its address (`#/<area>?<param>=...&page=2`). */
export interface ListAddress<F> {
  area: ConsoleArea
  /** The filter with nothing chosen. */
  blank: () => F
  /** The filter an address names; a value it does not know is left at its blank. */
  read: (params: URLSearchParams) => F
  /** The filter's parameters; those at their blank are left out. */
  write: (filter: F) => Record<string, string | undefined>
  /** The parameter naming the record opened over the list (the goods edited, the customer shown). */
  shown?: string
}

/** The browser's address as a list reads and moves it. */
export interface AddressBar {
  hash: () => string
  push: (hash: string) => void
}

export const browserAddress: AddressBar = {
  hash: () => location.hash,
  push: (hash) => {
    if (location.hash !== hash) history.pushState(null, '', hash)
    noteShownAddress(hash)
  },
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
// The filter is plain words, numbers and lists; a reactive one is copied through JSON as well.
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v))

/** The page an address names: from 1. */
export const pageOf = (params: URLSearchParams): number =>
  Math.max(1, Number.parseInt(params.get('page') ?? '1', 10) || 1)

export class ListModel<Row, F extends object> {
  /** The filter as the form holds it, until 查询. */
  filter: F
  /** The filter the rows were read with. */
  applied: F
  page = 1
  rows: Row[] = []
  total = 0
  loading = false
  chosen: Row[] = []
  /** The record opened over the list, '' for none. */
  shown = ''

  constructor(
    private readonly source: ListSource<Row, F>,
    private readonly address: ListAddress<F>,
    private readonly bar: AddressBar = browserAddress,
  ) {
    this.filter = address.blank()
    this.applied = address.blank()
  }

  /** The address of the view shown. */
  get hash(): string {
    const params = new URLSearchParams()
    for (const [key, value] of Object.entries(this.address.write(this.applied)))
      if (value) params.set(key, value)
    if (this.page > 1) params.set('page', String(this.page))
    if (this.shown && this.address.shown) params.set(this.address.shown, this.shown)
    const query = params.toString()
    return `#/${this.address.area}${query ? `?${query}` : ''}`
  }

  /**
   * Takes the view an address names (at the start, and when the browser goes back or forth) and
   * reads the rows when the filter or the page is another than the rows were read with.
   */
  async follow(hash = this.bar.hash()): Promise<void> {
    const params = new URLSearchParams(hash.split('?')[1] ?? '')
    const applied = this.address.read(params)
    const page = pageOf(params)
    this.shown = this.address.shown ? (params.get(this.address.shown) ?? '') : ''
    const fresh = !same(applied, this.applied) || page !== this.page || (!this.rows.length && !this.loading)
    this.applied = applied
    this.filter = copy(applied)
    this.page = page
    if (fresh) await this.load()
  }

  /** 查询: the form's filter from the first page. */
  async search(): Promise<void> {
    this.applied = copy(this.filter)
    this.page = 1
    this.bar.push(this.hash)
    await this.load()
  }

  /** A filter changed on its own (a tab): the rows read with it, the form's other fields kept as typed. */
  async searchWith(patch: Partial<F>): Promise<void> {
    this.applied = { ...this.applied, ...patch }
    this.filter = { ...this.filter, ...patch }
    this.page = 1
    this.bar.push(this.hash)
    await this.load()
  }

  async goTo(page: number): Promise<void> {
    this.page = page
    this.bar.push(this.hash)
    await this.load()
  }

  /** Opens a record over the list, under an address of its own. */
  show(id: string | number): void {
    this.shown = String(id)
    this.bar.push(this.hash)
  }

  close(): void {
    this.shown = ''
    this.bar.push(this.hash)
  }

  /** A move called off: the address names the view still shown again. */
  stay(): void {
    this.bar.push(this.hash)
  }

  /** Reads the page shown again; a failure is told and the rows shown stay. */
  async load(): Promise<void> {
    this.loading = true
    const window = { page: this.page, offset: (this.page - 1) * PAGE_SIZE, limit: PAGE_SIZE }
    try {
      const answer = await this.source.read(this.applied, window)
      this.rows = answer.rows
      this.total = answer.total
    } catch (err) {
      tell.failure(err)
    } finally {
      this.loading = false
    }
  }

  /** Puts a changed row in place, so the page keeps its place. */
  replace(row: Row, key: (r: Row) => unknown): void {
    this.rows = this.rows.map((r) => (key(r) === key(row) ? row : r))
  }
}
