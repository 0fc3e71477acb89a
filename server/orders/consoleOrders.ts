// The orders as the console reads them: every customer's, filtered by tab, words and days; one
// order with its payments and history; and the rows of the accounting export.
import { sql } from 'kysely'
import {
  type ConsoleOrderDetail,
  type ConsoleOrderListRow,
  type ConsoleOrderQuery,
  type ConsoleOrderRow,
  type OrderHistoryEntry,
  RETURN_TAB,
  RETURN_WAITING_STATES,
} from '../../common/consoleOrders.ts'
import { PAID, RETURN_PENDING, UNPAID } from '../../common/orders.ts'
import { shopDateTime } from '../../common/shopTime.ts'
import { shopDayStart } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import { countOf } from '../db/pages.ts'
import { type CsvCell, keptText } from '../http/csv.ts'
import { stateWords } from './orders.ts'
import { refundsOfOrder } from './refunds.ts'

const DAY = 24 * 60 * 60 * 1000

/** The letters as typed, in any case: `%` and `_` are no wildcards. */
const likeText = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Where the words are looked for: the order number, the customer's account, the recipient's name and both phones. */
const SEARCHED = [
  'o.order_no',
  'c.user_id',
  'c.nickname',
  'c.phone_number',
  'o.rec_name',
  'o.rec_mobile',
  'o.rec_phone',
]

function contains(words: string) {
  const like = likeText(words)
  return sql<boolean>`(${sql.join(
    SEARCHED.map((name) => sql`lower(${sql.ref(name)}) like ${like} escape '\\'`),
    sql` or `,
  )})`
}

/** The orders a filter selects, not yet paged. */
function filtered(db: Db, query: ConsoleOrderQuery) {
  let q = db.selectFrom('customer_order as o').innerJoin('customer as c', 'c.id', 'o.customer_id')
  const tab = query.tab ?? ''
  // A pending return keeps its order's state; it is listed under 退货中, and under 待发货 no longer,
  // since such an order is not to be shipped.
  if (tab === RETURN_TAB)
    q = q.where('o.return_order', '=', RETURN_PENDING).where('o.state', 'in', RETURN_WAITING_STATES)
  else if (tab === PAID) q = q.where('o.state', '=', PAID).where('o.return_order', '<>', RETURN_PENDING)
  else if (tab !== '') q = q.where('o.state', '=', tab)
  const words = query.keyword?.trim()
  if (words) q = q.where(contains(words))
  if (query.from) q = q.where('o.created_at', '>=', shopDayStart(query.from))
  if (query.to) q = q.where('o.created_at', '<', shopDayStart(query.to) + DAY)
  return q
}

const ROW_COLUMNS = [
  'o.order_no',
  'o.state',
  'o.return_order',
  'o.created_at',
  'o.paid_at',
  'o.payment_fen',
  'o.goods_fen',
  'o.freight_fen',
  'o.rec_name',
  'o.rec_mobile',
  'o.freight_vendor',
  'o.freight_no',
  'c.account_type',
  'c.user_id',
  'c.nickname',
] as const

type RowRecord = {
  order_no: string
  state: ConsoleOrderRow['state']
  return_order: number
  created_at: number
  paid_at: number | null
  payment_fen: number
  goods_fen: number
  freight_fen: number
  rec_name: string
  rec_mobile: string
  freight_vendor: string
  freight_no: string
  account_type: string
  user_id: string
  nickname: string
}

function toRow(o: RowRecord): ConsoleOrderRow {
  return {
    orderNo: o.order_no,
    state: o.state,
    returnOrder: o.return_order,
    stateWords: stateWords(o.state, o.return_order),
    placedAt: Number(o.created_at),
    paidAt: o.paid_at === null ? null : Number(o.paid_at),
    customer: `${o.account_type}:${o.user_id}`,
    nickname: o.nickname,
    recName: o.rec_name,
    recMobile: o.rec_mobile,
    paymentFen: o.payment_fen,
    goodsFen: o.goods_fen,
    freightFen: o.freight_fen,
    courier: o.freight_vendor,
    waybill: o.freight_no,
  }
}

