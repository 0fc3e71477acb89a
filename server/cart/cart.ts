import { sql } from 'kysely'
import { fenToYuan } from '../../common/money.ts'
import { rowSum } from '../../common/pricing.ts'
import { MAX_QUANTITY, NO_SPEC } from '../../common/shop.ts'
import type { Db } from '../db/index.ts'

export interface CartItem {
  wareId: number
  specId: number
  cid: string
  wareName: string
  spuId: string
}

/**
 * The goods as adding to the cart needs it: its sale state, the values kept with the row, its
 * specifications, and the pieces left of it (`stock`, without specifications) and of each of them.
 */
export async function findWareForCart(db: Db, wareId: number) {
  const ware = await db
    .selectFrom('ware')
    .select(['id', 'status', 'category_id', 'name', 'spu_id', 'stock'])
    .where('id', '=', wareId)
    .executeTakeFirst()
  if (!ware) return undefined
  const specs = await db
    .selectFrom('ware_spec')
    .select(['id', 'stock'])
    .where('ware_id', '=', wareId)
    .execute()
  return { ...ware, specIds: specs.map((s) => s.id), specStock: new Map(specs.map((s) => [s.id, s.stock])) }
}

/**
 * Puts one piece into the customer's cart: a new row, or one more on the row of the same goods and
 * specification. Answers the row's quantity, or undefined when the row already holds `most`.
 */
export async function addToCart(
  db: Db,
  customerId: number,
  item: CartItem,
  most = MAX_QUANTITY,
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
        .where('cart_row.quantity', '<', most),
    )
    .returning('quantity')
    .executeTakeFirst()
  return row?.quantity
}

/** A cart row as the cart and the order confirmation read it: yuan, the promotion, the goods' own values. */
export interface CartWare {
  ID: number
  WARE_ID: number
  SPU_PRO_ID: number
  fTitle: string
  fImg: string
  fColor: string
  fPromo: string
  fPrice: number
  fOldPrice: number
  fPostage: string
  fNumber: number
  fSum: number
  /** Pieces left of the row's specification (or goods): the cart's stepper goes no higher. */
  fStock: number
  /** Every load starts with nothing chosen. */
  fChoose: string
  PROMO_ID: number | string
  FAVOR_MODE: string
  QUOTA: number
  RATE: number
  STATUS: string
  CID: string
  WARE_NAME: string
  SPU_ID: string
}

/** The customer's cart rows, oldest first. */
export async function loadCart(db: Db, customerId: number, now = Date.now()): Promise<CartWare[]> {
  return cartWares(await cartQuery(db, customerId, now).execute())
}

/** The statement that reads the customer's cart rows with their goods, for a statement of more reads to hold. */
export function cartQuery(db: Db, customerId: number, now: number) {
  return (
    db
      .selectFrom('cart_row as c')
      .innerJoin('ware as w', 'w.id', 'c.ware_id')
      .leftJoin('ware_spec as s', (j) =>
        j.onRef('s.id', '=', 'c.spec_id').onRef('s.ware_id', '=', 'c.ware_id'),
      )
      // A promotion prices the cart only inside its window.
      .leftJoin('promotion as p', (j) =>
        j
          .onRef('p.id', '=', 'w.promo_id')
          .on((eb) => eb.or([eb('p.starts_at', 'is', null), eb('p.starts_at', '<=', now)]))
          .on((eb) => eb.or([eb('p.ends_at', 'is', null), eb('p.ends_at', '>', now)])),
      )
      .select([
        'c.id',
        'c.ware_id',
        'c.spec_id',
        'c.quantity',
        'c.cid',
        'c.ware_name',
        'c.spu_id',
        'w.title',
        'w.image',
        // A specification may have a price of its own (set in the console); the goods' otherwise.
        sql<number>`coalesce(s.price_fen, w.price_fen)`.as('price_fen'),
        'w.old_price_fen',
        'w.postage',
        'w.status',
        's.label as spec_label',
        // A row naming a specification the goods no longer has finds none left.
        (eb) =>
          eb
            .case()
            .when('c.spec_id', '=', NO_SPEC)
            .then(eb.ref('w.stock'))
            .else(eb.fn.coalesce('s.stock', eb.lit(0)))
            .end()
            .as('stock'),
        'p.id as promo_id',
        'p.favor_mode',
        'p.quota',
        'p.rate',
        'p.text as promo_text',
      ])
      .where('c.customer_id', '=', customerId)
      .orderBy('c.id')
  )
}

export type CartRow = Awaited<ReturnType<ReturnType<typeof cartQuery>['execute']>>[number]

/** Cart rows as the screens and the order take them. */
export function cartWares(rows: CartRow[]): CartWare[] {
  return rows.map((r) => {
    const price = fenToYuan(r.price_fen)
    return {
      ID: r.id,
      WARE_ID: r.ware_id,
      SPU_PRO_ID: r.spec_id,
      fTitle: r.title,
      fImg: r.image,
      fColor: r.spec_label ?? '',
      fPromo: r.promo_text ?? '',
      fPrice: price,
      fOldPrice: fenToYuan(r.old_price_fen),
      fPostage: r.postage,
      fNumber: r.quantity,
      fSum: rowSum(price, r.quantity),
      fStock: Number(r.stock),
      fChoose: '',
      PROMO_ID: r.promo_id ?? '',
      FAVOR_MODE: r.favor_mode ?? '',
      QUOTA: Number(r.quota ?? 0),
      RATE: Number(r.rate ?? 0),
      STATUS: r.status,
      CID: r.cid,
      WARE_NAME: r.ware_name,
      SPU_ID: r.spu_id,
    }
  })
}

/**
 * Sets the quantity of one of the customer's rows; false when the customer has no such row. With
 * `onlyLower`, only a row that holds more than that (or as many) is changed.
 */
export async function setQuantity(
  db: Db,
  customerId: number,
  row: { wareId: number; specId: number },
  quantity: number,
  onlyLower = false,
): Promise<boolean> {
  let q = db
    .updateTable('cart_row')
    .set({ quantity })
    .where('customer_id', '=', customerId)
    .where('ware_id', '=', row.wareId)
    .where('spec_id', '=', row.specId)
  if (onlyLower) q = q.where('quantity', '>=', quantity)
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Whether the customer's cart holds a row of the goods and specification. */
export async function hasCartRow(
  db: Db,
  customerId: number,
  row: { wareId: number; specId: number },
): Promise<boolean> {
  const found = await db
    .selectFrom('cart_row')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('ware_id', '=', row.wareId)
    .where('spec_id', '=', row.specId)
    .executeTakeFirst()
  return found !== undefined
}

/** Removes the customer's cart rows by their ids in one statement, and answers how many it removed. */
export async function removeCartRows(db: Db, customerId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .deleteFrom('cart_row')
    .where('customer_id', '=', customerId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Removes the given rows from the customer's cart (inside the caller's transaction, if any); answers how many went. */
export async function removeFromCart(
  db: Db,
  customerId: number,
  rows: readonly { wareId: number; specId: number }[],
): Promise<number> {
  let removed = 0
  for (const row of rows) {
    const result = await db
      .deleteFrom('cart_row')
      .where('customer_id', '=', customerId)
      .where('ware_id', '=', row.wareId)
      .where('spec_id', '=', row.specId)
      .executeTakeFirst()
    removed += Number(result.numDeletedRows)
  }
  return removed
}
