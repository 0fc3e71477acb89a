import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The sandbox sign-in providers' codes and tokens live in the database, so every service
// process behind one database honours the grants of the others.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sandbox_grant')
    .addColumn('token', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('platform', 'varchar(8)', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('head_img', 'varchar(256)', (c) => c.notNull())
    .addColumn('gender', 'varchar(8)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_grant').execute()
}
