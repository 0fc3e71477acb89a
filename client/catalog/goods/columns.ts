/** The two columns of a two-column list over one data set: even positions left, odd right. */
export function evenRows<R>(rows: readonly R[]): R[] {
  return rows.filter((_, i) => i % 2 === 0)
}

export function oddRows<R>(rows: readonly R[]): R[] {
  return rows.filter((_, i) => i % 2 === 1)
}
