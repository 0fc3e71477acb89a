import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// A PostgreSQL database that began counting search terms before the counts were taken away in
// the order they are added keeps a trigger function that takes them away in an order of its own,
// so two writers of postings could wait on each other crosswise. It is made as new databases have it.

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`create or replace function ware_term_uncounted() returns trigger language plpgsql as $$
      begin
        insert into ware_term_count (term, category_id, n)
          select term, category_id, -count(*) from old_rows group by term, category_id order by term, category_id
          on conflict (term, category_id) do update set n = ware_term_count.n + excluded.n;
        return null;
      end $$`.execute(db)
}

// Nothing to undo: the function is the one the counts' migration makes.
export async function down(): Promise<void> {}
