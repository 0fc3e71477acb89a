// Data sets: client-side tables of rows with named columns, a current row and calculated
// columns. Views observe them because page models are reactive.

export type Row = Record<string, any>

export interface DataSetOptions<R extends Row> {
  /** Columns every new row starts with, and their initial values. */
  columns?: Partial<R>
  /** Calculated columns, computed from the row when it is loaded or changed. */
  calculated?: { [column: string]: (row: R) => unknown }
}

export class DataSet<R extends Row = Row> {
  rows: R[] = []
  /** Position of the current row; -1 when there is none. */
  currentIndex = -1
  protected columns: Partial<R>
  protected calculated: DataSetOptions<R>['calculated']

  constructor(opts: DataSetOptions<R> = {}) {
    this.columns = opts.columns ?? {}
    this.calculated = opts.calculated
  }

  get count(): number {
    return this.rows.length
  }

  get current(): R | undefined {
    return this.rows[this.currentIndex]
  }

  /** Empties the data set and loads the rows; the first row becomes current. */
  load(rows: readonly R[]): void {
    this.rows = rows.map((r) => this.prepare(r))
    this.currentIndex = this.rows.length ? 0 : -1
  }

  /** Adds rows after those held; the current row stays. */
  append(rows: readonly R[]): void {
    const added = rows.map((r) => this.prepare(r))
    this.rows = [...this.rows, ...added]
    if (this.currentIndex < 0 && this.rows.length) this.currentIndex = 0
  }

  clear(): void {
    this.rows = []
    this.currentIndex = -1
  }

  /** A new row with the initial column values (and the given ones), appended and made current. */
  newRow(values: Partial<R> = {}): R {
    const row = this.prepare({ ...this.columns, ...values } as R)
    this.rows = [...this.rows, row]
    this.currentIndex = this.rows.length - 1
    return this.rows[this.currentIndex]
  }

  remove(row: R): void {
    const i = this.indexOf(row)
    if (i < 0) return
    this.rows = this.rows.filter((_, k) => k !== i)
    if (this.currentIndex >= this.rows.length) this.currentIndex = this.rows.length - 1
    else if (this.currentIndex > i) this.currentIndex--
  }

  indexOf(row: R | undefined): number {
    if (!row) return -1
    // Rows may come back through a reactive proxy; compare by identity of either form.
    return this.rows.findIndex((r) => r === row || toRawRow(r) === toRawRow(row))
  }

  setCurrent(rowOrIndex: R | number): void {
    const i = typeof rowOrIndex === 'number' ? rowOrIndex : this.indexOf(rowOrIndex)
    if (i >= 0 && i < this.rows.length) this.currentIndex = i
  }

  /** Rows whose columns equal all the given values (compared as texts, as the service may send numbers). */
  find(match: Partial<Record<keyof R, unknown>>): R[] {
    const entries = Object.entries(match)
    return this.rows.filter((r) => entries.every(([k, v]) => sameValue(r[k], v)))
  }

  findFirst(match: Partial<Record<keyof R, unknown>>): R | undefined {
    return this.find(match)[0]
  }

  /** A column of the current row (or of the given row). */
  value<K extends keyof R>(column: K, row: R | undefined = this.current): R[K] | undefined {
    return row?.[column]
  }

  /** Sets a column and recomputes the row's calculated columns. */
  setValue<K extends keyof R>(column: K, value: R[K], row: R | undefined = this.current): void {
    if (!row) return
    row[column] = value
    this.compute(row)
  }

  protected prepare(row: R): R {
    const copy = { ...row }
    this.compute(copy)
    return copy
  }

  protected compute(row: R): void {
    if (!this.calculated) return
    for (const [col, fn] of Object.entries(this.calculated)) (row as Row)[col] = fn(row)
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

function toRawRow(r: Row): Row {
  return (r as { __v_raw?: Row }).__v_raw ?? r
}
