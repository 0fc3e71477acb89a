// Where the address screens find the customer's addresses.
import type { AddressRow } from '../../common/book'
import { addressColumns } from './addressColumns'
import type { BookSource } from './bookPage'

/** An address of the lists, with its display columns. */
export type ListedAddress = AddressRow & { phongNumber: string; ISDEFText: string; ADRESSText: string }

export const addressSource: BookSource = { path: '/Address', query: 'queryAddr', calculated: addressColumns }
