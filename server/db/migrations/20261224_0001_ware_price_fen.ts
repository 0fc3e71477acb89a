/*
 * Replaces the two price columns of ware with integer ones and keeps the stored amounts. Both
 * directions add the new columns, convert the values, and only then drop the old index and columns
 * and build the matching index.
 */
import { type Kysely, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// Goods prices move from doubles of yuan to integer fen, so no amount drifts by a rounding.

export async function up(db: Kysely<any>): Promise<void> {
  // The default is needed because existing rows must hold something in a not null column until the
  // update fills it.
  await db.schema
    .alterTable('ware')
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('ware')
    .addColumn('old_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Rounding comes before the cast because 19.9 * 100 is 1989.9999999999998 in doubles, which
  // SQLite's cast alone would cut to 1989 instead of 1990.
  await sql`update ware set price_fen = cast(round(price * 100) as integer), old_price_fen = cast(round(old_price * 100) as integer)`.execute(
    db,
  )
  // SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('ware_price_idx').execute()
  await db.schema.alterTable('ware').dropColumn('price').execute()
  await db.schema.alterTable('ware').dropColumn('old_price').execute()
  await db.schema
    .createIndex('ware_price_fen_idx')
    .on('ware')
    .columns(['status', 'price_fen', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('ware')
    .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('ware')
    .addColumn('old_price', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()
  // The divisor is 100.0 because integer division would turn 1990 into 19 instead of 19.9.
  await sql`update ware set price = price_fen / 100.0, old_price = old_price_fen / 100.0`.execute(db)
  await db.schema.dropIndex('ware_price_fen_idx').execute()
  await db.schema.alterTable('ware').dropColumn('price_fen').execute()
  await db.schema.alterTable('ware').dropColumn('old_price_fen').execute()
  await db.schema.createIndex('ware_price_idx').on('ware').columns(['status', 'price', 'id']).execute()
}
