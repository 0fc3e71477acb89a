// Orders as the service makes them: every amount recomputed from the shop's own records with the
// shared pricing module, stored with copies of the address and invoice, the cart rows taken out.
// The order works in fen from the database's rows; only the promotion pricing, which the cart and
// the confirmation screen compute in yuan, is handed the rows as the screens see them.
import { type Insertable, PostgresAdapter, sql } from 'kysely'
import { ON_SALE } from '../../common/catalog.ts'
import { yuanToFen } from '../../common/money.ts'
import { CANCELLED, PAID, UNPAID } from '../../common/orders.ts'
import { type DeliveryRates, type OrderAmounts, orderAmounts } from '../../common/pricing.ts'
import { NO_SPEC, namedStockShortText } from '../../common/shop.ts'
import { OTHER_PROVINCES, postageOf } from '../books/postage.ts'
import { type CartRow, cartQuery, cartWares, removeCartRows } from '../cart/cart.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import { inLockOrder, type StockLine, stockChange, stockOf, takeStock } from '../catalog/stock.ts'
import type { Db } from '../db/index.ts'
import type { PostageRate } from '../db/tables/books.ts'
import type { CustomerOrder, CustomerOrderTable, OrderLineTable } from '../db/tables/orders.ts'
import { newOrderNo, orderNoTaken } from './orderNo.ts'

export interface OrderRequest {
  /** One key per confirmation screen: a repeat answers the order it made. */
  key: string
  lines: { wareId: number; specId: number; quantity: number; price: number }[]
  addressId: number
  /** What the customer saw, in yuan. */
  seen: { allSum: number; postPrice: number; orderPrice: number }
  remark: string
  invoice: { wanted: boolean; name: string; content: string }
  yxState: string
}

export type OrderOutcome = { ok: true; orderNo: string } | { ok: false; msg: string }

export const PRICE_CHANGED = '商品价格已变化，请重新下单'
export const CART_CHANGED = '购物车已变化，请重新下单'

/** Unpaid orders a customer may hold at once: each holds its pieces from everyone else. */
export const UNPAID_ORDERS_MAX = 5
export const TOO_MANY_UNPAID = '您有5笔待付款订单，请先付款或取消后再下单'

/**
 * The customer's address with the postage of its province, in yuan, as the address book lists it:
 * one read, the address joined with its province's rate and the other provinces' one.
 */
export async function deliveryAddress(db: Db, customerId: number, addressId: number) {
  return addressOf(await addressQuery(db, customerId, addressId).execute())
}

/** The address's rows, one for each rate that applies to it. */
function addressQuery(db: Db, customerId: number, addressId: number) {
  return db
    .selectFrom('address as a')
    .leftJoin('postage_rate as r', (j) =>
      j.on(sql<boolean>`r.province_code in (substr(a.area_code, 1, 2), ${OTHER_PROVINCES})`),
    )
    .selectAll('a')
    .select([
      'r.province_code',
      'r.province_name',
      'r.ems_price_fen',
      'r.free_ems_price_fen',
      'r.ems_risk_fen',
    ])
    .where('a.customer_id', '=', customerId)
    .where('a.id', '=', addressId)
}

type AddressRow = Awaited<ReturnType<ReturnType<typeof addressQuery>['execute']>>[number]

function addressOf(rows: AddressRow[]) {
  if (rows.length === 0) return undefined
  const table = new Map<string, PostageRate>()
  for (const r of rows) {
    if (r.province_code === null) continue
    table.set(r.province_code, {
      province_code: r.province_code,
      province_name: r.province_name ?? '',
      ems_price_fen: Number(r.ems_price_fen),
      free_ems_price_fen: Number(r.free_ems_price_fen),
      ems_risk_fen: Number(r.ems_risk_fen),
    })
  }
  const { province_code, province_name, ems_price_fen, free_ems_price_fen, ems_risk_fen, ...address } =
    rows[0]
  const rates: DeliveryRates = postageOf(table, address.area_code)
  return { ...address, rates }
}

