// 订单's list: by tab, words and days of placing, the order opened over it in the address too
// (`#/orders?tab=DFH&q=...&from=...&to=...&page=2&order=...`).
import {
  CONSOLE_ORDER_TABS,
  type ConsoleOrderListRow,
  type ConsoleOrderQuery,
  type ConsoleOrderTab,
} from '../../../common/consoleOrders.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { days, daysParams, oneOf } from '../../list/params.ts'

export interface OrderFilter {
  tab: ConsoleOrderTab
  keyword: string
  days: [string, string] | null
}

const TABS = CONSOLE_ORDER_TABS.map((t) => t.key)

export const orderAddress: ListAddress<OrderFilter> = {
  area: 'orders',
  blank: () => ({ tab: '', keyword: '', days: null }),
  read: (p) => ({
    tab: oneOf(p, 'tab', TABS, ''),
    keyword: p.get('q') ?? '',
    days: days(p),
  }),
  write: (f) => ({ tab: f.tab, q: f.keyword.trim(), ...daysParams(f.days) }),
  shown: 'order',
}

/** The filter as the list and the export take it. */
export const orderQuery = (f: OrderFilter): ConsoleOrderQuery => ({
  tab: f.tab,
  ...(f.keyword.trim() ? { keyword: f.keyword.trim() } : {}),
  ...(f.days ? { from: f.days[0], to: f.days[1] } : {}),
})

export const orderList = (bar: AddressBar = browserAddress) =>
  new ListModel<ConsoleOrderListRow, OrderFilter>(
    {
      read: (f, { offset, limit }) => consoleCall('Orders', 'list', { ...orderQuery(f), offset, limit }),
    },
    orderAddress,
    bar,
  )

export type OrderList = ReturnType<typeof orderList>

/** The address that opens an order over 订单's list. */
export const orderLink = (orderNo: string): string => `#/orders?${new URLSearchParams({ order: orderNo })}`
