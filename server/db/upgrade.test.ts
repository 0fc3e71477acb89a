// A shop made by any earlier release upgrades to the latest schema with everything it held:
// the database is migrated to what a release left, given a customer, goods, an order and a review
// with the columns of that moment, and then prepared as the service does at start.
import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listAddresses } from '../books/addresses.ts'
import { listTitles } from '../books/invoices.ts'
import { findWares, type WareSearch } from '../catalog/search.ts'
import { indexWares } from '../catalog/wareConsoleStore.ts'
import { wareById, wareComments, wareParams, warePictures, wareSpecs } from '../catalog/wareStore.ts'
import { findCustomer } from '../customers/customers.ts'
import { consoleOrderDetail } from '../orders/consoleOrders.ts'
import { writtenReviews } from '../reviews/reviews.ts'
import { freshDatabase } from '../testing/context.ts'
import { type Db, type DbKind, openDatabase } from './index.ts'
import { MIGRATIONS, migrateToLatest } from './migrate.ts'
import { prepareDatabase } from './prepare.ts'

const NAMES = Object.keys(MIGRATIONS).sort()
const through = (last: string) => NAMES.slice(0, NAMES.indexOf(last) + 1)

/** What a release had run: its migrations. */
interface Release {
  label: string
  names: string[]
}

const short = (name: string) => name.slice('20261224_0000_'.length)

// Every migration in turn, as a release that added them in name order left the database ...
const inOrder: Release[] = NAMES.slice(0, -1).map((name) => ({ label: short(name), names: through(name) }))
// ... and the releases whose merged branches brought migrations named before ones already run, or
// that ran the covering index's migration (taken out for a while, and back so that they upgrade).
const COVER = '20261224_2301_ware_list_cover'
const outOfOrder: Release[] = [
  ['20261224_0005_head_images', '20261224_1801_sandbox_grants'],
  ['20261224_1801_sandbox_grants', COVER],
  ['20261224_1801_sandbox_grants', '20261226_0001_payment_per_channel'],
  ['20261224_1801_sandbox_grants', '20261226_0001_payment_per_channel', '20261226_0002_search_word_ends'],
  ['20261225_0002_service_secrets', '20261226_0001_payment_per_channel', '20261226_0002_search_word_ends'],
  [
    '20261225_0002_service_secrets',
    '20261226_0001_payment_per_channel',
    '20261226_0002_search_word_ends',
    '20261226_0003_staff_audit',
  ],
  ['20261227_0001_refunds', '20261227_0401_customer_lock', '20261227_0402_comment_moderation'],
  [
    '20261227_0001_refunds',
    '20261227_0301_order_console',
    '20261227_0401_customer_lock',
    '20261227_0402_comment_moderation',
  ],
].map(([last, ...more]) => ({
  label: [last, ...more].map(short).join(' + '),
  names: [...through(last).filter((n) => n !== COVER), ...more],
}))

/** The database at one release: which migrations it ran and the columns its tables had. */
interface Moment {
  kind: DbKind
  ran: Set<string>
  columns: Map<string, Set<string>>
}

/** What the writers made, for the checks. */
interface Made {
  customerId: number
  wareId: number
  orderId: number
  orderNo: string
}

/** The row's values for the columns the table has at this moment. */
function present(m: Moment, table: string, row: Record<string, unknown>) {
  const columns = m.columns.get(table)
  if (!columns) throw new Error(`no table ${table} yet`)
  return Object.fromEntries(Object.entries(row).filter(([k]) => columns.has(k)))
}

const put = async (db: Kysely<any>, m: Moment, table: string, row: Record<string, unknown>) =>
  void (await db
    .insertInto(table)
    .values(present(m, table, row))
    .execute())

