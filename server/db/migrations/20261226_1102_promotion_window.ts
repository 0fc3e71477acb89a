import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// A promotion's time window, a banner switched off without losing it, and the hot goods the owner chooses.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('promotion').addColumn('starts_at', 'bigint').execute()
  await db.schema.alterTable('promotion').addColumn('ends_at', 'bigint').execute()
  await db.schema
    .alterTable('home_picture')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createTable('hot_ware')
    .addColumn('ware_id', 'integer', (c) => c.primaryKey().references('ware.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('hot_ware').execute()
  await db.schema.alterTable('home_picture').dropColumn('enabled').execute()
  await db.schema.alterTable('promotion').dropColumn('ends_at').execute()
  await db.schema.alterTable('promotion').dropColumn('starts_at').execute()
}
