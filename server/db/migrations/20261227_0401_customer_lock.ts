import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// A customer account the shop has locked: it signs in by no road until it is unlocked.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customer').addColumn('locked_at', 'bigint').execute()
  await db.schema
    .alterTable('customer')
    .addColumn('lock_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('customer_created_idx').on('customer').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('customer_created_idx').execute()
  await db.schema.alterTable('customer').dropColumn('lock_reason').execute()
  await db.schema.alterTable('customer').dropColumn('locked_at').execute()
}