/** Inserts as `put` does and answers the new row's id. */
const putId = async (db: Kysely<any>, m: Moment, table: string, row: Record<string, unknown>) =>
  Number(
    (
      await db
        .insertInto(table)
        .values(present(m, table, row))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )

const AT = Date.parse('2026-12-21T08:00:00Z')
const TITLE = '星辰 X9 旗舰手机'
const BRAND = '远航'
const CATEGORIES = [
  { id: '90', level: 1, parent_id: null, name: '数码' },
  { id: '9001', level: 2, parent_id: '90', name: '通讯' },
  { id: '900101', level: 3, parent_id: '9001', name: '智能手机' },
]
const SPECS = [
  { label: '曜石黑 12+256G', chosen: 1, stock: 2, price_fen: 209_999 },
  { label: '冰川银 12+512G', chosen: 0, stock: 0, price_fen: 239_999 },
]

/** Every character and neighbouring pair, as the postings held them before words had ends. */
function pairTerms(text: string): string[] {
  const cs = Array.from(text)
  const terms = new Set<string>()
  for (let i = 0; i < cs.length; i++) {
    if (cs[i].trim()) terms.add(cs[i])
    if (i + 1 < cs.length) terms.add(cs[i] + cs[i + 1])
  }
  return [...terms]
}

/** Puts the goods into the search as the release of this moment did. */
async function indexAsThen(db: Kysely<any>, m: Moment, id: number) {
  if (m.ran.has('20261226_0002_search_word_ends')) return indexWares(db as Db, [id])
  const words = m.ran.has('20261224_1301_search_words')
  const text = (
    words ? [TITLE, BRAND, ...CATEGORIES.map((c) => c.name).reverse()].join(' ') : TITLE
  ).toLowerCase()
  await db.updateTable('ware').set({ search_text: text }).where('id', '=', id).execute()
  await db
    .insertInto('ware_term')
    .values(pairTerms(text).map((term) => ({ term, ware_id: id, category_id: '900101' })))
    .execute()
  if (words && m.kind === 'sqlite')
    await sql`insert into ware_fts (rowid, search_text) values (${id}, ${text})`.execute(db)
}

const writers: {
  /** The first migration whose tables the writer needs. */
  from: string
  write: (db: Kysely<any>, m: Moment, made: Made) => Promise<void>
  check: (db: Db, m: Moment, made: Made) => Promise<void>
}[] = [
  {
    from: '20261222_0001_catalog',
    write: async (db, m, made) => {
      for (const c of CATEGORIES) await put(db, m, 'category', { ...c, image: '', position: 0 })
      made.wareId = await putId(db, m, 'ware', {
        title: TITLE,
        name: '星辰 X9',
        category_id: '900101',
        second_id: '9001',
        root_id: '90',
        // Yuan as a double before prices were kept in fen.
        price: 4099.9,
        old_price: 2199,
        price_fen: 409_990,
        old_price_fen: 219_900,
        sales: 7,
        postage: '免邮费',
        status: 'Valid',
        spu_id: 'X9',
        detail: '<p>影像旗舰</p>',
        image: 'img/x9.png',
        rank: 3,
        listed_at: '2026-12-20T08:00:00Z',
        search_text: '',
        stock: 4,
      })
      for (const [position, s] of SPECS.entries())
        await put(db, m, 'ware_spec', { ...s, ware_id: made.wareId, position })
      for (const [position, [name, value]] of [
        ['品牌', BRAND],
        ['屏幕', '6.7英寸'],
      ].entries())
        await put(db, m, 'ware_param', { ware_id: made.wareId, position, name, value })
      await put(db, m, 'ware_picture', {
        ware_id: made.wareId,
        position: 0,
        image: 'img/x9-1.png',
        is_top: 1,
      })
      await put(db, m, 'ware_comment', {
        ware_id: made.wareId,
        user_name: '老顾客',
        score: 4,
        content: '信号好',
        comment_date: '2026-12-20',
      })
      await indexAsThen(db, m, made.wareId)
    },
    check: async (db, m, { wareId }) => {
      const stocked = m.ran.has('20261226_0004_stock')
      const priced = m.ran.has('20261226_1101_catalog_console')
      expect(await wareById(db, wareId)).toMatchObject([
        { fTitle: TITLE, fPrice: 4099.9, fOldPrice: 2199, fRecord: 7, STATUS: 'Valid', CID: '900101' },
      ])
      expect(await wareSpecs(db, wareId)).toEqual(
        SPECS.map((s) => ({
          ID: expect.any(Number),
          SPUVALUE: s.label,
          fState: String(s.chosen),
          // Stock came later: what the shop held before got plenty.
          fStock: stocked ? s.stock : 999,
          ...(priced ? { fPrice: s.price_fen / 100 } : {}),
        })),
      )
      expect(await wareParams(db, wareId)).toEqual([
        { fName: '品牌', fParameter: BRAND },
        { fName: '屏幕', fParameter: '6.7英寸' },
      ])
      expect(await warePictures(db, wareId)).toEqual([{ fImgUrl: 'img/x9-1.png', isTop: 1 }])
      const search = (keyValue: string): WareSearch => ({
        keyValue,
        fID: '',
        price1: null,
        price2: null,
        fPostage: '0',
        rrow: '1',
      })
      // Two characters (the postings and their counts), a longer word (the word index), the brand
      // and a category name (the searchable text beyond the title).
      for (const word of ['旗舰', '旗舰手机', 'x9', BRAND, '智能手机', '通讯']) {
        const found = await findWares(db, search(word), { offset: 0, limit: 10 }, undefined)
        expect({ word, total: found.total, ids: found.rows.map((r) => r.id) }).toEqual({
          word,
          total: 1,
          ids: [wareId],
        })
      }
      expect((await findWares(db, search('冰川'), { offset: 0, limit: 10 }, undefined)).total).toBe(0)
    },
  },
  {
    from: '20261222_0002_accounts',
    write: async (db, m, made) => {
      made.customerId = await putId(db, m, 'customer', {
        account_type: 'ISM',
        user_id: 'linmei',
        nickname: '林妹',
        phone_number: '13800000001',
        email: 'linmei@example.com',
        sex: '1',
        password_hash: 'scrypt$kept',
        created_at: AT,
        updated_at: AT,
      })
    },
    check: async (db, _m, { customerId }) => {
      expect(await findCustomer(db, 'ISM', 'linmei')).toMatchObject({
        id: customerId,
        nickname: '林妹',
        phone_number: '13800000001',
        password_hash: 'scrypt$kept',
        locked_at: null,
      })
    },
  },
  {
    from: '20261224_0002_books',
    write: async (db, m, { customerId }) => {
      await put(db, m, 'address', {
        customer_id: customerId,
        rec_name: '林妹',
        mobile: '13800000001',
        area_name: '广东省 深圳市 南山区',
        area_code: '440305',
        address: '科技园路 1 号',
        post: '518000',
        is_def: '0',
        created_at: AT,
        updated_at: AT,
      })
      await put(db, m, 'invoice_title', {
        customer_id: customerId,
        name: '深圳星辰科技有限公司',
        is_def: '0',
        created_at: AT,
        updated_at: AT,
      })
    },
    check: async (db, _m, { customerId }) => {
      const page = { offset: 0, limit: 10 }
      expect(await listAddresses(db, customerId, page)).toMatchObject({
        rows: [
          { RECNAME: '林妹', AREANAME: '广东省 深圳市 南山区', SHOPID: '440305', ADRESS: '科技园路 1 号' },
        ],
        total: 1,
      })
      expect(await listTitles(db, customerId, page)).toMatchObject({
        rows: [{ INVOICENAME: '深圳星辰科技有限公司', ISDEF: '0' }],
        total: 1,
      })
    },
  },
  {
    from: '20261224_0003_orders',
    write: async (db, m, made) => {
      const spec = await db.selectFrom('ware_spec').select('id').orderBy('position').executeTakeFirstOrThrow()
      made.orderNo = '202612210800000001'
      made.orderId = await putId(db, m, 'customer_order', {
        order_no: made.orderNo,
        customer_id: made.customerId,
        state: 'YSH',
        goods_fen: 419_998,
        payment_fen: 419_998,
        rec_name: '林妹',
        rec_mobile: '13800000001',
        rec_address: '广东省 深圳市 南山区 科技园路 1 号',
        invoice_name: '深圳星辰科技有限公司',
        remark: '周末送',
        freight_vendor: '顺丰速运',
        freight_no: 'SF1234567890',
        idempotency_key: 'confirm-1',
        created_at: AT,
        modified: AT,
        paid_at: AT + 60_000,
      })
      await put(db, m, 'order_line', {
        order_id: made.orderId,
        position: 0,
        ware_id: made.wareId,
        spec_id: spec.id,
        spec_label: SPECS[0].label,
        title: TITLE,
        image: 'img/x9.png',
        unit_price_fen: 209_999,
        quantity: 2,
      })
      await put(db, m, 'payment', {
        order_id: made.orderId,
        channel: 'WX',
        trade_no: made.orderNo,
        amount_fen: 419_998,
        provider_ref: 'wx-4200001',
        paid_at: AT + 60_000,
      })
    },
    check: async (db, _m, { orderNo }) => {
      expect(await consoleOrderDetail(db, orderNo)).toMatchObject({
        orderNo,
        state: 'YSH',
        paidAt: AT + 60_000,
        customer: 'ISM:linmei',
        paymentFen: 419_998,
        remark: '周末送',
        waybill: 'SF1234567890',
        returnRefusal: '',
        lines: [{ title: TITLE, specLabel: SPECS[0].label, unitPriceFen: 209_999, quantity: 2 }],
        payments: [{ channel: 'WX', tradeNo: orderNo, amountFen: 419_998, extra: false, refundedAt: null }],
        refunds: [],
      })
    },
  },
  {
    from: '20261224_0004_reviews',
    write: async (db, m, { customerId, orderId, wareId }) => {
      const commentId = await putId(db, m, 'ware_comment', {
        ware_id: wareId,
        user_name: '林妹',
        score: 5,
        content: '拍照清楚',
        comment_date: '2026-12-22',
      })
      await put(db, m, 'review', {
        customer_id: customerId,
        order_id: orderId,
        ware_id: wareId,
        level: 5,
        content: '拍照清楚',
        comment_id: commentId,
        created_at: AT + 86_400_000,
        updated_at: AT + 86_400_000,
      })
    },
    check: async (db, _m, { customerId, wareId }) => {
      expect(await writtenReviews(db, customerId, { offset: 0, limit: 10 })).toMatchObject({
        rows: [{ LEVEL: 5, CONTENT: '拍照清楚' }],
        total: 1,
      })
      expect((await wareComments(db, wareId, 0)).map((c) => c.fContent)).toEqual(['拍照清楚', '信号好'])
    },
  },
]

/** Which migrations have run, and the tables' columns. */
async function momentOf(db: Kysely<any>, kind: DbKind): Promise<Moment> {
  const tables = await db.introspection.getTables()
  const ran = await db.selectFrom('kysely_migration').select('name').execute()
  return {
    kind,
    ran: new Set(ran.map((r) => r.name as string)),
    columns: new Map(tables.map((t) => [t.name, new Set(t.columns.map((c) => c.name))])),
  }
}

const only = (names: string[]) => Object.fromEntries(names.map((n) => [n, MIGRATIONS[n]]))

/** The release's shop with one of each record, written as that release would have. */
async function shopAt(db: Db, kind: DbKind, release: Release) {
  await migrateToLatest(db, only(release.names))
  const then = await momentOf(db, kind)
  const made = {} as Made
  const written = writers.filter((w) => then.ran.has(w.from))
  for (const w of written) await w.write(db as unknown as Kysely<any>, then, made)
  return { then, made, written }
}

describe('a database of an earlier release', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>
  /** What a new database is given. */
  let latestSchema: Awaited<ReturnType<typeof snapshot>>['schema']
  beforeAll(async () => {
    fresh = await freshDatabase()
    await migrateToLatest(fresh.db)
    latestSchema = (await snapshot(fresh.db, fresh.kind)).schema
  })
  afterAll(() => fresh.drop())

  /** An empty database: a new in-memory one on SQLite, the same one emptied on PostgreSQL. */
  async function emptyDatabase(): Promise<{ db: Db; done: () => Promise<void> }> {
    if (fresh.kind === 'sqlite') {
      const { db } = openDatabase({ dataDir: '', sqliteFile: ':memory:' })
      return { db, done: () => db.destroy() }
    }
    await sql`drop schema public cascade`.execute(fresh.db)
    await sql`create schema public`.execute(fresh.db)
    return { db: fresh.db, done: async () => {} }
  }

  for (const release of [...inOrder, ...outOfOrder]) {
    it(`should upgrade from ${release.label} with every record reading as it was written`, async () => {
      const { db, done } = await emptyDatabase()
      try {
        const { then, made, written } = await shopAt(db, fresh.kind, release)
        await prepareDatabase(db, fresh.kind)
        const now = await snapshot(db, fresh.kind)
        expect({ ran: now.ran, schema: now.schema }).toEqual({ ran: NAMES, schema: latestSchema })
        for (const w of written) await w.check(db, then, made)
      } finally {
        await done()
      }
    })
  }

  it.runIf(process.env.TEST_DATABASE_URL)(
    'should take term counts away in the order it adds them after counts of their first form',
    async () => {
      const { db, done } = await emptyDatabase()
      try {
        await migrateToLatest(db, only(through('20261228_0001_term_counts').filter((n) => n !== COVER)))
        await sql`create or replace function ware_term_uncounted() returns trigger language plpgsql as $$
          begin
            with gone as (
              select term, category_id, count(*) as n from old_rows group by term, category_id order by term, category_id
            )
            update ware_term_count c set n = c.n - gone.n from gone
              where c.term = gone.term and c.category_id = gone.category_id;
            return null;
          end $$`.execute(db)
        await prepareDatabase(db, 'postgres')
        expect((await snapshot(db, 'postgres')).schema).toEqual(latestSchema)
      } finally {
        await done()
      }
    },
  )

  it('should name a failing migration and leave the database as it was', async () => {
    const { db, done } = await emptyDatabase()
    try {
      await shopAt(db, fresh.kind, outOfOrder[0])
      const before = await snapshot(db, fresh.kind)
      // Right after the search's migration, which rewrites every goods' search text.
      const failing = {
        ...MIGRATIONS,
        '20261224_1302_fails': {
          up: async () => {
            throw new Error('disk full')
          },
        },
      }
      await expect(prepareDatabase(db, fresh.kind, undefined, failing)).rejects.toThrow(
        /^Migration 20261224_1302_fails failed: Error: disk full$/,
      )
      expect(await snapshot(db, fresh.kind)).toEqual(before)
    } finally {
      await done()
    }
  })
})

