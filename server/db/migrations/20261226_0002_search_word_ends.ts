import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.
// The search ranks first the goods that name a word (one of their words is it or ends with it).
// Every word of the searchable text is followed by a blank now, the last one too, and the term
// postings also hold each word's last two characters with that blank, so that the indexes tell
// "ends a word" apart from "stands inside a word".

const ON_SALE = 'Valid'
const WORD_END = ' '

/** Every character, neighbouring pair and word end of two characters, as the term postings hold them. */
function termsOf(text: string): string[] {
  const cs = Array.from(text.toLowerCase())
  const terms = new Set<string>()
  for (let i = 0; i < cs.length; i++) {
    if (cs[i].trim()) terms.add(cs[i])
    if (i + 1 < cs.length) terms.add(cs[i] + cs[i + 1])
    if (cs[i + 2] === WORD_END && cs[i].trim() && cs[i + 1].trim()) terms.add(cs[i] + cs[i + 1] + WORD_END)
  }
  return [...terms]
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await sql`update ware set search_text = search_text || ${WORD_END}`.execute(db)

  // No transaction of its own: the runner holds every migration in one, and neither database nests them.
  let lastId = 0
  for (;;) {
    const goods = await db
      .selectFrom('ware')
      .select(['id', 'search_text', 'category_id'])
      .where('id', '>', lastId)
      .where('status', '=', ON_SALE)
      .orderBy('id')
      .limit(1000)
      .execute()
    if (goods.length === 0) break
    lastId = Number(goods[goods.length - 1].id)
    await db
      .deleteFrom('ware_term')
      .where(
        'ware_id',
        'in',
        goods.map((w) => w.id),
      )
      .execute()
    const postings = goods.flatMap((w) =>
      termsOf(w.search_text).map((term) => ({ term, ware_id: Number(w.id), category_id: w.category_id })),
    )
    for (let i = 0; i < postings.length; i += 400) {
      await db
        .insertInto('ware_term')
        .values(postings.slice(i, i + 400))
        .execute()
    }
  }

  if (!pg) await rebuildWordIndex(db)
}

/** SQLite's word index is an external-content table: it learns of changed texts only when told. */
async function rebuildWordIndex(db: Kysely<any>): Promise<void> {
  await sql`insert into ware_fts (ware_fts) values ('delete-all')`.execute(db)
  await sql`insert into ware_fts (rowid, search_text) select id, search_text from ware where status = ${ON_SALE}`.execute(
    db,
  )
  await sql`insert into ware_fts (ware_fts) values ('optimize')`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // The extra postings stay: nothing before this looks up a term of three characters.
  await sql`update ware set search_text = rtrim(search_text, ${WORD_END})`.execute(db)
  if (!pg) await rebuildWordIndex(db)
}
