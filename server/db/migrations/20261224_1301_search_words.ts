import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The goods search looks in the title, the brand and the category names, word by word: the
// searchable text grows to hold them, and words of three or more characters get a trigram index
// (SQLite: an FTS5 table over the text; PostgreSQL: pg_trgm). Short words keep the term postings.

const ON_SALE = 'Valid'
const BRAND = '品牌'

/** Every character and neighbouring pair of a text, as the term postings hold them. */
function termsOf(text: string): string[] {
  const cs = Array.from(text.toLowerCase())
  const terms = new Set<string>()
  for (let i = 0; i < cs.length; i++) {
    if (cs[i].trim()) terms.add(cs[i])
    if (i + 1 < cs.length) terms.add(cs[i] + cs[i + 1])
  }
  return [...terms]
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) {
    const { rows } = await sql<{
      ctype: string
    }>`select datctype as ctype from pg_database where datname = current_database()`.execute(db)
    const ctype = rows[0]?.ctype ?? ''
    if (!/utf-?8/i.test(ctype)) {
      console.warn(
        `Database character type ${ctype || '(unknown)'} is not UTF-8: pg_trgm finds no trigrams in Chinese text, ` +
          'so searches of three or more characters read every goods. Create the database with a UTF-8 LC_CTYPE (e.g. C.UTF-8).',
      )
    }
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`alter table ware alter column search_text type text`.execute(db)
  }

  // The searchable text of the goods already stored, and their postings from it. No transaction
  // of its own: the runner holds every migration in one, and neither database nests them.
  const names = new Map(
    (await db.selectFrom('category').select(['id', 'name']).execute()).map((c) => [
      c.id as string,
      c.name as string,
    ]),
  )
  const brands = new Map(
    (await db.selectFrom('ware_param').select(['ware_id', 'value']).where('name', '=', BRAND).execute()).map(
      (p) => [Number(p.ware_id), p.value as string],
    ),
  )
  let lastId = 0
  for (;;) {
    const goods = await db
      .selectFrom('ware')
      .select(['id', 'title', 'category_id', 'status'])
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(1000)
      .execute()
    if (goods.length === 0) break
    lastId = Number(goods[goods.length - 1].id)
    const postings: { term: string; ware_id: number; category_id: string }[] = []
    for (const w of goods) {
      const c: string = w.category_id
      const text = [
        w.title,
        brands.get(Number(w.id)),
        names.get(c),
        names.get(c.slice(0, 4)),
        names.get(c.slice(0, 2)),
      ]
        .filter(Boolean)
        .join(' ')
        .toLowerCase()
      await db.updateTable('ware').set({ search_text: text }).where('id', '=', w.id).execute()
      if (w.status === ON_SALE) {
        for (const term of termsOf(text)) postings.push({ term, ware_id: Number(w.id), category_id: c })
      }
    }
    await db
      .deleteFrom('ware_term')
      .where(
        'ware_id',
        'in',
        goods.map((w) => w.id),
      )
      .execute()
    for (let i = 0; i < postings.length; i += 400) {
      await db
        .insertInto('ware_term')
        .values(postings.slice(i, i + 400))
        .execute()
    }
  }

  if (pg) {
    await sql`create index ware_search_trgm_idx on ware using gin (search_text gin_trgm_ops)`.execute(db)
  } else {
    await sql`create virtual table ware_fts using fts5(search_text, content = 'ware', content_rowid = 'id', tokenize = 'trigram')`.execute(
      db,
    )
    await sql`insert into ware_fts (rowid, search_text) select id, search_text from ware where status = ${ON_SALE}`.execute(
      db,
    )
    await sql`insert into ware_fts (ware_fts) values ('optimize')`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  if (pg) await sql`drop index if exists ware_search_trgm_idx`.execute(db)
  else await sql`drop table if exists ware_fts`.execute(db)
}
