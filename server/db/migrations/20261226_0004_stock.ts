import { type Kysely, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// Stock: the pieces left of each specification, and of each goods without specifications (a goods
// with specifications keeps its pieces on them alone). What the shop held before gets plenty, so
// nothing stops selling on the upgrade. An order remembers whether it took its pieces, so that
// cancelling an order placed before the upgrade gives back nothing it never took.

const PLENTY = 999

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['ware', 'ware_spec']) {
    await db.schema
      .alterTable(table)
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(PLENTY).check(sql`stock >= 0`))
      .execute()
  }
  await db.schema
    .alterTable('customer_order')
    .addColumn('stock_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The sweep of unpaid orders past their time.
  await db.schema
    .createIndex('customer_order_unpaid_idx')
    .on('customer_order')
    .columns(['state', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('customer_order_unpaid_idx').execute()
  await db.schema.alterTable('customer_order').dropColumn('stock_taken').execute()
  for (const table of ['ware', 'ware_spec']) {
    await db.schema.alterTable(table).dropColumn('stock').execute()
  }
}