export function findOrderByKey(db: Db, customerId: number, key: string) {
  return db
    .selectFrom('customer_order')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
}

/** The customer's own order by its number: another customer's order is as missing as an unknown one. */
export function findOwnOrder(db: Db, customerId: number, orderNo: string) {
  return db
    .selectFrom('customer_order')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('customer_id', '=', customerId)
    .executeTakeFirst()
}

/** Orders made again because another process gave the same number in the same second. */
const ORDER_NO_TRIES = 5

/**
 * Creates the order in one transaction, or refuses it. Concurrent repeats of one key meet at the
 * unique key: every one of them answers the order that won. An order whose number another
 * process gave first is made again, whole, under another (`orderNo` numbers it).
 */
export async function createOrder(
  db: Db,
  customerId: number,
  req: OrderRequest,
  now = Date.now(),
  orderNo: (now: number, elsewhere: boolean) => string = newOrderNo,
): Promise<OrderOutcome> {
  // A repeat of a key is not looked for first: the order's unique key refuses its insert (undoing
  // the pieces it took), and the order that won is answered below. A first request, the usual
  // one, reads nothing for it.
  let outcome: OrderOutcome | undefined
  for (let tries = 1; !outcome; tries++) {
    const number = orderNo(now, tries > 1)
    try {
      outcome = await db.transaction().execute((trx) => insertOrder(trx, customerId, req, now, number))
    } catch (err) {
      const won = await findOrderByKey(db, customerId, req.key)
      if (won) return { ok: true, orderNo: won.order_no }
      if (err instanceof CartTaken) return { ok: false, msg: CART_CHANGED }
      if (err instanceof StockShort) return { ok: false, msg: err.message }
      if (!orderNoTaken(err) || tries === ORDER_NO_TRIES) throw err
    }
  }
  // After the commit, so that no catalog answer read before it is kept under the new version.
  if (outcome.ok) catalogChanged()
  if (!outcome.ok) {
    // A repeat that read the cart after the first request emptied it.
    const won = await findOrderByKey(db, customerId, req.key)
    if (won) return { ok: true, orderNo: won.order_no }
  }
  return outcome
}

/** Thrown inside the order's transaction to undo it: another order took the cart rows first. */
class CartTaken extends Error {}

/** Thrown inside the order's transaction to undo the pieces taken before: a line has not as many left. */
class StockShort extends Error {}

/** The refusal of a line beyond the stock, naming the goods (and specification) among the order's lines. */
function stockShort(row: CartRow, left: number): string {
  return namedStockShortText(row.title, row.spec_label ?? '', left, row.spec_id !== NO_SPEC)
}

/** The amounts an order keeps, in fen, from the pricing's yuan: the one place they turn. */
function orderFen(amounts: OrderAmounts) {
  return {
    goods_fen: yuanToFen(amounts.allSum),
    freight_fen: yuanToFen(amounts.postPrice),
    risk_fen: yuanToFen(amounts.yxPrice),
    payment_fen: yuanToFen(amounts.orderPrice),
  }
}

type NewOrder = Insertable<CustomerOrderTable>
type NewLine = Omit<Insertable<OrderLineTable>, 'order_id'>

/** The order, its lines and the cart rows it takes, statement by statement (SQLite, in-process). */
async function writeOrder(
  db: Db,
  order: NewOrder,
  lines: NewLine[],
  customerId: number,
  cartRows: number[],
): Promise<number> {
  const { id } = await db.insertInto('customer_order').values(order).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('order_line')
    .values(lines.map((l) => ({ ...l, order_id: id })))
    .execute()
  return removeCartRows(db, customerId, cartRows)
}

/**
 * The same in one statement, one round trip to PostgreSQL: the pieces of the order's last line in
 * lock order taken, the order row only when they were, its lines from the order's new id, and the
 * cart rows taken (locked since the cart was read), counted.
 */
