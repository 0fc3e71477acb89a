// 退款's list: by state, in the address (`#/refunds?state=failed&page=2`); `state=returns` lists the
// returns waiting for the shop (退货待处理), which are orders rather than refunds.
import type { ConsoleOrderListRow } from '../../../common/consoleOrders.ts'
import { REFUND_STATES, type RefundRow, type RefundState } from '../../../common/refunds.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { oneOf } from '../../list/params.ts'

/** The pending returns' place among the states. */
export const PENDING_RETURNS = 'returns'

export interface RefundFilter {
  state: RefundState | typeof PENDING_RETURNS | ''
}

export type RefundListRow = RefundRow | ConsoleOrderListRow

export const refundAddress: ListAddress<RefundFilter> = {
  area: 'refunds',
  blank: () => ({ state: '' }),
  read: (p) => ({ state: oneOf(p, 'state', [...REFUND_STATES, PENDING_RETURNS], '') }),
  write: (f) => ({ state: f.state }),
}

export const refundList = (bar: AddressBar = browserAddress) =>
  new ListModel<RefundListRow, RefundFilter>(
    {
      // The refunds are asked for by page, the pending returns by window.
      read: (filter, { page, offset, limit }) =>
        filter.state === PENDING_RETURNS
          ? consoleCall('Refunds', 'pendingReturns', { offset, limit })
          : consoleCall('Refunds', 'list', { ...(filter.state ? { state: filter.state } : {}), page }),
    },
    refundAddress,
    bar,
  )
