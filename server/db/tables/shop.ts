// Shop tables: the customers' carts.
import type { Generated, Selectable } from 'kysely'

/** One cart row per customer, goods and specification (-1: the goods has none). */
export interface CartRowTable {
  id: Generated<number>
  customer_id: number
  ware_id: number
  spec_id: number
  cid: string
  ware_name: string
  spu_id: string
  quantity: number
  /** 1 when the customer has chosen the row for settling. */
  chosen: number
  added_at: number
}

export interface ShopTables {
  cart_row: CartRowTable
}

export type CartRow = Selectable<CartRowTable>
