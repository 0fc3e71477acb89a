import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The console lists every customer's orders newest first, and reads one order's audit entries.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('customer_order_created_idx')
    .on('customer_order')
    .columns(['created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('audit_log_record')
    .on('audit_log')
    .columns(['kind', 'record_id', 'at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_record').execute()
  await db.schema.dropIndex('customer_order_created_idx').execute()
}
