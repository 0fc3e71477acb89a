// How the books show a record: the display columns of the address and invoice lists, which
// the order confirmation computes for its address too.
import { isDefaultFlag } from '../../common/book'
import { textOf } from '../../common/text'
import type { Row } from '../platform/dataset'

/** The mobile number when there is one, otherwise the landline number. */
export function getPhoneNumber(row: Row): string {
  const mobile = textOf(row.MOBILE)
  return mobile !== '' ? mobile : textOf(row.PHONE)
}

export const DEFAULT_MARK = '[默认]'

/** "[默认]" beside the default record ("0"), nothing beside any other. */
export function getIsDef(row: Row): string {
  return isDefaultFlag(row.ISDEF) ? DEFAULT_MARK : ''
}

/** The detailed address on one line: line breaks and runs of blanks shown as one blank. */
export function getAdressText(row: Row): string {
  return textOf(row.ADRESS).replace(/\s+/g, ' ').trim()
}

/** Calculated columns of an address data set. */
export const addressColumns = {
  phongNumber: getPhoneNumber,
  ISDEFText: getIsDef,
  ADRESSText: getAdressText,
}

/** Calculated columns of an invoice title data set. */
export const invoiceColumns = {
  ISDEFText: getIsDef,
}
