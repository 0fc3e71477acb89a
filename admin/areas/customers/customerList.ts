// 顾客's list: by words of the account, phone or nickname and by state, the customer shown over it
// in the address too (`#/customers?q=demo&state=locked&page=2&customer=7`).
import type { CustomerListRow, CustomerQuery } from '../../../common/consoleCustomers.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { oneOf, words } from '../../list/params.ts'

/**
 * A blank keyword or state sets no limit, so '' lists open and locked accounts alike.
 */
export interface CustomerFilter {
  keyword: string
  state: '' | 'open' | 'locked'
}

export const customerAddress: ListAddress<CustomerFilter> = {
  area: 'customers',
  blank: () => ({ keyword: '', state: '' }),
  // A state other than the two listed reads as '', so a mistyped address shows both kinds.
  read: (p) => ({ keyword: words(p, 'q'), state: oneOf(p, 'state', ['open', 'locked'] as const, '') }),
  // Trimmed as the query's keyword is, so ' demo ' is written as 'demo' and finds the same rows.
  write: (f) => ({ q: f.keyword.trim(), state: f.state }),
  shown: 'customer',
}

export const customerList = (bar: AddressBar = browserAddress) =>
  new ListModel<CustomerListRow, CustomerFilter>(
    {
      read: (filter, { offset, limit }) => {
        const query: CustomerQuery = { offset, limit }
        if (filter.keyword.trim()) query.keyword = filter.keyword.trim()
        // Three choices over an optional boolean: 'locked' sends true, 'open' sends false, and ''
        // leaves the field out. Sending false for '' would hide the locked accounts.
        if (filter.state) query.locked = filter.state === 'locked'
        return consoleCall('Customers', 'list', query)
      },
    },
    customerAddress,
    bar,
  )
