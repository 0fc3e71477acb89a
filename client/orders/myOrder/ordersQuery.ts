// The query behind my orders and the tab an arrival asks for: the first screen's code holds it,
// so that an address naming my orders asks for them beside the page's own code.
import type { OrderFilter } from '../../../common/orders'
import { ALL_ORDERS, ORDER_PAGE, RECEIVED, REFUNDED, SHIPPED, UNPAID } from '../../../common/orders'
import { prefetchFirstPage } from '../../platform/serverDataSet'
import { isSignedIn, session } from '../../platform/session'

export interface OrderTab {
  /** The tab's index, a text. */
  index: string
  /** The `orderState` it filters by. */
  code: OrderFilter
  label: string
  icon: string
}

export const TABS: readonly OrderTab[] = [
  { index: '0', code: ALL_ORDERS, label: '全部', icon: 'orders-o' },
  { index: '1', code: UNPAID, label: '待付款', icon: 'pending-payment' },
  { index: '2', code: SHIPPED, label: '待收货', icon: 'logistics' },
  { index: '3', code: RECEIVED, label: '已签收', icon: 'passed' },
  { index: '4', code: REFUNDED, label: '退货', icon: 'after-sale' },
]

/** The tab an arrival asks for: the state given (one of the tabs' codes), highlighted at `indexNum`. */
export function arrivalTab(state: unknown, indexNum: unknown): OrderTab | undefined {
  const code = typeof state === 'string' ? state : ''
  const byCode = TABS.find((t) => t.code !== ALL_ORDERS && t.code === code)
  if (!byCode) return undefined
  const byIndex = TABS.find((t) => t.index === String(indexNum ?? ''))
  return { ...byCode, index: byIndex?.index ?? byCode.index }
}

/** The signed-in customer's orders in one state, page by page. */
export const ordersQuery = (orderState: OrderFilter | '') => ({
  path: '/MyOrder',
  query: 'queryOrders',
  pageSize: ORDER_PAGE,
  vars: { userid: session.userName, userType: session.userType, orderState },
})

/** The first page my orders shows for these parameters, asked for before its code is there. */
export function prefetchMyOrder(params: Record<string, unknown>): void {
  if (!isSignedIn()) return
  const tab = arrivalTab(params.state, params.indexNum) ?? TABS[0]
  void prefetchFirstPage(ordersQuery(tab.code))
}
