import type { Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// A sandbox payment belongs to the customer whose session prepared it: only that customer's
// phone may re-price or settle it. Payments made before this have no payer and settle for no one.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sandbox_payment').addColumn('customer_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sandbox_payment').dropColumn('customer_id').execute()
}
