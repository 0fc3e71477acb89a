// Reading a list's filter out of its address: each value only as one the list knows.
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The parameter when it is one of `values`, else `blank`. */
export function oneOf<T extends string | number>(
  params: URLSearchParams,
  key: string,
  values: readonly T[],
  blank: T | '',
): T | '' {
  const raw = params.get(key)
  return values.find((v) => String(v) === raw) ?? blank
}

/** The parameter's words, trimmed; '' for none. */
export const words = (params: URLSearchParams, key: string): string => (params.get(key) ?? '').trim()

/** A span of days as `from` and `to`, both days, or none. */
export function days(params: URLSearchParams): [string, string] | null {
  const from = params.get('from') ?? ''
  const to = params.get('to') ?? ''
  return DAY.test(from) && DAY.test(to) ? [from, to] : null
}

/** The span's parameters. */
export const daysParams = (span: [string, string] | null) => (span ? { from: span[0], to: span[1] } : {})
