// The bench's catalog: the demo category tree with many generated goods, inserted through
// the same repository as the demo shop so that the search index is built the same way.

import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { PostgresAdapter, sql } from 'kysely'
import { orderAmounts } from '../common/pricing.ts'
import { SESSION_COOKIE } from '../server/auth/sessions.ts'
import { hashToken, newToken } from '../server/auth/tokens.ts'
import { addToCart, loadCart } from '../server/cart/cart.ts'
import { insertWares, optimizeWordIndex, type WareInput } from '../server/catalog/wareStore.ts'
import type { Db } from '../server/db/index.ts'
import { DEMO_POSTAGE } from '../server/demo/books.ts'
import { demoLeaves } from '../server/demo/categories.ts'
import { insertDemoCategories } from '../server/demo/seed.ts'
import { makeDemoWare, type Rng, seededRng } from '../server/demo/wares.ts'
import { deliveryAddress } from '../server/orders/checkout.ts'
import type { Orderable } from './cases.ts'

const BATCH = 2000

/**
 * The demo categories and `count` generated goods. On PostgreSQL (at `databaseUrl`) the goods
 * are made and written by several threads at once, with the search indexes, the goods' references
 * and the terms' counts set aside during the load and built after it, side by side; SQLite's one
 * writer takes the batches in turn with a page cache that holds the postings' B-tree while it grows.
 */
export async function seedBenchShop(
  db: Db,
  count: number,
  onProgress?: (done: number) => void,
  databaseUrl?: string,
): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await insertDemoCategories(db)
  const promo = await db
    .insertInto('promotion')
    .values({ name: '满减', favor_mode: '2', quota: 100, rate: 20, text: '满100减20' })
    .returning('id')
    .executeTakeFirstOrThrow()
  let done = 0
  const progress = (n: number) => {
    done += n
    onProgress?.(done)
  }
  if (pg) {
    // The loading threads open connections of their own.
    if (!databaseUrl) throw new Error('a PostgreSQL bench load needs the database address')
    await setAside(db)
    await loadInShares(databaseUrl, count, promo.id, progress)
    await buildAfterLoad(db)
  } else {
    await sql`pragma cache_size = -1000000`.execute(db)
    const rng = seededRng(7)
    for (let made = 0; made < count; made += BATCH) {
      const inputs = benchWares(rng, made, Math.min(BATCH, count - made), promo.id)
      await db.transaction().execute((trx) => insertWares(trx, inputs))
      progress(inputs.length)
    }
    await sql`pragma cache_size = -8000`.execute(db)
  }
  await optimizeWordIndex(db)
}

/** `n` goods from the `at`-th on, the categories in turn, about three in ten on promotion. */
export function benchWares(rng: Rng, at: number, n: number, promoId: number): WareInput[] {
  return Array.from({ length: n }, (_, i) => {
    const w = makeDemoWare(rng, demoLeaves[(at + i) % demoLeaves.length])
    if (rng() < 0.3) w.promoId = promoId
    return w
  })
}

/** One thread's share of a PostgreSQL load (`bench/seedWorker.ts`). */
export interface SeedShare {
  databaseUrl: string
  /** The share's first goods in the whole load, and how many it makes. */
  first: number
  count: number
  batch: number
  promoId: number
  seed: number
}

/** Threads that make and write the goods of a PostgreSQL load. */
const LOAD_THREADS = Math.max(1, Math.min(6, os.availableParallelism() - 2))

async function loadInShares(
  databaseUrl: string,
  count: number,
  promoId: number,
  progress: (n: number) => void,
): Promise<void> {
  const size = Math.ceil(count / LOAD_THREADS)
  const shares: SeedShare[] = []
  for (let first = 0; first < count; first += size)
    shares.push({
      databaseUrl,
      first,
      count: Math.min(size, count - first),
      batch: BATCH,
      promoId,
      seed: 7 + shares.length,
    })
  await Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolve, reject) => {
          // The service's thread boot registers the TypeScript loader before the entry.
          const worker = new Worker(new URL('../server/db/readThreadBoot.mjs', import.meta.url), {
            workerData: { ...share, entry: new URL('./seedWorker.ts', import.meta.url).href },
          })
          worker.on('message', (n: number) => progress(n))
          worker.once('error', reject)
          worker.once('exit', (code) =>
            code === 0 ? resolve() : reject(new Error(`a loading thread ended with ${code}`)),
          )
        }),
    ),
  )
}

/** A goods' rows in these tables refer to it. */
const REFERRING = ['ware_picture', 'ware_spec', 'ware_param', 'ware_term']

