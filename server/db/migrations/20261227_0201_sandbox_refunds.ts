import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The sandbox payment provider's book of refunds: one row per refund number the shop asked for,
// so that asking again under the same number refunds nothing twice.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sandbox_refund')
    .addColumn('refund_no', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_refund').execute()
}
