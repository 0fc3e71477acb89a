// The address and invoice books' rows on the wire (/Address, /Invoice) and the limits both sides check.

/** `ISDEF`: the text "0" marks the default record of its book; any other value an ordinary one. */
export const DEFAULT_FLAG = '0'
export const ORDINARY_FLAG = '1'

export function isDefaultFlag(flag: unknown): boolean {
  return flag === DEFAULT_FLAG
}

/** Any flag as one of the two texts a book stores. */
export function toDefaultFlag(flag: unknown): typeof DEFAULT_FLAG | typeof ORDINARY_FLAG {
  return isDefaultFlag(flag) ? DEFAULT_FLAG : ORDINARY_FLAG
}

/** The id an editor asks for to get a new, empty record; saving a record with it adds one. */
export const NEW_RECORD_ID = -1

/** Most addresses, and most invoice titles, one customer keeps. */
export const MAX_BOOK_RECORDS = 20

/** Longest texts of an address, in characters. */
export const ADDRESS_LIMITS = {
  RECNAME: 40,
  MOBILE: 30,
  PHONE: 30,
  AREANAME: 100,
  ADRESS: 200,
  POST: 30,
} as const

/** Longest invoice title, in characters. */
export const INVOICE_NAME_LIMIT = 50

/** Longest invoice name an order carries. */
export const INVOICE_NAME_MAX = 60

/** One address as the editor loads and saves it (`getAddrById`, `editAddr`). */
export interface AddressRecord {
  ID: number
  RECNAME: string
  MOBILE: string
  PHONE: string
  /** Province, city and district names joined by single blanks. */
  AREANAME: string
  /** The district's region code; its first two digits name the province. */
  SHOPID: string
  ADRESS: string
  POST: string
  ISDEF: string
}

/** One address of the books' lists (`queryAddr`), with the postage of its province in yuan. */
export interface AddressRow extends AddressRecord {
  EMSPRICE: number
  /** The goods total from which postage is waived; -1: never waived. */
  FREEEMSPRICE: number
  /** Freight insurance. */
  EMSRISK: number
}

/** One invoice title (`getInvoiceById`, `editInvoice`, `queryInvoice`). */
export interface InvoiceRow {
  ID: number
  INVOICENAME: string
  ISDEF: string
}

/** `FREEEMSPRICE` of a province where postage is never waived. */
export const NEVER_FREE = -1
