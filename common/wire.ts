// The wire between the client and the shop service: POST /api/<Path>/<action> with JSON.

/** A row as column name to value. */
export type SimpleRow = Record<string, unknown>
/** A row as column name to a record whose `value` holds the value. */
export type FullRow = Record<string, { value: unknown }>

/** Body of a server-backed data set's query: POST /api/<Path>/<query>. */
export type QueryBody = {
  vars: Record<string, unknown>
  offset: number
  limit: number
}

/**
 * Answer of a query: one page of rows and the number of rows the query has in all. A list that
 * counts on its first page only leaves `total` out of the later pages; the data set keeps the first.
 */
export interface QueryAnswer<R = SimpleRow> {
  rows: R[]
  total?: number
}

/** Body of a data set's save: POST /api/<Path>/<save>. */
export type SaveBody = {
  rows: SimpleRow[]
}

/** Answer of an action that changes something. */
export interface ActionResult {
  success: boolean
  msg: string
  [field: string]: unknown
}

/** Rows answer of a plain action. */
export interface RowsAnswer<R = SimpleRow> {
  rows: R[]
}

function isFullCell(v: unknown): v is { value: unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'value' in v
}

/** Accepts a row in either form and gives its simple form. */
export function toSimpleRow(row: SimpleRow | FullRow): SimpleRow {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, isFullCell(v) ? v.value : v]))
}

export function toFullRow(row: SimpleRow): FullRow {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, { value: v }]))
}

/** Largest page a query may ask for. */
export const MAX_PAGE = 100
/** What a data set without paging asks for: as many rows as one page may hold. */
export const ALL_ROWS = MAX_PAGE

/** What kind of refusal an error answer is; the client reads these, never the message's wording. */
export const ERROR_CODES = [
  'BAD_INPUT',
  'SIGN_IN_FIRST',
  'FORBIDDEN',
  'NOT_FOUND',
  'CONFLICT',
  'TOO_MANY',
  'TOO_LARGE',
  'REFUSED',
  'INTERNAL',
  /** The shop has locked the account: no sign-in opens it. */
  'ACCOUNT_LOCKED',
  /** A console session opened with a one-time password: only a new password of one's own opens more. */
  'PASSWORD_CHANGE_REQUIRED',
  /** The service cannot reach its database for a moment: try again after Retry-After. */
  'UNAVAILABLE',
] as const
export type ErrorCode = (typeof ERROR_CODES)[number]

/** The body of every 4xx and 5xx answer of the service. */
export interface ErrorAnswer {
  /** For the customer when it is Chinese; otherwise for the developer. */
  message: string
  code: ErrorCode
  /** The body field the refusal concerns (its last path key, e.g. `price1`), when there is one. */
  field?: string
}
