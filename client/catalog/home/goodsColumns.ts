// The goods rows of the home screen's hot goods and of a promotion's goods list. The service
// gives the picture and the price text after "￥"; the picture's address is resolved here.

import { resolveAddress } from '../../platform/address'
import type { DataSetOptions } from '../../platform/dataset'

export interface GoodsRow {
  fID: string | number
  fTitle: string
  /** The goods picture shown. */
  calcImageURL: string
  /** The price as shown after "￥". */
  calcPriceText: string
  fRecord: number | string
  /** Postage text, such as "免邮费". */
  fPostage: string
}

export const goodsColumns: NonNullable<DataSetOptions<GoodsRow>['calculated']> = {
  calcImageURL: (row) => resolveAddress(row.calcImageURL),
}
