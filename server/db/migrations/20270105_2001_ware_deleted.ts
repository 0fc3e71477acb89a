import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// Goods the shop has deleted: kept for the orders and reviews that name them, out of the catalog
// (they are also off sale) and of the console's list until they are brought back.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ware').addColumn('deleted_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ware').dropColumn('deleted_at').execute()
}
