// Book tables: delivery addresses, invoice titles, postage by province. Amounts in fen.
import type { Generated, Insertable, Selectable } from 'kysely'

/** `ISDEF`: "0" the default record of its book, "1" an ordinary one. */
export type DefaultFlag = '0' | '1'

export interface AddressTable {
  id: Generated<number>
  customer_id: number
  rec_name: string
  mobile: Generated<string>
  phone: Generated<string>
  /** Province, city and district names joined by single blanks. */
  area_name: string
  /** The district's region code (`SHOPID`); its first two digits name the province. */
  area_code: string
  /** The detailed address within the district (`ADRESS`). */
  address: string
  post: Generated<string>
  is_def: Generated<DefaultFlag>
  created_at: number
  updated_at: number
}

export interface InvoiceTitleTable {
  id: Generated<number>
  customer_id: number
  name: string
  is_def: Generated<DefaultFlag>
  created_at: number
  updated_at: number
}

export interface PostageRateTable {
  province_code: string
  province_name: string
  ems_price_fen: number
  /** The goods total from which postage is waived; -1: never. */
  free_ems_price_fen: number
  ems_risk_fen: number
}

export interface BookTables {
  address: AddressTable
  invoice_title: InvoiceTitleTable
  postage_rate: PostageRateTable
}

export type Address = Selectable<AddressTable>
export type NewAddress = Insertable<AddressTable>
export type InvoiceTitle = Selectable<InvoiceTitleTable>
export type PostageRate = Selectable<PostageRateTable>
