import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// Whether the customer edited the nickname or sex themselves: a later sign-in through a platform
// then no longer writes the platform's over them.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('customer')
    .addColumn('nickname_edited', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('customer')
    .addColumn('sex_edited', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customer').dropColumn('sex_edited').execute()
  await db.schema.alterTable('customer').dropColumn('nickname_edited').execute()
}