/** One page of the filter's orders, newest first, and how many it selects in all. */
export async function listConsoleOrders(
  db: Db,
  query: ConsoleOrderQuery,
): Promise<{ rows: ConsoleOrderListRow[]; total: number }> {
  const q = filtered(db, query)
  const total = await countOf(q)
  const offset = query.offset ?? 0
  if (total === 0 || offset >= total) return { rows: [], total }
  const found = await q
    .select([...ROW_COLUMNS, 'o.id'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .offset(offset)
    .limit(query.limit ?? 20)
    .execute()
  const lines = await db
    .selectFrom('order_line')
    .select(['order_id', 'image', 'title'])
    .where(
      'order_id',
      'in',
      found.map((o) => o.id),
    )
    .orderBy('order_id')
    .orderBy('position')
    .execute()
  const goodsOf = new Map<number, { first: { image: string; title: string }; count: number }>()
  for (const l of lines) {
    const known = goodsOf.get(l.order_id)
    if (known) known.count++
    else goodsOf.set(l.order_id, { first: { image: l.image, title: l.title }, count: 1 })
  }
  return {
    rows: found.map((o) => {
      const goods = goodsOf.get(o.id)
      return { ...toRow(o), firstGoods: goods?.first ?? null, moreGoods: goods ? goods.count - 1 : 0 }
    }),
    total,
  }
}

/** Most orders one export holds: a larger one is refused, never cut short. */
export const EXPORT_MAX = 20_000

/** Every order of the filter, newest first; undefined when there are more than `EXPORT_MAX`. */
export async function ordersToExport(
  db: Db,
  query: ConsoleOrderQuery,
): Promise<ConsoleOrderRow[] | undefined> {
  const q = filtered(db, query)
  const found = await q
    .select(ROW_COLUMNS)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(EXPORT_MAX + 1)
    .execute()
  return found.length > EXPORT_MAX ? undefined : found.map(toRow)
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

export const EXPORT_HEADER = [
  '订单号',
  '下单时间',
  '付款时间',
  '状态',
  '顾客',
  '收货人',
  '实付金额',
  '运费',
  '商品金额',
  '快递公司',
  '运单号',
]

/**
 * An order as a line of the accounting export, in the header's columns; times are the shop's. The
 * order number and the waybill are kept as text, whole, however many digits they have.
 */
export const exportLine = (o: ConsoleOrderRow): CsvCell[] => [
  keptText(o.orderNo),
  shopDateTime(o.placedAt),
  o.paidAt === null ? '' : shopDateTime(o.paidAt),
  o.stateWords,
  o.customer,
  o.recName,
  yuan(o.paymentFen),
  yuan(o.freightFen),
  yuan(o.goodsFen),
  o.courier,
  o.waybill ? keptText(o.waybill) : '',
]

/** One order with all it holds, or undefined when there is none of that number. */
export async function consoleOrderDetail(db: Db, orderNo: string): Promise<ConsoleOrderDetail | undefined> {
  const o = await db
    .selectFrom('customer_order as o')
    .innerJoin('customer as c', 'c.id', 'o.customer_id')
    .select([
      ...ROW_COLUMNS,
      'o.id',
      'o.risk_fen',
      'o.rec_phone',
      'o.rec_address',
      'o.rec_post',
      'o.invoice_name',
      'o.invoice_info',
      'o.remark',
      'o.return_reason',
      'o.return_refusal',
      'o.modified',
    ])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) return undefined
  const [lines, payments, entries, refunds] = await Promise.all([
    db
      .selectFrom('order_line')
      .select(['image', 'title', 'spec_label', 'promo_text', 'unit_price_fen', 'quantity'])
      .where('order_id', '=', o.id)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('payment')
      .select(['channel', 'trade_no', 'amount_fen', 'paid_at', 'extra', 'refunded_at'])
      .where('order_id', '=', o.id)
      .orderBy('paid_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('audit_log')
      .select(['at', 'actor_name', 'action', 'before_json', 'after_json'])
      .where('kind', '=', 'order')
      .where('record_id', '=', o.order_no)
      .orderBy('at')
      .orderBy('id')
      .execute(),
    refundsOfOrder(db, o.order_no),
  ])
  const row = toRow(o)
  const linesFen = lines.reduce((sum, l) => sum + l.unit_price_fen * l.quantity, 0)
  const own: OrderHistoryEntry[] = [
    { at: row.placedAt, action: 'placed', actorName: row.customer, before: null, after: { state: UNPAID } },
  ]
  if (row.paidAt !== null)
    own.push({
      at: row.paidAt,
      action: 'paid',
      actorName: row.customer,
      before: null,
      after: { state: PAID },
    })
  const logged: OrderHistoryEntry[] = entries.map((e) => ({
    at: Number(e.at),
    action: e.action,
    actorName: e.actor_name,
    before: e.before_json === null ? null : JSON.parse(e.before_json),
    after: e.after_json === null ? null : JSON.parse(e.after_json),
  }))
  return {
    ...row,
    riskFen: o.risk_fen,
    recPhone: o.rec_phone,
    recAddress: o.rec_address,
    recPost: o.rec_post,
    invoiceName: o.invoice_name,
    invoiceInfo: o.invoice_info,
    remark: o.remark,
    returnReason: o.return_reason,
    returnRefusal: o.return_refusal,
    stamp: Number(o.modified),
    linesFen,
    reductionFen: linesFen - o.goods_fen,
    lines: lines.map((l) => ({
      image: l.image,
      title: l.title,
      specLabel: l.spec_label,
      promoText: l.promo_text,
      unitPriceFen: l.unit_price_fen,
      quantity: l.quantity,
    })),
    payments: payments.map((p) => ({
      channel: p.channel,
      tradeNo: p.trade_no,
      amountFen: p.amount_fen,
      paidAt: Number(p.paid_at),
      extra: p.extra === 1,
      refundedAt: p.refunded_at === null ? null : Number(p.refunded_at),
    })),
    refunds,
    // Stable: the order's own steps come before entries of the same millisecond.
    history: [...own, ...logged].sort((a, b) => a.at - b.at),
  }
}
