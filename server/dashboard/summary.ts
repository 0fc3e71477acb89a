// The dashboard's figures, each one indexed query: an order counts on the shop's day it was placed
// (created_at) or paid (paid_at), in China Standard Time.
import { sql } from 'kysely'
import { RETURN_WAITING_STATES } from '../../common/consoleOrders.ts'
import {
  BEST_SELLERS,
  type BestSellerRow,
  type DashboardSummary,
  type DayFigures,
  LOW_STOCK_AT,
  LOW_STOCK_LISTED,
  type LowStockRow,
  TREND_DAYS,
} from '../../common/dashboard.ts'
import { NO_RETURN, NOT_RETURNABLE, PAID, RECEIVED, RETURN_PENDING, SHIPPED } from '../../common/orders.ts'
import { shopDate, shopDayStart } from '../../common/shopTime.ts'
import type { Db } from '../db/index.ts'
import { countOf } from '../db/pages.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** Added to a time before dividing by a day, so that the days are the shop's. */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

/** The shop's day number of a time column: (ms + offset) / day, the same integer on both databases. */
const dayOf = (column: 'created_at' | 'paid_at') =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(SHOP_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** States in which an order's goods count as sold. */
const SOLD_STATES = [PAID, SHIPPED, RECEIVED] as const

export interface SummaryOptions {
  /** Whether the caller sees the shop's money (takings, refunds). */
  seesMoney: boolean
  now?: number
}

export async function dashboardSummary(db: Db, opts: SummaryOptions): Promise<DashboardSummary> {
  const now = opts.now ?? Date.now()
  const todayStart = shopDayStart(now)
  const from = todayStart - (TREND_DAYS - 1) * DAY_MS
  const to = todayStart + DAY_MS
  const [trend, waitingShipment, pendingReturns, failedRefunds, lowStock, bestSellers] = await Promise.all([
    trendOf(db, from, to, opts.seesMoney),
    waitingShipmentCount(db),
    countOf(
      db
        .selectFrom('customer_order')
        .where('state', 'in', RETURN_WAITING_STATES)
        .where('return_order', '=', RETURN_PENDING),
    ),
    opts.seesMoney ? countOf(db.selectFrom('order_refund').where('state', '=', 'failed')) : null,
    lowStockOf(db),
    bestSellersOf(db, from, to, opts.seesMoney),
  ])
  return {
    at: now,
    today: trend[trend.length - 1],
    waitingShipment,
    pendingReturns,
    failedRefunds,
    lowStock,
    trend,
    bestSellers,
  }
}

/** Paid orders not shipped yet, less those whose customer asked to return them first (refunded, never sent). */
export function waitingShipmentCount(db: Db): Promise<number> {
  return countOf(
    // The return flag's other values, not `<> pending`, so that the index answers alone.
    db
      .selectFrom('customer_order')
      .where('state', '=', PAID)
      .where('return_order', 'in', [NO_RETURN, NOT_RETURNABLE]),
  )
}

/**
 * Per shop day of [from, to): orders placed, orders paid and what they paid. An order is paid
 * once (its payment is for its own amount; a second payment or one after a cancel leaves paid_at
 * alone and goes back to the customer), so the takings are the paid orders' amounts.
 */
async function trendOf(db: Db, from: number, to: number, seesMoney: boolean): Promise<DayFigures[]> {
  const [placed, paid] = await Promise.all([
    db
      .selectFrom('customer_order')
      .select([dayOf('created_at').as('d'), (eb) => eb.fn.countAll().as('n')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy('d')
      .execute(),
    db
      .selectFrom('customer_order')
      .select([
        dayOf('paid_at').as('d'),
        (eb) => eb.fn.countAll().as('n'),
        (eb) => eb.fn.sum('payment_fen').as('fen'),
      ])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .groupBy('d')
      .execute(),
  ])
  const placedBy = new Map(placed.map((r) => [Number(r.d), Number(r.n)]))
  const paidBy = new Map(paid.map((r) => [Number(r.d), { n: Number(r.n), fen: Number(r.fen) }]))
  const days: DayFigures[] = []
  for (let start = from; start < to; start += DAY_MS) {
    const d = (start + SHOP_OFFSET_MS) / DAY_MS
    const p = paidBy.get(d)
    days.push({
      day: shopDate(start),
      placed: placedBy.get(d) ?? 0,
      paid: p?.n ?? 0,
      takingsFen: seesMoney ? (p?.fen ?? 0) : null,
    })
  }
  return days
}

/**
 * Specifications, and goods without specifications, of goods on sale with LOW_STOCK_AT pieces or
 * fewer: the count, how many are sold out, and the first few, emptiest first.
 */
/** Specifications, and goods without specifications, of goods on sale with LOW_STOCK_AT pieces or fewer. */
function lowStockQuery(db: Db) {
  return db
    .selectFrom('ware_spec as s')
    .innerJoin('ware as w', 'w.id', 's.ware_id')
    .select(['w.id as wareId', 'w.title', 's.label as spec', 's.stock'])
    .where('s.stock', '<=', LOW_STOCK_AT)
    .where('w.status', '=', 'Valid')
    .unionAll(
      db
        .selectFrom('ware as w')
        .select(['w.id as wareId', 'w.title', sql<string>`''`.as('spec'), 'w.stock'])
        .where('w.stock', '<=', LOW_STOCK_AT)
        .where('w.status', '=', 'Valid')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('ware_spec as x').select('x.id').whereRef('x.ware_id', '=', 'w.id'))),
        ),
    )
}