async function writeOrderAtOnce(
  db: Db,
  order: NewOrder,
  lines: NewLine[],
  customerId: number,
  cartRows: number[],
  lastStock: StockLine,
): Promise<{ stocked: boolean; taken: number }> {
  const columns = (names: string[], table?: string) =>
    sql.join(names.map((n) => sql.ref(table ? `${table}.${n}` : n)))
  const orderColumns = Object.keys(order)
  const lineColumns = Object.keys(lines[0])
  const found = await sql<{ stocked: string; taken: string }>`with
    s as (${stockChange(db, lastStock, -lastStock.quantity)}),
    o as (insert into customer_order (${columns(orderColumns)})
      select ${columns(orderColumns, 'v')}
      from json_populate_record(null::customer_order, ${JSON.stringify(order)}::json) as v
      where exists (select 1 from s)
      returning id),
    l as (insert into order_line (order_id, ${columns(lineColumns)})
      select o.id, ${columns(lineColumns, 'v')}
      from o cross join json_populate_recordset(null::order_line, ${JSON.stringify(lines)}::json) as v
      returning order_id),
    d as (delete from cart_row where customer_id = ${customerId} and id in (${sql.join(cartRows)}) returning id)
    select (select count(*) from s) as stocked, (select count(*) from d) as taken,
      (select count(*) from l) as lines`.execute(db)
  const row = found.rows[0]
  return { stocked: Number(row?.stocked ?? 0) === 1, taken: Number(row?.taken ?? 0) }
}

/** The customer's unpaid orders (SQLite: its single writing connection runs one transaction at a time). */
async function unpaidOrders(db: Db, customerId: number): Promise<number> {
  const { unpaid } = await db
    .selectFrom('customer_order')
    .select((eb) => eb.fn.countAll<number | string>().as('unpaid'))
    .where('customer_id', '=', customerId)
    .where('state', '=', UNPAID)
    .executeTakeFirstOrThrow()
  return Number(unpaid)
}

/**
 * What an order reads on PostgreSQL, in two round trips. The customer's row is locked first, until
 * the order's transaction ends: of two orders at once, the second counts the first once it is
 * made (a statement of its own, so that the count's snapshot is taken after the lock). Then one
 * statement counts the unpaid orders and reads the address with its rates and the cart, its rows
 * locked: concurrent orders of this cart take its rows one after the other, the second finds them gone.
 */
async function orderReadsAtOnce(db: Db, customerId: number, addressId: number, now: number) {
  await db.selectFrom('customer').select('id').where('id', '=', customerId).forUpdate().execute()
  const found = await sql<{ unpaid: string; address: AddressRow[]; cart: CartRow[] }>`with
    a as (${addressQuery(db, customerId, addressId)}),
    c as (${cartQuery(db, customerId, now).forUpdate('c')})
    select (select count(*) from customer_order where customer_id = ${customerId} and state = ${UNPAID}) as unpaid,
      (select coalesce(json_agg(a), '[]') from a) as address,
      (select coalesce(json_agg(c order by c.id), '[]') from c) as cart`.execute(db)
  const row = found.rows[0]
  return {
    unpaid: Number(row?.unpaid ?? 0),
    address: addressOf(row?.address ?? []),
    cart: row?.cart ?? [],
  }
}

