// 退款's list: by state, in the address (`#/refunds?state=failed&page=2`).
import { REFUND_STATES, type RefundRow, type RefundState } from '../../../common/refunds.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { oneOf } from '../../list/params.ts'

export interface RefundFilter {
  state: RefundState | ''
}

export const refundAddress: ListAddress<RefundFilter> = {
  area: 'refunds',
  blank: () => ({ state: '' }),
  read: (p) => ({ state: oneOf(p, 'state', REFUND_STATES, '') }),
  write: (f) => ({ state: f.state }),
}

export const refundList = (bar: AddressBar = browserAddress) =>
  new ListModel<RefundRow, RefundFilter>(
    {
      // The refunds are asked for by page.
      read: (filter, { page }) =>
        consoleCall('Refunds', 'list', { ...(filter.state ? { state: filter.state } : {}), page }),
    },
    refundAddress,
    bar,
  )
