import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// A search sorts and filters its candidates by id; on SQLite a goods row is wide (the detail
// comes before the sort columns), so reading one per candidate dominated a search. This index
// holds every column the search filters and sorts on, keyed by id, so candidates are sorted
// from it alone and only the page's rows are read.

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await sql`create index ware_list_idx on ware (id, status, root_id, second_id, category_id,
    rank, sales, price_fen, listed_at, postage, promo_id)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await sql`drop index if exists ware_list_idx`.execute(db)
}
