import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// How many goods on sale hold each search term, per leaf category. A search tells its total, and
// counting a common term's postings (a character held by one goods in eight) costs a read per
// goods; a term's counts are a row per category, summed in microseconds. The database keeps them
// in step with the postings, whichever write changes those: SQLite row by row, PostgreSQL once a
// statement from the rows it changed.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ware_term_count')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ware_term_count_pk', ['term', 'category_id'])
    .execute()
  await sql`insert into ware_term_count (term, category_id, n)
    select term, category_id, count(*) from ware_term group by term, category_id`.execute(db)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Sorted, so that two statements counting the same terms take their rows in one order.
    await sql`create function ware_term_counted() returns trigger language plpgsql as $$
      begin
        insert into ware_term_count (term, category_id, n)
          select term, category_id, count(*) from new_rows group by term, category_id order by term, category_id
          on conflict (term, category_id) do update set n = ware_term_count.n + excluded.n;
        return null;
      end $$`.execute(db)
    // Taken away the same way and in the same order (the rows are there), so that two writers
    // of postings never wait on each other's counts crosswise.
    await sql`create function ware_term_uncounted() returns trigger language plpgsql as $$
      begin
        insert into ware_term_count (term, category_id, n)
          select term, category_id, -count(*) from old_rows group by term, category_id order by term, category_id
          on conflict (term, category_id) do update set n = ware_term_count.n + excluded.n;
        return null;
      end $$`.execute(db)
    await sql`create trigger ware_term_counted after insert on ware_term
      referencing new table as new_rows for each statement execute function ware_term_counted()`.execute(db)
    await sql`create trigger ware_term_uncounted after delete on ware_term
      referencing old table as old_rows for each statement execute function ware_term_uncounted()`.execute(db)
  } else {
    await sql`create trigger ware_term_counted after insert on ware_term begin
      insert into ware_term_count (term, category_id, n) values (new.term, new.category_id, 1)
        on conflict (term, category_id) do update set n = n + 1;
    end`.execute(db)
    await sql`create trigger ware_term_uncounted after delete on ware_term begin
      update ware_term_count set n = n - 1 where term = old.term and category_id = old.category_id;
    end`.execute(db)
  }
  // Postings move as a whole row; a changed category would be a delete and an insert.
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger ware_term_counted on ware_term`.execute(db)
    await sql`drop trigger ware_term_uncounted on ware_term`.execute(db)
    await sql`drop function ware_term_counted()`.execute(db)
    await sql`drop function ware_term_uncounted()`.execute(db)
  } else {
    await sql`drop trigger ware_term_counted`.execute(db)
    await sql`drop trigger ware_term_uncounted`.execute(db)
  }
  await db.schema.dropTable('ware_term_count').execute()
}
