import { MAX_QUANTITY } from '../../common/shop.ts'
import type { Db } from '../db/index.ts'

export interface CartItem {
  wareId: number
  specId: number
  cid: string
  wareName: string
  spuId: string
}

/** The goods as adding to the cart needs it: its sale state, the values kept with the row, its specifications. */
export async function findWareForCart(db: Db, wareId: number) {
  const ware = await db
    .selectFrom('ware')
    .select(['id', 'status', 'category_id', 'name', 'spu_id'])
    .where('id', '=', wareId)
    .executeTakeFirst()
  if (!ware) return undefined
  const specs = await db.selectFrom('ware_spec').select('id').where('ware_id', '=', wareId).execute()
  return { ...ware, specIds: specs.map((s) => s.id) }
}

/**
 * Puts one piece into the customer's cart: a new row, or one more on the row of the same goods and
 * specification. Answers the row's quantity, or undefined when the row is already full.
 */
export async function addToCart(
  db: Db,
  customerId: number,
  item: CartItem,
  now = Date.now(),
): Promise<number | undefined> {
  const row = await db
    .insertInto('cart_row')
    .values({
      customer_id: customerId,
      ware_id: item.wareId,
      spec_id: item.specId,
      cid: item.cid,
      ware_name: item.wareName,
      spu_id: item.spuId,
      quantity: 1,
      chosen: 0,
      added_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['customer_id', 'ware_id', 'spec_id'])
        .doUpdateSet((eb) => ({ quantity: eb('cart_row.quantity', '+', 1) }))
        .where('cart_row.quantity', '<', MAX_QUANTITY),
    )
    .returning('quantity')
    .executeTakeFirst()
  return row?.quantity
}
