/*
 * Adds two tables of entries owned by a customer and one independent table of rates. The owned
 * tables share their key and owner declarations and are indexed alike, and they need the customer
 * table of the accounts migration. Down removes all three.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// Delivery addresses, invoice titles, and the postage table the order confirmation prices from.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const serial = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  // Used by both owned tables, so a customer's addresses and invoice titles disappear with the
  // customer.
  const owner = (c: ColumnDefinitionBuilder) => c.notNull().references('customer.id').onDelete('cascade')

  // The first two digits of area_code select the postage row, so 330106 leads to province 33; no
  // foreign key ensures that such a row exists. An address can be stored with both mobile and
  // phone empty, and several rows of one customer may carry the same is_def, so any stricter rule
  // belongs to the code that writes them.
  await db.schema
    .createTable('address')
    .addColumn('id', 'integer', serial)
    .addColumn('customer_id', 'integer', owner)
    .addColumn('rec_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('area_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('area_code', 'varchar(12)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('post', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_def', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves reads of one customer's addresses, by is_def and then by id.
  await db.schema
    .createIndex('address_customer_idx')
    .on('address')
    .columns(['customer_id', 'is_def', 'id'])
    .execute()

  await db.schema
    .createTable('invoice_title')
    .addColumn('id', 'integer', serial)
    .addColumn('customer_id', 'integer', owner)
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('is_def', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('invoice_title_customer_idx')
    .on('invoice_title')
    .columns(['customer_id', 'is_def', 'id'])
    .execute()

  // Postage by province: the first two digits of a district's region code.
  await db.schema
    .createTable('postage_rate')
    .addColumn('province_code', 'varchar(2)', (c) => c.primaryKey())
    .addColumn('province_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('ems_price_fen', 'integer', (c) => c.notNull())
    /** -1: postage is never waived. */
    .addColumn('free_ems_price_fen', 'integer', (c) => c.notNull())
    .addColumn('ems_risk_fen', 'integer', (c) => c.notNull())
    .execute()
}

/**
 * These tables do not refer to each other, so their order is free, but a missing one stops the
 * rollback with an error.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['postage_rate', 'invoice_title', 'address']) await db.schema.dropTable(table).execute()
}
