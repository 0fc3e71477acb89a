import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// Refunds the shop asks a payment provider for: one request (and one request number) per payment,
// so that asking again is the same request; its state follows the provider's answers. An order's
// returned-refusal reason is kept for the customer to read.

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const serialKey = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

  await db.schema
    .createTable('order_refund')
    .addColumn('id', 'integer', serialKey)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_order.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payment.id'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_refund_order_idx').on('order_refund').column('order_id').execute()
  await db.schema.createIndex('order_refund_state_idx').on('order_refund').column('state').execute()
  await db.schema
    .alterTable('customer_order')
    .addColumn('return_refusal', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customer_order').dropColumn('return_refusal').execute()
  await db.schema.dropTable('order_refund').execute()
}