/** The database's tables, columns, indexes, constraints and functions, the migrations it ran and its goods' search texts. */
async function snapshot(db: Db, kind: DbKind) {
  const objects =
    kind === 'sqlite'
      ? sql<{
          name: string
        }>`select type || ' ' || name || ' ' || coalesce(sql, '') as name from sqlite_master order by 1`
      : sql<{ name: string }>`select 'table ' || tablename as name from pg_tables where schemaname = 'public'
          union all select 'index ' || indexdef from pg_indexes where schemaname = 'public'
          union all select 'constraint ' || conname || ' ' || pg_get_constraintdef(oid) from pg_constraint
            where connamespace = 'public'::regnamespace
          union all select 'function ' || pg_get_functiondef(p.oid) from pg_proc p
            where p.pronamespace = 'public'::regnamespace
            and not exists (select from pg_depend d where d.objid = p.oid and d.deptype = 'e')
          union all select 'extension ' || extname from pg_extension order by 1`
  const moment = await momentOf(db as unknown as Kysely<any>, kind)
  const columns = [...moment.columns].map(([table, names]) => `${table}: ${[...names].sort().join(' ')}`)
  return {
    schema: { objects: (await objects.execute(db)).rows.map((r) => r.name), columns: columns.sort() },
    ran: [...moment.ran].sort(),
    goods: await db.selectFrom('ware').select(['id', 'search_text']).orderBy('id').execute(),
  }
}
