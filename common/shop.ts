// The shop's answers (/Shop) and the codes both sides read.

/** The specification id of goods that have none. */
export const NO_SPEC = -1

/** Most pieces of one goods and specification a cart row holds. */
export const MAX_QUANTITY = 999

/**
 * What the customer is told when fewer pieces are left than asked for: how many, or that none
 * is, of the specification or of the goods without any.
 */
export function stockShortText(left: number, ofSpec: boolean): string {
  if (left > 0) return `库存不足，仅剩${left}件`
  return ofSpec ? '该规格已售罄' : '该商品已售罄'
}

/** The same, naming the goods (and its specification) among others. */
export function namedStockShortText(title: string, spec: string, left: number, ofSpec: boolean): string {
  return `「${spec ? `${title} ${spec}` : title}」${stockShortText(left, ofSpec)}`
}