async function insertOrder(
  db: Db,
  customerId: number,
  req: OrderRequest,
  now: number,
  orderNo: string,
): Promise<OrderOutcome> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter
  const read = onPostgres
    ? await orderReadsAtOnce(db, customerId, req.addressId, now)
    : await (async () => {
        const unpaid = await unpaidOrders(db, customerId)
        if (unpaid >= UNPAID_ORDERS_MAX) return { unpaid, address: undefined, cart: [] }
        const address = await deliveryAddress(db, customerId, req.addressId)
        return { unpaid, address, cart: address ? await cartQuery(db, customerId, now).execute() : [] }
      })()
  if (read.unpaid >= UNPAID_ORDERS_MAX) return { ok: false, msg: TOO_MANY_UNPAID }
  const { address, cart } = read
  if (!address) return { ok: false, msg: '收货地址不存在' }
  const wares: CartRow[] = []
  for (const line of req.lines) {
    const row = cart.find((r) => r.ware_id === line.wareId && r.spec_id === line.specId)
    if (!row || wares.includes(row) || row.quantity !== line.quantity) return { ok: false, msg: CART_CHANGED }
    if (row.status !== ON_SALE) return { ok: false, msg: `${row.title}已下架` }
    if (Number(row.price_fen) !== yuanToFen(line.price)) return { ok: false, msg: PRICE_CHANGED }
    const left = Number(row.stock)
    if (left < row.quantity) return { ok: false, msg: stockShort(row, left) }
    wares.push(row)
  }
  const amounts = orderAmounts(cartWares(wares), address.rates, req.yxState)
  const differs = (['allSum', 'postPrice', 'orderPrice'] as const).some(
    (k) => yuanToFen(amounts[k]) !== yuanToFen(req.seen[k]),
  )
  if (differs) return { ok: false, msg: PRICE_CHANGED }

  // The stock as read above may be gone by now: each line takes its pieces only while they are
  // left, in lock order. On PostgreSQL the last of them is taken with the order's own statement.
  const stockLines = inLockOrder(
    wares.map((w) => ({ wareId: w.ware_id, specId: w.spec_id, quantity: w.quantity })),
  )
  const lastStock = stockLines[stockLines.length - 1]
  const short = await takeStock(db, onPostgres ? stockLines.slice(0, -1) : stockLines)
  const refuseShort = async (line: StockLine): Promise<never> => {
    const row = wares.find((w) => w.ware_id === line.wareId && w.spec_id === line.specId)!
    throw new StockShort(stockShort(row, (await stockOf(db, line.wareId, line.specId)) ?? 0))
  }
  if (short) await refuseShort(short)

  const order: NewOrder = {
    order_no: orderNo,
    customer_id: customerId,
    state: UNPAID,
    ...orderFen(amounts),
    rec_name: address.rec_name,
    rec_mobile: address.mobile,
    rec_phone: address.phone,
    rec_address: `${address.area_name} ${address.address}`.trim(),
    rec_post: address.post,
    invoice_name: req.invoice.wanted ? req.invoice.name : '',
    invoice_info: req.invoice.wanted ? req.invoice.content : '',
    remark: req.remark,
    idempotency_key: req.key,
    created_at: now,
    modified: now,
    paid_at: null,
    stock_taken: 1,
  }
  const lines: NewLine[] = wares.map((w, position) => ({
    position,
    ware_id: w.ware_id,
    spec_id: w.spec_id,
    spec_label: w.spec_label ?? '',
    title: w.title,
    image: w.image,
    unit_price_fen: Number(w.price_fen),
    quantity: w.quantity,
    promo_id: w.promo_id ?? null,
    promo_text: w.promo_text ?? '',
  }))
  const cartRows = wares.map((w) => w.id)
  let taken: number
  if (onPostgres) {
    const written = await writeOrderAtOnce(db, order, lines, customerId, cartRows, lastStock)
    if (!written.stocked) await refuseShort(lastStock)
    taken = written.taken
  } else {
    taken = await writeOrder(db, order, lines, customerId, cartRows)
  }
  // Every row the order holds leaves the cart here, or the order is not made.
  if (taken !== wares.length) throw new CartTaken()
  return { ok: true, orderNo: order.order_no }
}

/**
 * Pays an unpaid order for which no payment of this channel and trade is recorded, and records
 * the payment; answers whether it did. PostgreSQL does both in one statement.
 */
async function payUnpaid(
  trx: Db,
  orderId: number,
  channel: string,
  confirmed: { tradeNo: string; amountFen: number; providerRef: string },
  now: number,
): Promise<boolean> {
  const moved = sql`update customer_order set state = ${PAID}, paid_at = ${now}, modified = ${now}
    where id = ${orderId} and state = ${UNPAID} and not exists (
      select 1 from payment where channel = ${channel} and trade_no = ${confirmed.tradeNo})`
  const payment = sql`(order_id, channel, trade_no, amount_fen, provider_ref, paid_at, extra)`
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const paid = await sql`with moved as (${moved} returning id)
      insert into payment ${payment} select id, ${channel}, ${confirmed.tradeNo}, ${confirmed.amountFen},
        ${confirmed.providerRef}, ${now}, 0 from moved returning id`.execute(trx)
    return paid.rows.length === 1
  }
  if (Number((await moved.execute(trx)).numAffectedRows ?? 0) !== 1) return false
  await sql`insert into payment ${payment} values (${orderId}, ${channel}, ${confirmed.tradeNo},
    ${confirmed.amountFen}, ${confirmed.providerRef}, ${now}, 0)`.execute(trx)
  return true
}

