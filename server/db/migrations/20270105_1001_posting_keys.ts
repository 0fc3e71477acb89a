import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The term postings carry what a page of a one-word search sorts by: the goods' four list orders
// and whether the goods names the term (holds it with a blank after it). A search then ranks and
// sorts a word's matches from its postings alone and reads goods rows for the page only.
// The database keeps them in step: a posting written without them takes them from its goods, and a
// goods whose keys or text change passes them on to its postings.

const KEYS = ['rank', 'price_fen', 'listed_at', 'sales'] as const
const WORD_END = ' '

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  for (const [column, type] of [
    ['names', 'integer'],
    ['rank', 'integer'],
    ['price_fen', 'integer'],
    ['listed_at', 'varchar(32)'],
    ['sales', 'integer'],
  ] as const)
    await db.schema.alterTable('ware_term').addColumn(column, type).execute()
  const names = pg
    ? sql`case when strpos(w.search_text, t.term || ${WORD_END}) > 0 then 1 else 0 end`
    : sql`case when instr(w.search_text, t.term || ${WORD_END}) > 0 then 1 else 0 end`
  await sql`update ware_term as t set names = ${names}, rank = w.rank, price_fen = w.price_fen,
    listed_at = w.listed_at, sales = w.sales from ware w where w.id = t.ware_id`.execute(db)
  const changed = sql.raw(
    [...KEYS, 'search_text'].map((k) => `old.${k} is distinct from new.${k}`).join(' or '),
  )
  if (pg) {
    await sql`create function ware_term_keyed() returns trigger language plpgsql as $$
      begin
        select case when strpos(w.search_text, new.term || ${sql.lit(WORD_END)}) > 0 then 1 else 0 end,
            w.rank, w.price_fen, w.listed_at, w.sales
          into new.names, new.rank, new.price_fen, new.listed_at, new.sales
          from ware w where w.id = new.ware_id;
        return new;
      end $$`.execute(db)
    await sql`create trigger ware_term_keyed before insert on ware_term
      for each row when (new.names is null or new.rank is null or new.price_fen is null
        or new.listed_at is null or new.sales is null) execute function ware_term_keyed()`.execute(db)
    await sql`create function ware_term_rekeyed() returns trigger language plpgsql as $$
      begin
        update ware_term set names = case when strpos(new.search_text, term || ${sql.lit(WORD_END)}) > 0 then 1 else 0 end,
            rank = new.rank, price_fen = new.price_fen, listed_at = new.listed_at, sales = new.sales
          where ware_id = new.id;
        return null;
      end $$`.execute(db)
    await sql`create trigger ware_term_rekeyed after update of rank, price_fen, listed_at, sales, search_text
      on ware for each row when (${changed}) execute function ware_term_rekeyed()`.execute(db)
  } else {
    await sql`create trigger ware_term_keyed after insert on ware_term
      when new.names is null or new.rank is null or new.price_fen is null
        or new.listed_at is null or new.sales is null
      begin
        update ware_term set
          names = (select case when instr(w.search_text, new.term || ${sql.lit(WORD_END)}) > 0 then 1 else 0 end
            from ware w where w.id = new.ware_id),
          rank = (select rank from ware where id = new.ware_id),
          price_fen = (select price_fen from ware where id = new.ware_id),
          listed_at = (select listed_at from ware where id = new.ware_id),
          sales = (select sales from ware where id = new.ware_id)
        where term = new.term and ware_id = new.ware_id;
      end`.execute(db)
    await sql`create trigger ware_term_rekeyed after update of rank, price_fen, listed_at, sales, search_text
      on ware when ${changed}
      begin
        update ware_term set names = case when instr(new.search_text, term || ${sql.lit(WORD_END)}) > 0 then 1 else 0 end,
          rank = new.rank, price_fen = new.price_fen, listed_at = new.listed_at, sales = new.sales
        where ware_id = new.id;
      end`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger ware_term_keyed on ware_term`.execute(db)
    await sql`drop trigger ware_term_rekeyed on ware`.execute(db)
    await sql`drop function ware_term_keyed()`.execute(db)
    await sql`drop function ware_term_rekeyed()`.execute(db)
  } else {
    await sql`drop trigger ware_term_keyed`.execute(db)
    await sql`drop trigger ware_term_rekeyed`.execute(db)
  }
  for (const column of ['names', ...KEYS])
    await db.schema.alterTable('ware_term').dropColumn(column).execute()
}
