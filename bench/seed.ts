// The bench's catalog: the demo category tree with many generated goods, inserted through
// the same repository as the demo shop so that the search index is built the same way.

import { PostgresAdapter, sql } from 'kysely'
import { SESSION_COOKIE } from '../server/auth/sessions.ts'
import { hashToken, newToken } from '../server/auth/tokens.ts'
import { insertWares, optimizeWordIndex } from '../server/catalog/ware-store.ts'
import type { Db } from '../server/db/index.ts'
import { DEMO_POSTAGE } from '../server/demo/books.ts'
import { demoLeaves } from '../server/demo/categories.ts'
import { insertDemoCategories } from '../server/demo/seed.ts'
import { makeDemoWare, seededRng } from '../server/demo/wares.ts'

const BATCH = 2000

export async function seedBenchShop(
  db: Db,
  count: number,
  onProgress?: (done: number) => void,
): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await insertDemoCategories(db)
  const promo = await db
    .insertInto('promotion')
    .values({ name: '满减', favor_mode: '2', quota: 100, rate: 20, text: '满100减20' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // PostgreSQL builds the search indexes and checks the references once after the load, faster
  // than row by row, and takes several batches at once (its ids come from a sequence); SQLite's one
  // writer takes them in turn with a page cache that holds the postings' B-tree while it grows.
  if (pg) for (const statement of SET_ASIDE) await sql.raw(statement.drop).execute(db)
  else await sql`pragma cache_size = -1000000`.execute(db)
  const rng = seededRng(7)
  const inFlight = new Set<Promise<void>>()
  let done = 0
  for (let made = 0; made < count; made += BATCH) {
    const inputs = Array.from({ length: Math.min(BATCH, count - made) }, (_, i) => {
      const w = makeDemoWare(rng, demoLeaves[(made + i) % demoLeaves.length])
      if (rng() < 0.3) w.promoId = promo.id
      return w
    })
    const batch = db
      .transaction()
      .execute((trx) => insertWares(trx, inputs))
      .then(() => {
        done += inputs.length
        onProgress?.(done)
      })
    if (!pg) {
      await batch
      continue
    }
    const tracked = batch.finally(() => inFlight.delete(tracked))
    inFlight.add(tracked)
    if (inFlight.size >= PG_BATCHES) await Promise.race(inFlight)
  }
  await Promise.all(inFlight)
  if (pg) {
    await sql`set maintenance_work_mem = '1GB'`.execute(db)
    for (const statement of SET_ASIDE) await sql.raw(statement.create).execute(db)
    await sql`insert into ware_term_count (term, category_id, n)
      select term, category_id, count(*) from ware_term group by term, category_id
      on conflict (term, category_id) do update set n = excluded.n`.execute(db)
  } else await sql`pragma cache_size = -8000`.execute(db)
  await optimizeWordIndex(db)
}

/** Batches PostgreSQL takes at once while loading. */
const PG_BATCHES = 4

/** A goods' rows in the tables below refer to it; the bench's own load checks each reference once, after it. */
const REFERRING = ['ware_picture', 'ware_spec', 'ware_param', 'ware_term']

/**
 * PostgreSQL's search indexes and the goods' references as the migrations make them, set aside
 * during a bulk load: a reference checked row by row locks its goods row once for each of the
 * tens of millions of rows, where adding the constraint back checks them all in one join.
 */
const SET_ASIDE = [
  ...REFERRING.map((table) => ({
    drop: `alter table ${table} drop constraint ${table}_ware_id_fkey`,
    create: `alter table ${table} add constraint ${table}_ware_id_fkey foreign key (ware_id) references ware (id) on delete cascade`,
  })),
  {
    drop: 'drop index ware_search_trgm_idx',
    create: 'create index ware_search_trgm_idx on ware using gin (search_text gin_trgm_ops)',
  },
  {
    drop: 'alter table ware_term drop constraint ware_term_pk',
    create: 'alter table ware_term add constraint ware_term_pk primary key (term, ware_id)',
  },
  { drop: 'drop index ware_term_ware_idx', create: 'create index ware_term_ware_idx on ware_term (ware_id)' },
  // The terms' counts, kept by a trigger a statement at a time: counted once after the load instead.
  {
    drop: 'drop trigger ware_term_counted on ware_term',
    create: `create trigger ware_term_counted after insert on ware_term
      referencing new table as new_rows for each statement execute function ware_term_counted()`,
  },
]

/** A customer of the bench: the cookie its phone sends, its id and its delivery address. */
export interface BenchCustomer {
  id: number
  userId: string
  cookie: string
  addressId: number
}

/**
 * Customers who order in the bench, each signed in (a session row, as sign-in leaves it) with one
 * address in a province of the demo's postage table. Many of them, so that no customer's rate
 * limit (payments prepared per ten minutes) is what the bench measures.
 */
export async function seedBenchCustomers(db: Db, count: number): Promise<BenchCustomer[]> {
  if (!(await db.selectFrom('postage_rate').select('province_code').executeTakeFirst()))
    await db.insertInto('postage_rate').values(DEMO_POSTAGE).execute()
  const now = Date.now()
  const rows = Array.from({ length: count }, (_, i) => ({
    account_type: 'ISM' as const,
    user_id: `bench${i}`,
    nickname: `顾客${i}`,
    head_img: '',
    phone_number: '',
    email: '',
    sex: '2',
    password_hash: null,
    created_at: now,
    updated_at: now,
  }))
  const customers = await db.insertInto('customer').values(rows).returning(['id', 'user_id']).execute()
  const tokens = customers.map(() => newToken())
  await db
    .insertInto('session')
    .values(
      customers.map((c, i) => ({
        token_hash: hashToken(tokens[i]),
        customer_id: c.id,
        sign_in_name: c.user_id,
        created_at: now,
        expires_at: now + 86_400_000,
      })),
    )
    .execute()
  const addresses = await db
    .insertInto('address')
    .values(
      customers.map((c) => ({
        customer_id: c.id,
        rec_name: '林小璐',
        mobile: '13900001234',
        area_name: '广东省 深圳市 南山区',
        area_code: '440305',
        address: '科技园路1号',
        is_def: '1' as const,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning(['id', 'customer_id'])
    .execute()
  const addressOf = new Map(addresses.map((a) => [a.customer_id, a.id]))
  return customers.map((c, i) => ({
    id: c.id,
    userId: c.user_id,
    cookie: `${SESSION_COOKIE}=${tokens[i]}`,
    addressId: addressOf.get(c.id)!,
  }))
}
