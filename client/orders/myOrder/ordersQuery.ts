// The query behind my orders: the first screen's code holds it, so that an address naming my
// orders asks for them beside the page's own code.
import type { OrderFilter } from '../../../common/orders'
import { ALL_ORDERS, ORDER_PAGE, RECEIVED, REFUNDED, SHIPPED, UNPAID } from '../../../common/orders'
import { prefetchFirstPage } from '../../platform/serverDataSet'
import { isSignedIn, session } from '../../platform/session'

/** The signed-in customer's orders in one state, page by page. */
export const ordersQuery = (orderState: OrderFilter) => ({
  path: '/MyOrder',
  query: 'queryOrders',
  pageSize: ORDER_PAGE,
  vars: { userid: session.userName, userType: session.userType, orderState },
})

// The states of my orders' tabs: an arrival with another state shows all orders.
const TAB_STATES: readonly string[] = [UNPAID, SHIPPED, RECEIVED, REFUNDED]

/** The first page my orders shows for these parameters, asked for before its code is there. */
export function prefetchMyOrder(params: Record<string, unknown>): void {
  if (!isSignedIn()) return
  const state =
    typeof params.state === 'string' && TAB_STATES.includes(params.state) ? params.state : ALL_ORDERS
  void prefetchFirstPage(ordersQuery(state as OrderFilter))
}
