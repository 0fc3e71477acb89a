/*
 * Creates the catalog tables: categories, promotions, goods with their pictures, specs,
 * parameters, comments and search postings, then the home page pictures, app info and settings.
 * Tables are made parents first, because the foreign keys name tables that must already exist, and
 * down drops them in the opposite order. One check of the database adapter decides how generated
 * keys and the postings table are declared, and the rest is the same for both databases.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen in time: this file imports nothing of the application.

export async function up(db: Kysely<any>): Promise<void> {
  // Anything other than PostgreSQL is treated as SQLite from here on.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // A generated integer key: an identity column in PostgreSQL, the rowid alias in SQLite.
  const serial = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()
  // These are floating point amounts. The ware_price_fen migration later replaces the two price
  // columns of ware, but does not touch quota and rate of promotion.
  const money = 'double precision'

  // A category without a parent has a null parent_id, and a parent must be stored before its
  // children. The search_words migration looks up the first two and first four characters of an id
  // as categories of their own, so ids have to be built as prefixes: 010203 lies under 0102 and
  // 01. SQLite checks references and cascades only on connections where foreign keys are switched
  // on.
  await db.schema
    .createTable('category')
    .addColumn('id', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('parent_id', 'varchar(16)', (c) => c.references('category.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads one level already sorted; id settles the order of categories that share a position,
  // which is likely as position defaults to 0.
  await db.schema
    .createIndex('category_level_idx')
    .on('category')
    .columns(['level', 'position', 'id'])
    .execute()

  // Must come before ware and home_picture, whose promo_id refers to it.
  await db.schema
    .createTable('promotion')
    .addColumn('id', 'integer', serial)
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('favor_mode', 'varchar(8)', (c) => c.notNull())
    .addColumn('quota', money, (c) => c.notNull().defaultTo(0))
    .addColumn('rate', money, (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'varchar(64)', (c) => c.notNull())
    .execute()

  // Only category_id and promo_id are checked by the database; second_id and root_id are plain
  // values that the writer must keep in step with the category. A null promo_id means no
  // promotion. search_text has no default, so every insert must supply it. listed_at is text and
  // sorts by character, so it follows time only if all values share one format with the year
  // first.
  await db.schema
    .createTable('ware')
    .addColumn('id', 'integer', serial)
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('category_id', 'varchar(16)', (c) => c.notNull().references('category.id'))
    .addColumn('second_id', 'varchar(16)', (c) => c.notNull())
    .addColumn('root_id', 'varchar(16)', (c) => c.notNull())
    .addColumn('price', money, (c) => c.notNull())
    .addColumn('old_price', money, (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('postage', 'varchar(32)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('Valid'))
    .addColumn('spu_id', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_id', 'varchar(16)', (c) => c.notNull().defaultTo('1'))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (c) => c.notNull())
    .addColumn('promo_id', 'integer', (c) => c.references('promotion.id'))
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('search_text', 'varchar(200)', (c) => c.notNull())
    .execute()
  // The list orders, each within the goods on sale; the category filters by level.
  for (const col of ['rank', 'sales', 'price', 'listed_at']) {
    // For sales this makes ware_sales_idx on status, sales, id: a list fixes the status, walks the
    // sales order, and id gives goods with equal sales a stable place between pages. The
    // ware_price_fen migration drops ware_price_idx by the name built here.
    await db.schema.createIndex(`ware_${col}_idx`).on('ware').columns(['status', col, 'id']).execute()
  }
  for (const col of ['root_id', 'second_id', 'category_id', 'promo_id']) {
    // Neither database indexes a referencing column by itself, so the promo_id index also spares a
    // scan of ware when a promotion is deleted.
    await db.schema.createIndex(`ware_${col}_idx`).on('ware').column(col).execute()
  }

  // The key allows one picture per position, so two pictures cannot swap places by updating one
  // row after the other; the first update would collide.
  await db.schema
    .createTable('ware_picture')
    .addColumn('ware_id', 'integer', (c) => c.notNull().references('ware.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull())
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint('ware_picture_pk', ['ware_id', 'position'])
    .execute()

  // Specs have an id of their own, unlike pictures and parameters, and their position need not be
  // unique.
  await db.schema
    .createTable('ware_spec')
    .addColumn('id', 'integer', serial)
    .addColumn('ware_id', 'integer', (c) => c.notNull().references('ware.id').onDelete('cascade'))
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('chosen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('ware_spec_ware_idx').on('ware_spec').columns(['ware_id', 'position']).execute()

  // The search_words migration takes the brand of goods from the row here whose name is 品牌. Names
  // may repeat within the same goods, as the key covers the position only.
  await db.schema
    .createTable('ware_param')
    .addColumn('ware_id', 'integer', (c) => c.notNull().references('ware.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'varchar(255)', (c) => c.notNull())
    .addPrimaryKeyConstraint('ware_param_pk', ['ware_id', 'position'])
    .execute()

  // The author's name and head image are stored as values, with no link to a customer. Ten
  // characters of comment_date just hold a date such as 2026-12-22, a form in which text order is
  // date order.
  await db.schema
    .createTable('ware_comment')
    .addColumn('id', 'integer', serial)
    .addColumn('ware_id', 'integer', (c) => c.notNull().references('ware.id').onDelete('cascade'))
    .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('head_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('comment_date', 'varchar(10)', (c) => c.notNull())
    .execute()
  // Dates carry no time of day, so id orders the comments of one day.
  await db.schema
    .createIndex('ware_comment_ware_idx')
    .on('ware_comment')
    .columns(['ware_id', 'comment_date', 'id'])
    .execute()

  // Postings of the title search, for goods on sale only. They carry the goods' category so that a
  // search within a category is counted from the postings alone. SQLite keeps no rowid table beside them.
  let terms = db.schema
    .createTable('ware_term')
    .addColumn('term', 'varchar(8)', (c) => c.notNull())
    .addColumn('ware_id', 'integer', (c) => c.notNull().references('ware.id').onDelete('cascade'))
    .addColumn('category_id', 'varchar(16)', (c) => c.notNull())
    .addPrimaryKeyConstraint('ware_term_pk', ['term', 'ware_id'])
  // Schema builders are immutable, so the result must be assigned back or the clause is lost.
  // PostgreSQL does not know this clause and would reject the statement.
  if (!pg) terms = terms.modifyEnd(sql`without rowid`)
  await terms.execute()
  // The primary key starts with term and cannot find rows by goods. This index serves the cascade
  // when goods are deleted and the replacing of their postings.
  await db.schema.createIndex('ware_term_ware_idx').on('ware_term').column('ware_id').execute()

  await db.schema
    .createTable('home_picture')
    .addColumn('id', 'integer', serial)
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('promo_id', 'integer', (c) => c.references('promotion.id'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('home_picture_kind_idx')
    .on('home_picture')
    .columns(['kind', 'position'])
    .execute()

  await db.schema
    .createTable('home_picture_strip')
    .addColumn('picture_id', 'integer', (c) => c.notNull().references('home_picture.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull())
    .addPrimaryKeyConstraint('home_picture_strip_pk', ['picture_id', 'position'])
    .execute()

  // The id is not generated here: on PostgreSQL an insert without one fails.
  await db.schema
    .createTable('app_info')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('android', 'varchar(255)', (c) => c.notNull())
    .addColumn('ios', 'varchar(255)', (c) => c.notNull())
    .addColumn('web', 'varchar(255)', (c) => c.notNull())
    .addColumn('server_ver', 'varchar(32)', (c) => c.notNull())
    .addColumn('server_ver_ios', 'varchar(32)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('setting')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(255)', (c) => c.notNull())
    .execute()
}

/**
 * Children are dropped before the tables they refer to, for example ware before promotion and
 * category, since PostgreSQL refuses to drop a table that is still referenced. Indexes go with
 * their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'setting',
    'app_info',
    'home_picture_strip',
    'home_picture',
    'ware_term',
    'ware_comment',
    'ware_param',
    'ware_spec',
    'ware_picture',
    'ware',
    'promotion',
    'category',
  ]) {
    // Skipping absent tables lets a rollback that stopped halfway be run again.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
