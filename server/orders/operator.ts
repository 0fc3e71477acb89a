// The operator's order commands: list orders, show one as the shop packs it, ship a paid order,
// complete the refund of a return (or of a payment that arrived after the customer cancelled).
// Texts the customer typed are printed escaped: they may hold characters that move the terminal.
import { parseArgs } from 'node:util'
import { fenToYuan } from '../../common/money.ts'
import {
  CANCELLED,
  NOT_RETURNABLE,
  ORDER_STATES,
  type OrderState,
  PAID,
  RECEIVED,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
} from '../../common/orders.ts'
import { SHOP_ZONE, shopDateTimeZoned } from '../../common/shopTime.ts'
import { escapeUnsafe } from '../../common/text.ts'
import { COMMAND_LINE } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import { ACCOUNT_TYPES, type AccountType } from '../db/tables/accounts.ts'
import { findOrder, type MoveResult, STATE_WORDS } from './orders.ts'
import { askRefund, followRefund, hasRefunds, type RefundContext, reopenFailedRefund } from './refunds.ts'
import { acceptReturn, refundKeptPayments } from './returns.ts'
import { shipAudited } from './shipping.ts'

export const ORDER_COMMANDS_HELP = `  npm run shop -- orders [--state S] [--customer ID]
                                          list orders, newest first (S: ${ORDER_STATES.join(', ')};
                                          ID: a user id, or TYPE:ID as the list shows it)
  npm run shop -- order <order>           one order as it is packed: recipient, goods, invoice,
                                          remark, payment, shipment, return
  npm run shop -- ship <order> --courier <name> --waybill <no>
                                          ship a paid order (${PAID} -> ${SHIPPED})
  npm run shop -- refund <order>          refund through the payment provider: accept a pending
                                          return (-> ${REFUNDED} once the provider confirms), send back a
                                          payment that arrived after the cancel or an extra payment,
                                          ask again for a failed refund; says pending/succeeded/failed
`

/** A refusal the operator reads; the command ends with a non-zero exit. */
export class CommandError extends Error {}

const LIST_LIMIT = 500

/** The columns of the order list, over its tab-separated lines. */
export const ORDER_LIST_HEADER = [
  'order',
  'state',
  'return',
  'customer',
  'amount',
  `placed (${SHOP_ZONE})`,
  'shipment',
].join('\t')

const RETURN_WORDS: Record<number, string> = {
  [RETURN_PENDING]: 'return pending',
  [NOT_RETURNABLE]: 'not returnable',
}
const PAID_AFTER_CANCEL = 'paid after cancel: refund'

export async function listForOperator(
  db: Db,
  opts: { state?: string; customer?: string },
): Promise<string[]> {
  let q = db
    .selectFrom('customer_order as o')
    .innerJoin('customer as c', 'c.id', 'o.customer_id')
    .select([
      'o.id',
      'o.order_no',
      'o.state',
      'o.return_order',
      'o.payment_fen',
      'o.created_at',
      'o.freight_vendor',
      'o.freight_no',
      'c.account_type',
      'c.user_id',
      (eb) =>
        eb
          .exists(eb.selectFrom('payment as p').select('p.id').whereRef('p.order_id', '=', 'o.id'))
          .as('paid'),
    ])
  if (opts.state !== undefined) {
    const state = opts.state.toUpperCase()
    if (!(ORDER_STATES as readonly string[]).includes(state)) {
      throw new CommandError(`Unknown state ${opts.state}: one of ${ORDER_STATES.join(', ')}`)
    }
    q = q.where('o.state', '=', state as OrderState)
  }
  if (opts.customer !== undefined) {
    const ids = await customerIds(db, opts.customer)
    if (ids.length === 0) throw new CommandError(`No customer ${opts.customer}`)
    q = q.where('c.id', 'in', ids)
  }
  const rows = await q
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(LIST_LIMIT + 1)
    .execute()
  const shown = rows.slice(0, LIST_LIMIT)
  const extras = await extraPayments(
    db,
    shown.map((o) => o.id),
  )
  const lines = shown.map((o) =>
    [
      o.order_no,
      o.state,
      [
        o.state === CANCELLED && Number(o.paid) ? PAID_AFTER_CANCEL : RETURN_WORDS[o.return_order],
        ...(extras.get(o.id) ?? []).map((p) => `extra ${p.channel} payment ${money(p.amount_fen)}: refund`),
      ]
        .filter(Boolean)
        .join('; ') || '-',
      `${o.account_type}:${o.user_id}`,
      fenToYuan(o.payment_fen).toFixed(2),
      shopDateTimeZoned(o.created_at),
      o.freight_vendor ? `${o.freight_vendor} ${o.freight_no}` : '-',
    ]
      .map(escapeUnsafe)
      .join('\t'),
  )
  if (lines.length === 0) return lines
  const more =
    rows.length > LIST_LIMIT
      ? [`(the newest ${LIST_LIMIT} shown: narrow the list with --state or --customer)`]
      : []
  return [ORDER_LIST_HEADER, ...lines, ...more]
}