/**
 * `kept`: the payment is recorded but does not pay the order, and waits for the operator's
 * refund: the order was cancelled before it arrived, or was already paid by another payment (the
 * customer paid through both providers).
 */
export type PaymentOutcome =
  { ok: true; recorded: boolean } | { ok: false; msg: string; kept?: 'cancelled' | 'extra' }

/** Told when a payment arrives for an order the customer has cancelled meanwhile. */
export const PAID_AFTER_CANCEL = '订单已取消，所付款项将原路退回'

/** Told when a second payment arrives for an order already paid. */
export const PAID_TWICE = '订单已支付，本次所付款项将原路退回'

/**
 * Records a payment the gateway confirmed: once per channel and trade number, and only for the
 * order's own amount. Moves an unpaid order to PAID; a repeat changes nothing. Any other payment
 * of the order is recorded as extra, to be refunded, and leaves the order as it is.
 */
export async function recordPayment(
  db: Db,
  order: CustomerOrder,
  channel: string,
  confirmed: { tradeNo: string; amountFen: number; providerRef: string },
  now = Date.now(),
): Promise<PaymentOutcome> {
  if (confirmed.tradeNo !== order.order_no || confirmed.amountFen !== order.payment_fen) {
    return { ok: false, msg: '支付金额与订单不符' }
  }
  return db.transaction().execute(async (trx) => {
    const recorded = async () =>
      trx
        .selectFrom('payment')
        .select(['order_id', 'extra'])
        .where('channel', '=', channel)
        .where('trade_no', '=', confirmed.tradeNo)
        .executeTakeFirst()
    const keep = (extra: boolean) =>
      trx
        .insertInto('payment')
        .values({
          order_id: order.id,
          channel,
          trade_no: confirmed.tradeNo,
          amount_fen: confirmed.amountFen,
          provider_ref: confirmed.providerRef,
          paid_at: now,
          extra: extra ? 1 : 0,
        })
        .execute()
    const state = async () =>
      (
        await trx
          .selectFrom('customer_order')
          .select('state')
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow()
      ).state
    /** What a payment recorded before (by this call's twin, or long ago) answers. */
    const repeat = async (row: { order_id: number; extra: number }): Promise<PaymentOutcome> => {
      if (row.order_id !== order.id) return { ok: false, msg: '支付记录不符' }
      if (row.extra) return { ok: false, msg: PAID_TWICE, kept: 'extra' }
      if ((await state()) === CANCELLED) return { ok: false, msg: PAID_AFTER_CANCEL, kept: 'cancelled' }
      return { ok: true, recorded: false }
    }

    // The usual payment is the first of an unpaid order: moving the order tells it is, with no read
    // before. A twin recording the same payment waits on the order's row and then finds it paid.
    if (await payUnpaid(trx, order.id, channel, confirmed, now)) return { ok: true, recorded: true }
    // A payment recorded before (by a concurrent twin, the notification and the screen, or long ago).
    const before = await recorded()
    if (before) return repeat(before)
    const paidBefore = await trx
      .selectFrom('payment')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    if ((await state()) === CANCELLED && !paidBefore) {
      // Cancelled while the customer paid: the shop keeps the record of the money it must return.
      await keep(false)
      return { ok: false, msg: PAID_AFTER_CANCEL, kept: 'cancelled' }
    }
    // The order was paid already, through the other provider or another trade: this money goes back.
    await keep(true)
    return { ok: false, msg: PAID_TWICE, kept: 'extra' }
  })
}