/** A page of the low stock the card counts, emptiest first, and how many there are in all. */
export async function listLowStock(
  db: Db,
  page: { offset: number; limit: number },
): Promise<{ rows: LowStockRow[]; total: number }> {
  const low = lowStockQuery(db)
  const [counted, rows] = await Promise.all([
    db
      .selectFrom(low.as('low'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    lowestFirst(db, low).offset(page.offset).limit(page.limit).execute(),
  ])
  return { total: Number(counted?.n ?? 0), rows: rows.map(toLowStockRow) }
}

const lowestFirst = (db: Db, low: ReturnType<typeof lowStockQuery>) =>
  db.selectFrom(low.as('low')).selectAll().orderBy('stock').orderBy('wareId').orderBy('spec')

const toLowStockRow = (r: { wareId: number; title: string; spec: string; stock: number }): LowStockRow => ({
  wareId: r.wareId,
  title: r.title,
  spec: r.spec,
  stock: Number(r.stock),
})

/** The low stock's count, how many are sold out, and the first few, emptiest first. */
async function lowStockOf(db: Db): Promise<DashboardSummary['lowStock']> {
  const low = lowStockQuery(db)
  const [counted, rows] = await Promise.all([
    db
      .selectFrom(low.as('low'))
      .select([
        (eb) => eb.fn.countAll().as('n'),
        (eb) => eb.fn.sum(sql<number>`case when low.stock = 0 then 1 else 0 end`).as('out'),
      ])
      .executeTakeFirst(),
    lowestFirst(db, low).limit(LOW_STOCK_LISTED).execute(),
  ])
  return {
    count: Number(counted?.n ?? 0),
    soldOut: Number(counted?.out ?? 0),
    rows: rows.map(toLowStockRow),
  }
}

/** Pieces sold per goods in orders paid in [from, to) and not cancelled or refunded, with today's title. */
async function bestSellersOf(db: Db, from: number, to: number, seesMoney: boolean): Promise<BestSellerRow[]> {
  const sold = db
    .selectFrom('order_line as l')
    .select((eb) => [
      'l.ware_id',
      eb.fn.sum('l.quantity').as('pieces'),
      eb.fn.sum(sql<number>`l.quantity * l.unit_price_fen`).as('fen'),
    ])
    .where('l.order_id', 'in', (eb) =>
      eb
        .selectFrom('customer_order as o')
        .select('o.id')
        .where('o.paid_at', '>=', from)
        .where('o.paid_at', '<', to)
        .where('o.state', 'in', SOLD_STATES),
    )
    .groupBy('l.ware_id')
    .orderBy('pieces', 'desc')
    .orderBy('fen', 'desc')
    .orderBy('l.ware_id')
    .limit(BEST_SELLERS)
  const rows = await db
    .selectFrom(sold.as('b'))
    .leftJoin('ware as w', 'w.id', 'b.ware_id')
    .select(['b.ware_id as wareId', 'w.title', 'b.pieces', 'b.fen'])
    .orderBy('b.pieces', 'desc')
    .orderBy('b.fen', 'desc')
    .orderBy('b.ware_id')
    .execute()
  return rows.map((r) => ({
    wareId: r.wareId,
    title: r.title ?? `商品 ${r.wareId}`,
    pieces: Number(r.pieces),
    amountFen: seesMoney ? Number(r.fen) : null,
  }))
}
