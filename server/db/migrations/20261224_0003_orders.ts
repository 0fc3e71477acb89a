import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// Orders with copies of what the customer confirmed, their lines, and payments. Amounts in fen.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const serial = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  const fen = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

  await db.schema
    .createTable('customer_order')
    .addColumn('id', 'integer', serial)
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id').onDelete('cascade'))
    /** DFK, DFH, DSH, YSH, FT, or QX (cancelled). */
    .addColumn('state', 'varchar(4)', (c) => c.notNull())
    /** 1: a return application is pending; 2: not returnable; 0: none. */
    .addColumn('return_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('return_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_fen', 'integer', fen)
    .addColumn('freight_fen', 'integer', fen)
    .addColumn('risk_fen', 'integer', fen)
    .addColumn('payment_fen', 'integer', fen)
    .addColumn('rec_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('rec_mobile', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('rec_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('rec_address', 'varchar(320)', (c) => c.notNull().defaultTo(''))
    .addColumn('rec_post', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_info', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_vendor', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    /** One key per confirmation screen: a repeated createOrder answers the same order. */
    .addColumn('idempotency_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    /** The optimistic lock stamp (`MODIFIED`): every change sets a new one. */
    .addColumn('modified', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addUniqueConstraint('customer_order_key', ['customer_id', 'idempotency_key'])
    .execute()
  await db.schema
    .createIndex('customer_order_list_idx')
    .on('customer_order')
    .columns(['customer_id', 'state', 'id'])
    .execute()

  await db.schema
    .createTable('order_line')
    .addColumn('id', 'integer', serial)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_order.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('ware_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('spec_label', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_price_fen', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('promo_id', 'integer')
    .addColumn('promo_text', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('order_line_order_idx')
    .on('order_line')
    .columns(['order_id', 'position'])
    .execute()

  // A payment the gateway confirmed for an order; one per trade number.
  await db.schema
    .createTable('payment')
    .addColumn('id', 'integer', serial)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_order.id'))
    /** WX or ALI. */
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_order_idx').on('payment').column('order_id').execute()

  // The sandbox payment provider's own book: what the person at the sandbox screen paid.
  await db.schema
    .createTable('sandbox_payment')
    .addColumn('trade_no', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    /** created, paid, failed or cancelled. */
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sandbox_payment', 'payment', 'order_line', 'customer_order']) {
    await db.schema.dropTable(table).execute()
  }
}
