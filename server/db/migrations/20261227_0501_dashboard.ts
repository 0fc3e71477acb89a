import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// What the console's dashboard counts, read through indexes at any number of orders: orders by
// the day they were paid (covering the amount, so the takings come from the index alone; the day
// they were placed comes from the console list's index on created_at), orders by state and return
// flag (waiting for shipment, pending returns), the goods lines of the paid orders, and the stock
// that is running low.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('customer_order_paid_idx')
    .on('customer_order')
    .columns(['paid_at', 'payment_fen'])
    .execute()
  await db.schema
    .createIndex('customer_order_state_return_idx')
    .on('customer_order')
    .columns(['state', 'return_order'])
    .execute()
  // The pieces sold per goods come from this index alone, a few entries per paid order.
  await db.schema
    .createIndex('order_line_sold_idx')
    .on('order_line')
    .columns(['order_id', 'ware_id', 'quantity', 'unit_price_fen'])
    .execute()
  await db.schema.createIndex('ware_spec_stock_idx').on('ware_spec').columns(['stock', 'ware_id']).execute()
  await db.schema.createIndex('ware_stock_idx').on('ware').columns(['stock', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'ware_stock_idx',
    'ware_spec_stock_idx',
    'order_line_sold_idx',
    'customer_order_state_return_idx',
    'customer_order_paid_idx',
  ]) {
    await db.schema.dropIndex(name).execute()
  }
}
