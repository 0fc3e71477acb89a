import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The search's covering index on SQLite bought nothing once the goods were cached, and costs every
// goods write: it goes. Its migration stays, so that a database that made it still upgrades.

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await sql`drop index if exists ware_list_idx`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await sql`create index ware_list_idx on ware (id, status, root_id, second_id, category_id,
    rank, sales, price_fen, listed_at, postage, promo_id)`.execute(db)
}
