// Orders as the service makes them: every amount recomputed from the shop's own records with the
// shared pricing module, stored with copies of the address and invoice, the cart rows taken out.
import { randomInt } from 'node:crypto'
import { PostgresAdapter, sql } from 'kysely'
import { ON_SALE } from '../../common/catalog.ts'
import { yuanToFen } from '../../common/money.ts'
import { CANCELLED, PAID, UNPAID } from '../../common/orders.ts'
import { type DeliveryRates, orderAmounts } from '../../common/pricing.ts'
import { NO_SPEC, stockShortText } from '../../common/shop.ts'
import { shopDateTime } from '../../common/shopTime.ts'
import { findAddress } from '../books/addresses.ts'
import { postageFor } from '../books/postage.ts'
import { type CartWare, loadCart, removeFromCart } from '../cart/cart.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import { stockOf, takeStock } from '../catalog/stock.ts'
import type { Db } from '../db/index.ts'
import type { CustomerOrder } from '../db/tables/orders.ts'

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

/** The customer's address with the postage of its province, in yuan, as the address book lists it. */
export async function deliveryAddress(db: Db, customerId: number, addressId: number) {
  const row = await findAddress(db, customerId, addressId)
  if (!row) return undefined
  const rates: DeliveryRates = await postageFor(db, row.area_code)
  return { ...row, rates }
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

/** An order number: the shop's time to the second (as the screens show it) and six random digits. */
export function newOrderNo(now: number): string {
  const t = shopDateTime(now).replace(/\D/g, '')
  return `${t}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/**
 * Creates the order in one transaction, or refuses it. Concurrent repeats of one key meet at the
 * unique key: every one of them answers the order that won.
 */
export async function createOrder(
  db: Db,
  customerId: number,
  req: OrderRequest,
  now = Date.now(),
): Promise<OrderOutcome> {
  const existing = await findOrderByKey(db, customerId, req.key)
  if (existing) return { ok: true, orderNo: existing.order_no }
  let outcome: OrderOutcome
  try {
    outcome = await db.transaction().execute((trx) => insertOrder(trx, customerId, req, now))
  } catch (err) {
    const won = await findOrderByKey(db, customerId, req.key)
    if (won) return { ok: true, orderNo: won.order_no }
    if (err instanceof CartTaken) return { ok: false, msg: CART_CHANGED }
    if (err instanceof StockShort) return { ok: false, msg: err.message }
    throw err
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
function stockShort(ware: CartWare, left: number): string {
  const name = ware.fColor ? `${ware.fTitle} ${ware.fColor}` : ware.fTitle
  return `「${name}」${stockShortText(left, ware.SPU_PRO_ID !== NO_SPEC)}`
}

/**
 * Locks the customer's cart rows until the order's transaction ends, so that concurrent orders
 * (other keys, other processes) take the rows one after the other and the second finds them gone.
 * SQLite's single writing connection already runs one transaction at a time.
 */
async function lockCart(db: Db, customerId: number): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await db.selectFrom('cart_row').select('id').where('customer_id', '=', customerId).forUpdate().execute()
}

async function insertOrder(
  db: Db,
  customerId: number,
  req: OrderRequest,
  now: number,
): Promise<OrderOutcome> {
  const address = await deliveryAddress(db, customerId, req.addressId)
  if (!address) return { ok: false, msg: '收货地址不存在' }
  await lockCart(db, customerId)
  const cart = await loadCart(db, customerId)
  const wares: CartWare[] = []
  for (const line of req.lines) {
    const ware = cart.find((w) => w.WARE_ID === line.wareId && w.SPU_PRO_ID === line.specId)
    if (!ware || wares.includes(ware) || ware.fNumber !== line.quantity)
      return { ok: false, msg: CART_CHANGED }
    if (ware.STATUS !== ON_SALE) return { ok: false, msg: `${ware.fTitle}已下架` }
    if (yuanToFen(ware.fPrice) !== yuanToFen(line.price)) return { ok: false, msg: PRICE_CHANGED }
    if (ware.fStock < ware.fNumber) return { ok: false, msg: stockShort(ware, ware.fStock) }
    wares.push(ware)
  }
  const amounts = orderAmounts(wares, address.rates, req.yxState)
  const differs = (['allSum', 'postPrice', 'orderPrice'] as const).some(
    (k) => yuanToFen(amounts[k]) !== yuanToFen(req.seen[k]),
  )
  if (differs) return { ok: false, msg: PRICE_CHANGED }

  // The stock as read above may be gone by now: each line takes its pieces only while they are left.
  const short = await takeStock(
    db,
    wares.map((w) => ({ wareId: w.WARE_ID, specId: w.SPU_PRO_ID, quantity: w.fNumber })),
  )
  if (short) {
    const ware = wares.find((w) => w.WARE_ID === short.wareId && w.SPU_PRO_ID === short.specId)!
    throw new StockShort(stockShort(ware, (await stockOf(db, short.wareId, short.specId)) ?? 0))
  }

  const orderNo = newOrderNo(now)
  const order = await db
    .insertInto('customer_order')
    .values({
      order_no: orderNo,
      customer_id: customerId,
      state: UNPAID,
      goods_fen: yuanToFen(amounts.allSum),
      freight_fen: yuanToFen(amounts.postPrice),
      risk_fen: yuanToFen(amounts.yxPrice),
      payment_fen: yuanToFen(amounts.orderPrice),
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
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_line')
    .values(
      wares.map((w, position) => ({
        order_id: order.id,
        position,
        ware_id: w.WARE_ID,
        spec_id: w.SPU_PRO_ID,
        spec_label: w.fColor,
        title: w.fTitle,
        image: w.fImg,
        unit_price_fen: yuanToFen(w.fPrice),
        quantity: w.fNumber,
        promo_id: w.PROMO_ID === '' ? null : Number(w.PROMO_ID),
        promo_text: w.fPromo,
      })),
    )
    .execute()
  const taken = await removeFromCart(
    db,
    customerId,
    wares.map((w) => ({ wareId: w.WARE_ID, specId: w.SPU_PRO_ID })),
  )
  // Every row the order holds leaves the cart here, or the order is not made.
  if (taken !== wares.length) throw new CartTaken()
  return { ok: true, orderNo }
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
