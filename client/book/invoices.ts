// Where the invoice screens find the customer's invoice titles.
import type { InvoiceRow } from '../../common/book'
import { invoiceColumns } from './addressColumns'
import type { BookSource } from './bookPage'

export type ListedInvoice = InvoiceRow & { ISDEFText: string }

export const invoiceSource: BookSource = {
  path: '/Invoice',
  query: 'queryInvoice',
  calculated: invoiceColumns,
}