/** The customers a name on the command line means: `TYPE:ID` one account, a bare user id any type's. */
async function customerIds(db: Db, name: string): Promise<number[]> {
  const [type, ...rest] = name.split(':')
  const typed = rest.length > 0 && (ACCOUNT_TYPES as readonly string[]).includes(type)
  let q = db.selectFrom('customer').select('id')
  q = typed
    ? q.where('account_type', '=', type as AccountType).where('user_id', '=', rest.join(':'))
    : q.where('user_id', '=', name)
  return (await q.execute()).map((c) => c.id)
}

const money = (fen: number) => fenToYuan(fen).toFixed(2)
const orNone = (text: string) => (text.trim() === '' ? '-' : escapeUnsafe(text))

function returnWords(flag: number, reason: string): string {
  if (flag === RETURN_PENDING) return `pending, reason: ${orNone(reason)}`
  if (flag === NOT_RETURNABLE) return 'not returnable'
  // A refunded return keeps the reason it was applied for.
  return reason.trim() ? `none open (reason given: ${escapeUnsafe(reason)})` : 'none'
}

/** One order as the shop packs and answers for it: labelled lines, the goods one per line. */
export async function orderForOperator(db: Db, orderNo: string): Promise<string[]> {
  const o = await db
    .selectFrom('customer_order as o')
    .innerJoin('customer as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select(['c.account_type', 'c.user_id', 'c.nickname'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o) throw new CommandError(`No order ${orderNo}`)
  const [lines, payments, refunds] = await Promise.all([
    db
      .selectFrom('order_line')
      .select(['title', 'spec_label', 'promo_text', 'unit_price_fen', 'quantity'])
      .where('order_id', '=', o.id)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('payment')
      .select(['channel', 'trade_no', 'amount_fen', 'paid_at', 'provider_ref', 'extra', 'refunded_at'])
      .where('order_id', '=', o.id)
      .orderBy('paid_at')
      .execute(),
    db
      .selectFrom('order_refund')
      .select(['refund_no', 'channel', 'amount_fen', 'state', 'failure'])
      .where('order_id', '=', o.id)
      .orderBy('id')
      .execute(),
  ])
  const returnText = returnWords(o.return_order, o.return_reason)
  const phones = [o.rec_mobile, o.rec_phone].filter((p) => p.trim() !== '').map(escapeUnsafe)
  const label = (name: string, value: string) => `${`${name}:`.padEnd(12)}${value}`
  return [
    label('Order', escapeUnsafe(o.order_no)),
    label('State', `${o.state} (${STATE_WORDS[o.state] ?? o.state})`),
    label('Customer', `${o.account_type}:${escapeUnsafe(o.user_id)} (${orNone(o.nickname)})`),
    label('Placed', shopDateTimeZoned(o.created_at)),
    label('Recipient', orNone(o.rec_name)),
    label('Phone', phones.length ? phones.join(', ') : '-'),
    label('Address', `${orNone(o.rec_address)}${o.rec_post ? `, postcode ${escapeUnsafe(o.rec_post)}` : ''}`),
    label(
      'Goods',
      `${lines.length} line${lines.length === 1 ? '' : 's'} (title | specification | promotion | unit price x quantity)`,
    ),
    ...lines.map(
      (l, i) =>
        `  ${i + 1}. ${orNone(l.title)} | ${orNone(l.spec_label)} | ${orNone(l.promo_text)} | ${money(l.unit_price_fen)} x ${l.quantity}`,
    ),
    label(
      'Amount',
      `${money(o.payment_fen)} (goods ${money(o.goods_fen)}, postage ${money(o.freight_fen)}, freight insurance ${money(o.risk_fen)})`,
    ),
    label(
      'Invoice',
      o.invoice_name || o.invoice_info ? `${orNone(o.invoice_name)}: ${orNone(o.invoice_info)}` : '-',
    ),
    label('Remark', orNone(o.remark)),
    ...(payments.length
      ? payments.map((p) =>
          label(
            'Payment',
            `${p.channel}, trade number ${escapeUnsafe(p.trade_no)}${p.provider_ref ? ` (provider ${escapeUnsafe(p.provider_ref)})` : ''}, ${money(p.amount_fen)}, ${shopDateTimeZoned(p.paid_at)}${p.extra ? (p.refunded_at ? ', extra, refunded' : ', extra: refund') : ''}`,
          ),
        )
      : [label('Payment', 'none')]),
    ...refunds.map((r) =>
      label(
        'Refund',
        `${r.channel} ${money(r.amount_fen)}, number ${escapeUnsafe(r.refund_no)}, ${r.state}${r.failure ? `: ${escapeUnsafe(r.failure)}` : ''}`,
      ),
    ),
    label(
      'Shipment',
      o.freight_vendor ? `${escapeUnsafe(o.freight_vendor)} ${escapeUnsafe(o.freight_no)}` : '-',
    ),
    label('Return', returnText),
  ]
}

/** The extra payments not yet refunded (a second provider paid an order already paid), by order id. */
async function extraPayments(db: Db, orderIds: number[]) {
  const byOrder = new Map<number, Array<{ channel: string; amount_fen: number }>>()
  if (!orderIds.length) return byOrder
  const rows = await db
    .selectFrom('payment')
    .select(['order_id', 'channel', 'amount_fen'])
    .where('order_id', 'in', orderIds)
    .where('extra', '=', 1)
    .where('refunded_at', 'is', null)
    .orderBy('id')
    .execute()
  for (const r of rows) byOrder.set(r.order_id, [...(byOrder.get(r.order_id) ?? []), r])
  return byOrder
}

function explain(orderNo: string, result: Exclude<MoveResult, { ok: true }>, what: string): never {
  if (result.why === 'missing') throw new CommandError(`No order ${orderNo}`)
  throw new CommandError(`Order ${orderNo} is ${result.state}: ${what}`)
}

const REFUNDABLE = `only an order with a pending return application (${PAID}, ${SHIPPED} or ${RECEIVED}), a cancelled one paid after all, or one with an extra payment can be refunded`

/**
 * The road of `refund <order>`, as the console's: a pending return is accepted, payments kept after
 * a cancel or paid twice are sent back, a failed refund is asked again and a pending one followed;
 * each through its provider. Says what each refund now is; a failed one ends the command with 1.
 */
async function refundCommand(ctx: RefundContext, orderNo: string): Promise<string[]> {
  const order = await findOrder(ctx.db, { orderNo })
  if (!order) throw new CommandError(`No order ${orderNo}`)
  let asked: string[]
  if (order.return_order === RETURN_PENDING && !(await hasRefunds(ctx.db, order.id))) {
    const accepted = await acceptReturn(ctx, orderNo, undefined, COMMAND_LINE)
    if (!accepted.ok) explain(orderNo, accepted, REFUNDABLE)
    asked = accepted.refunds.map((r) => r.refundNo)
  } else {
    asked = (await refundKeptPayments(ctx, orderNo, COMMAND_LINE)).map((r) => r.refundNo)
  }
  if (!asked.length) {
    // Refunds asked for before: a failed one is asked again, a pending one followed up.
    const open = await ctx.db
      .selectFrom('order_refund')
      .select(['refund_no', 'state'])
      .where('order_id', '=', order.id)
      .where('state', '<>', 'succeeded')
      .orderBy('id')
      .execute()
    for (const r of open) {
      if (r.state === 'failed') {
        if (await reopenFailedRefund(ctx.db, r.refund_no, COMMAND_LINE)) await askRefund(ctx, r.refund_no)
      } else {
        await followRefund(ctx, r.refund_no).catch(() => 'pending')
      }
      asked.push(r.refund_no)
    }
  }
  const after = await findOrder(ctx.db, { orderNo })
  if (!asked.length) {
    if (after?.state === REFUNDED && order.state !== REFUNDED)
      return [`Order ${orderNo} refunded (-> ${REFUNDED}).`]
    throw new CommandError(`Order ${orderNo} is ${order.state}: ${REFUNDABLE}`)
  }
  const rows = await ctx.db
    .selectFrom('order_refund as r')
    .innerJoin('payment as p', 'p.id', 'r.payment_id')
    .select(['r.refund_no', 'r.state', 'r.channel', 'r.amount_fen', 'r.failure', 'p.extra'])
    .where('r.refund_no', 'in', asked)
    .orderBy('r.id')
    .execute()
  const lines: string[] = []
  const failed: string[] = []
  for (const r of rows) {
    const what = `${r.channel} ${money(r.amount_fen)}`
    const named = `Refund of order ${orderNo} (${what}, refund number ${r.refund_no})`
    if (r.state === 'succeeded' && r.extra) lines.push(`Extra payment of order ${orderNo} refunded: ${what}.`)
    else if (r.state === 'succeeded')
      lines.push(`Order ${orderNo} refunded (-> ${after?.state ?? REFUNDED}).`)
    else if (r.state === 'pending')
      lines.push(
        `${named} is pending${r.failure ? ` (${escapeUnsafe(r.failure)})` : ''}: the provider confirms it later; ask again with: refund ${orderNo}`,
      )
    else failed.push(`${named} failed: ${escapeUnsafe(r.failure)}; try again with: refund ${orderNo}`)
  }
  if (failed.length) throw new CommandError([...lines, ...failed].join('\n'))
  return lines
}

/** Runs `orders`, `ship` or `refund`; answers the lines to print, or throws a CommandError. */
export async function runOrderCommand(
  db: Db,
  command: string,
  args: string[],
  /** The settings and the log the providers are asked with (refund). */
  providers?: Omit<RefundContext, 'db'>,
): Promise<string[]> {
  switch (command) {
    case 'orders': {
      const { values } = parseArgs({
        args,
        options: { state: { type: 'string' }, customer: { type: 'string' } },
        strict: true,
      })
      const lines = await listForOperator(db, values)
      return lines.length ? lines : ['No orders.']
    }
    case 'order': {
      const { positionals } = parseArgs({ args, allowPositionals: true, strict: true })
      const [orderNo] = positionals
      if (!orderNo || positionals.length > 1) throw new CommandError('Give the order: order <order>')
      return orderForOperator(db, orderNo)
    }
    case 'ship': {
      const { values, positionals } = parseArgs({
        args,
        options: { courier: { type: 'string' }, waybill: { type: 'string' } },
        allowPositionals: true,
        strict: true,
      })
      const [orderNo] = positionals
      const courier = values.courier?.trim() ?? ''
      const waybill = values.waybill?.trim() ?? ''
      if (!orderNo || !courier || !waybill || positionals.length > 1) {
        throw new CommandError(
          'Give the order, the courier and the waybill: ship <order> --courier <name> --waybill <no>',
        )
      }
      if (courier.length > 64 || waybill.length > 64)
        throw new CommandError('Courier and waybill take at most 64 characters')
      const result = await shipAudited(db, COMMAND_LINE, { orderNo, courier, waybill })
      if (!result.ok && result.state === PAID && result.returnOrder === RETURN_PENDING) {
        throw new CommandError(
          `Order ${orderNo} is not shipped: its customer applied for a return (see: order ${orderNo}); complete the refund with: refund ${orderNo}`,
        )
      }
      if (!result.ok)
        explain(orderNo, result, `only a paid order waiting for shipment (${PAID}) can be shipped`)
      return [`Order ${orderNo} shipped with ${courier}, waybill ${waybill} (${PAID} -> ${SHIPPED}).`]
    }
    case 'refund': {
      const { positionals } = parseArgs({ args, allowPositionals: true, strict: true })
      const [orderNo] = positionals
      if (!orderNo || positionals.length > 1) throw new CommandError('Give the order: refund <order>')
      if (!providers) throw new Error('refund needs the providers’ settings')
      return refundCommand({ db, ...providers }, orderNo)
    }
    default:
      throw new CommandError(`Unknown command ${command}`)
  }
}