/**
 * PostgreSQL's search indexes, the goods' references and the terms' counting trigger as the
 * migrations make them, set aside during the load: a reference checked row by row locks its goods
 * row once for each of the tens of millions of rows, where checking it afterwards is one join.
 */
async function setAside(db: Db): Promise<void> {
  for (const table of REFERRING)
    await sql.raw(`alter table ${table} drop constraint ${table}_ware_id_fkey`).execute(db)
  await sql`drop index ware_search_trgm_idx`.execute(db)
  await sql`alter table ware_term drop constraint ware_term_pk`.execute(db)
  await sql`drop index ware_term_ware_idx`.execute(db)
  await sql`drop trigger ware_term_counted on ware_term`.execute(db)
}

/**
 * Builds what `setAside` took away, the independent parts side by side on connections of their
 * own. The references come back unchecked at first (a moment's lock) and are checked after,
 * which does not keep the goods table from having its word index built meanwhile.
 */
async function buildAfterLoad(db: Db): Promise<void> {
  for (const table of REFERRING)
    await sql
      .raw(
        `alter table ${table} add constraint ${table}_ware_id_fkey foreign key (ware_id) references ware (id) on delete cascade not valid`,
      )
      .execute(db)
  const onItsOwn = (statements: string[]) =>
    db.connection().execute(async (c) => {
      await sql`set maintenance_work_mem = '1GB'`.execute(c)
      for (const statement of statements) await sql.raw(statement).execute(c)
    })
  await Promise.all([
    onItsOwn(['create index ware_search_trgm_idx on ware using gin (search_text gin_trgm_ops)']),
    onItsOwn(['create unique index ware_term_pk on ware_term (term, ware_id)']),
    onItsOwn(['create index ware_term_ware_idx on ware_term (ware_id)']),
    onItsOwn([
      `insert into ware_term_count (term, category_id, n)
        select term, category_id, count(*) from ware_term group by term, category_id
        on conflict (term, category_id) do update set n = excluded.n`,
    ]),
    onItsOwn(
      ['ware_picture', 'ware_spec', 'ware_param'].map(
        (table) => `alter table ${table} validate constraint ${table}_ware_id_fkey`,
      ),
    ),
  ])
  await sql`alter table ware_term add constraint ware_term_pk primary key using index ware_term_pk`.execute(
    db,
  )
  await sql`alter table ware_term validate constraint ware_term_ware_id_fkey`.execute(db)
  await sql`create trigger ware_term_counted after insert on ware_term
    referencing new table as new_rows for each statement execute function ware_term_counted()`.execute(db)
}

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
  // A few thousand a statement: PostgreSQL binds at most 65,535 values to one.
  const out: BenchCustomer[] = []
  for (let first = 0; first < count; first += 2000)
    out.push(...(await someCustomers(db, first, Math.min(2000, count - first))))
  return out
}

async function someCustomers(db: Db, first: number, count: number): Promise<BenchCustomer[]> {
  const now = Date.now()
  const rows = Array.from({ length: count }, (_, at) => ({
    account_type: 'ISM' as const,
    user_id: `bench${first + at}`,
    nickname: `顾客${first + at}`,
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

/**
 * Up to `limit` goods without specifications, each priced as the confirmation screen prices it for
 * the customer's address: what an order of one piece sends as the amounts the customer saw.
 */
export async function orderableGoods(db: Db, customer: BenchCustomer, limit: number): Promise<Orderable[]> {
  const wares = await db
    .selectFrom('ware as w')
    .select(['w.id', 'w.category_id', 'w.name', 'w.spu_id'])
    .where('w.status', '=', 'Valid')
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('ware_spec as s').select('s.id').whereRef('s.ware_id', '=', 'w.id'))),
    )
    .orderBy('w.id')
    .limit(limit)
    .execute()
  const address = await deliveryAddress(db, customer.id, customer.addressId)
  const orderable: Orderable[] = []
  for (const w of wares) {
    await addToCart(db, customer.id, {
      wareId: w.id,
      specId: -1,
      cid: w.category_id,
      wareName: w.name,
      spuId: w.spu_id,
    })
    const [row] = await loadCart(db, customer.id)
    const a = orderAmounts([row], address?.rates, '0')
    orderable.push({
      wareId: w.id,
      price: row.fPrice,
      seen: { allSum: a.allSum, postPrice: a.postPrice, orderPrice: a.orderPrice },
    })
    await db.deleteFrom('cart_row').where('customer_id', '=', customer.id).execute()
  }
  return orderable
}
