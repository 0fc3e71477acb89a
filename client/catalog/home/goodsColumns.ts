// The goods rows of the home screen's hot goods and of a promotion's goods list. The service
// gives the picture and the price text after "￥"; the picture's address is resolved here.

import type { ListedWare } from '../../../common/catalog'
import { resolveAddress } from '../../platform/address'
import type { DataSetOptions } from '../../platform/dataset'

export const goodsColumns: NonNullable<DataSetOptions<ListedWare>['calculated']> = {
  calcImageURL: (row) => resolveAddress(row.calcImageURL),
}
