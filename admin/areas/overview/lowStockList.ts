// 库存预警 in full, over 概览 under its own address (`#/overview?list=low-stock&page=2`): every
// specification (or goods without any) at or below the warning's pieces, the fewest first.
import type { LowStockRow } from '../../../common/dashboard.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'

/** The parameter value naming the list over the dashboard. */
export const LOW_STOCK_LIST = 'low-stock'

const lowStockAddress: ListAddress<Record<string, never>> = {
  area: 'overview',
  blank: () => ({}),
  read: () => ({}),
  write: () => ({}),
  shown: 'list',
}

export const lowStockList = (bar: AddressBar = browserAddress) =>
  new ListModel<LowStockRow, Record<string, never>>(
    { read: (_, { offset, limit }) => consoleCall('Dashboard', 'lowStock', { offset, limit }) },
    lowStockAddress,
    bar,
  )

export type LowStockList = ReturnType<typeof lowStockList>
