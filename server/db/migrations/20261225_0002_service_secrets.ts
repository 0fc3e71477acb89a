import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// Secrets the service generates for itself (the key that signs device cookies), kept in the
// database so that every service process behind it signs and checks alike.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_secret')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(256)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_secret').execute()
}
