import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The console's catalog: categories that can be hidden and carry a chosen icon, specifications
// with a price of their own, and uploaded pictures kept in the database (every service process
// behind one database serves them).

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .alterTable('category')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('category')
    .addColumn('icon', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .execute()
  // Null: the goods' own price.
  await db.schema.alterTable('ware_spec').addColumn('price_fen', 'integer').execute()
  await db.schema
    .createTable('media_file')
    .addColumn('name', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('bytes', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('media_file').execute()
  await db.schema.alterTable('ware_spec').dropColumn('price_fen').execute()
  await db.schema.alterTable('category').dropColumn('icon').execute()
  await db.schema.alterTable('category').dropColumn('hidden').execute()
}
