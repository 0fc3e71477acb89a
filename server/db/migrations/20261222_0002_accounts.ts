/*
 * Creates the customer accounts and what hangs on them: sessions, password resets and cart rows,
 * plus a separate table of request counters. The customer table comes first because the others,
 * apart from the counters, refer to it and lose their rows when a customer is deleted. Generated
 * keys are declared according to the database adapter.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen in time: this file must not import application code.

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // With autoincrement SQLite does not hand out the id of a deleted row again: if customer 7 was
  // the newest and is deleted, the next one is 8. The plain key used in the catalog migration
  // could give 7 once more.
  const serialKey = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

  // The same user_id may exist once under each account_type. password_hash may be null, so code
  // that checks a password must handle an account without one.
  await db.schema
    .createTable('customer')
    .addColumn('id', 'integer', serialKey)
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('customer_account', ['account_type', 'user_id'])
    .execute()
  // Not unique on purpose of the data: phone_number defaults to an empty string, which many
  // accounts of one type may share.
  await db.schema
    .createIndex('customer_phone')
    .on('customer')
    .columns(['account_type', 'phone_number'])
    .execute()

  // Rows are found by token_hash, so a lookup must bring the same hash that was stored. An expired
  // row stays until something deletes it, so readers have to compare expires_at.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id').onDelete('cascade'))
    .addColumn('sign_in_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('session_customer').on('session').column('customer_id').execute()
  // Lets expired sessions be found by range without reading the whole table.
  await db.schema.createIndex('session_expiry').on('session').column('expires_at').execute()

  // used_at is null until the reset is marked as used, so a used row can be kept and told from an
  // open one.
  await db.schema
    .createTable('password_reset')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('password_reset_customer').on('password_reset').column('customer_id').execute()

  // A cart row may outlive its goods, as ware_id and spec_id are not foreign keys. A missing spec
  // is stored as -1 because unique constraints treat nulls as different: customer 5 adding goods 9
  // twice without a spec gives (5, 9, -1) both times, and the second insert is refused.
  await db.schema
    .createTable('cart_row')
    .addColumn('id', 'integer', serialKey)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id').onDelete('cascade'))
    .addColumn('ware_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ware_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spu_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('chosen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_row_item', ['customer_id', 'ware_id', 'spec_id'])
    .execute()

  // Each key has one counter row per window, so a new window_start begins a new count and leaves
  // the old row behind until it is deleted.
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limit_key', ['key', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_limit_expiry').on('rate_limit').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['rate_limit', 'cart_row', 'password_reset', 'session', 'customer']) {
    // Unlike the catalog rollback, this fails on a missing table. customer goes last because the
    // others refer to it.
    await db.schema.dropTable(table).execute()
  }
}
