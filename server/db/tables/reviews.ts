// Reviews of goods bought in received orders.
import type { Generated, Selectable } from 'kysely'

export interface ReviewTable {
  id: Generated<number>
  customer_id: number
  order_id: number
  ware_id: number
  /** 1 to 5 stars. */
  level: number
  content: Generated<string>
  /** The goods comment the review shows as on the goods detail. */
  comment_id: number | null
  created_at: number
  updated_at: number
}

export interface ReviewTables {
  review: ReviewTable
}

export type Review = Selectable<ReviewTable>
