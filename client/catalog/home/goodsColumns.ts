// The goods rows of the home screen's hot goods and of a promotion's goods list: the picture
// shown and the price text after "￥", calculated from the service's columns.
import type { DataSetOptions } from '../../platform/dataset'
import { resolveAddress } from '../../service/address'

export interface GoodsRow {
  fID: string | number
  fTitle: string
  /** Main picture address as the service gives it. */
  fImg?: string
  fPrice: number | string
  fRecord: number | string
  /** Postage text, such as "免邮费". */
  fPostage: string
  calcImageURL?: string
  calcPriceText?: string
}

/** The price as the number stands; a missing price shows as nothing rather than "NaN". */
export function priceText(price: unknown): string {
  if (price === null || price === undefined || price === '') return ''
  const n = Number(price)
  return Number.isFinite(n) ? String(n) : ''
}

export const goodsColumns: NonNullable<DataSetOptions<GoodsRow>['calculated']> = {
  calcImageURL: (row) => resolveAddress(row.fImg),
  calcPriceText: (row) => priceText(row.fPrice),
}
