// A data set filled by a query of the shop service, page by page, and saved back to it.
import {
  type ActionResult,
  ALL_ROWS,
  type QueryAnswer,
  type QueryBody,
  type SaveBody,
} from '../../common/wire'
import { DataSet, type DataSetOptions, type Row } from './dataset'
import { call, type Mode, prefetch } from './request'
import { hint } from './ui'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

/** A check a row must pass before it is saved; false stops the save (the check tells the customer why). */
export type RowValidator<R extends Row> = (row: R) => boolean | Promise<boolean>

export interface ServerDataSetOptions<R extends Row> extends DataSetOptions<R> {
  /** Service path, e.g. "/Wares". */
  path: string
  /** Query action, e.g. "queryWares"; screens may switch it before a refresh. */
  query: string
  /** Save action, e.g. "registerCus". */
  save?: string
  /** Rows per page; 0 loads everything the query gives in one page. */
  pageSize?: number
  vars?: Record<string, unknown>
  /** Queries are asynchronous unless told: lists show their own loading state. */
  mode?: Mode
  validators?: RowValidator<R>[]
}

const pageBody = (vars: Record<string, unknown>, offset: number, pageSize: number): QueryBody => ({
  vars,
  offset,
  limit: pageSize > 0 ? pageSize : ALL_ROWS,
})

/** Asks for the first page a data set of these options loads, before the screen that shows it is there. */
export function prefetchFirstPage(
  opts: Pick<ServerDataSetOptions<Row>, 'path' | 'query' | 'pageSize' | 'vars'>,
): Promise<void> {
  return prefetch(opts.path, opts.query, pageBody({ ...opts.vars }, 0, opts.pageSize ?? 0)).then(
    () => undefined,
  )
}

export class ServerDataSet<R extends Row = Row> extends DataSet<R> {
  path: string
  query: string
  saveAction?: string
  pageSize: number
  vars: Record<string, unknown>
  mode: Mode
  total = 0
  state: LoadState = 'idle'
  /** True while a pull-down refresh waits for its answer; the list's pull-down indicator shows it. */
  refreshing = false
  validators: RowValidator<R>[]
  /** Bumped by every refresh, so that a page answered after a newer refresh is dropped. */
  private generation = 0

  constructor(opts: ServerDataSetOptions<R>) {
    super(opts)
    this.path = opts.path
    this.query = opts.query
    this.saveAction = opts.save
    this.pageSize = opts.pageSize ?? 0
    this.vars = { ...(opts.vars ?? {}) }
    this.mode = opts.mode ?? 'async'
    this.validators = opts.validators ?? []
  }

  /** True while the query has rows that are not loaded yet. */
  get hasMore(): boolean {
    return this.state !== 'error' && this.rows.length < this.total
  }

  get finished(): boolean {
    return this.state === 'done' && !this.hasMore
  }

  setVars(vars: Record<string, unknown>): void {
    this.vars = { ...this.vars, ...vars }
  }

  /** Empties the data set and loads the first page; true when the service answered. */
  async refresh(): Promise<boolean> {
    this.generation++
    this.refreshing = false
    this.clear()
    this.total = 0
    return this.fetchPage(0)
  }

  /**
   * Pull-down refresh: the first page again. The rows held stay on the screen until the answer
   * replaces them (a failed refresh leaves them), so no loading placeholder covers a full list.
   */
  async pullDown(): Promise<boolean> {
    const mine = ++this.generation
    this.refreshing = true
    try {
      return await this.fetchPage(0)
    } finally {
      if (this.generation === mine) this.refreshing = false
    }
  }

  /** Loads the page after the rows held (a bound list asks at its end). */
  async loadNextPage(): Promise<boolean> {
    if (this.state === 'loading' || (this.state === 'done' && !this.hasMore)) return true
    return this.fetchPage(this.rows.length)
  }

  private async fetchPage(offset: number): Promise<boolean> {
    const generation = this.generation
    this.state = 'loading'
    const body = pageBody(this.vars, offset, this.pageSize)
    const limit = body.limit
    const outcome = await call<QueryAnswer<R>>(this.path, this.query, body, this.mode)
    if (generation !== this.generation) return outcome.ok
    if (!outcome.ok) {
      this.state = 'error'
      return false
    }
    const rows = Array.isArray(outcome.data.rows) ? outcome.data.rows : []
    if (offset === 0) this.load(rows)
    else this.append(rows)
    const total = Number(outcome.data.total)
    if (Number.isFinite(total)) this.total = total
    else if (offset === 0) this.total = this.rows.length
    // A short page ends the list even if the total says otherwise.
    if (rows.length < limit) this.total = this.rows.length
    this.state = 'done'
    return true
  }

  /**
   * Validates the rows, then sends them to the save action. Resolves with the service's
   * result, or null when a check refused the rows or the request failed (nothing was saved).
   */
  async saveRows(rows: R[] = this.rows): Promise<ActionResult | null> {
    if (!this.saveAction) throw new Error(`${this.path}: this data set has no save action`)
    for (const row of rows) {
      for (const check of this.validators) {
        if (!(await check(row))) return null
      }
    }
    const body: SaveBody = { rows: rows.map((r) => ({ ...r })) }
    const outcome = await call<ActionResult>(this.path, this.saveAction, body, 'sync')
    return outcome.ok ? outcome.data : null
  }
}

/**
 * Saves the data set's rows and tells the outcome: the success text, or the service's message
 * (`failed` when it gives none). True only when the service saved them; a refused check or a
 * failed request shows nothing more (the check and the request layer have told the customer).
 */
export async function saveAndTell<R extends Row>(
  data: ServerDataSet<R>,
  texts: { saved: string; failed: string },
): Promise<boolean> {
  const result = await data.saveRows()
  if (!result) return false
  if (!result.success) {
    hint(typeof result.msg === 'string' && result.msg ? result.msg : texts.failed, 'danger')
    return false
  }
  hint(texts.saved)
  return true
}
