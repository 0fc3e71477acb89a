// The console's orders: the list's tabs and filter, one order as the staff read it, shipping.
// Amounts in fen and times in epoch milliseconds, formatted once by the console.
import {
  ALL_ORDERS,
  CANCELLED,
  type OrderState,
  PAID,
  RECEIVED,
  REFUNDED,
  SHIPPED,
  UNPAID,
} from './orders.ts'
import type { RefundRow } from './refunds.ts'

/** The couriers the shop ships with; a shipment names one of them. */
export const COURIERS = [
  '顺丰速运',
  '京东物流',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  '邮政EMS',
  '德邦快递',
] as const
export type Courier = (typeof COURIERS)[number]

/** A waybill number: letters and digits, 6 to 32 of them. */
export const WAYBILL_PATTERN = /^[A-Za-z0-9]{6,32}$/
export const WAYBILL_WRONG = '运单号须为6到32位字母或数字'
export const COURIER_WRONG = '请选择快递公司'

/** The tab of a pending return: the order keeps its state while the return waits. */
export const RETURN_TAB = 'RETURN'
/**
 * The states in which a pending return waits for the shop: an order the shop cancelled or refunded
 * meanwhile keeps its flag, but has nothing left to decide.
 */
export const RETURN_WAITING_STATES = [PAID, SHIPPED, RECEIVED] as const
/** The refunds area's list of those returns. */
export const PENDING_RETURNS_TITLE = '退货待处理'

/** The list's tabs in order: every order, each state, and the returns waiting for the shop. */
export const CONSOLE_ORDER_TABS = [
  { key: ALL_ORDERS, title: '全部' },
  { key: UNPAID, title: '待付款' },
  { key: PAID, title: '待发货' },
  { key: SHIPPED, title: '已发货' },
  { key: RECEIVED, title: '已签收' },
  { key: RETURN_TAB, title: '退货中' },
  { key: REFUNDED, title: '已退款' },
  { key: CANCELLED, title: '已取消' },
] as const satisfies readonly { key: OrderState | '' | typeof RETURN_TAB; title: string }[]
export type ConsoleOrderTab = (typeof CONSOLE_ORDER_TABS)[number]['key']

/** Longest search text. */
export const ORDER_KEYWORD_MAX = 64

/** The list's filter; days are the shop's (`YYYY-MM-DD`, China Standard Time), both inclusive. */
export interface ConsoleOrderQuery {
  tab?: ConsoleOrderTab
  /** An order number, a customer's account name or phone, a recipient's name, mobile or phone. */
  keyword?: string
  from?: string
  to?: string
  offset?: number
  limit?: number
}

export interface ConsoleOrderRow {
  orderNo: string
  state: OrderState
  returnOrder: number
  /** The state in words, a pending return saying so. */
  stateWords: string
  placedAt: number
  paidAt: number | null
  /** The customer's account (`ISM:demo`) and nickname. */
  customer: string
  nickname: string
  recName: string
  recMobile: string
  paymentFen: number
  goodsFen: number
  freightFen: number
  courier: string
  waybill: string
}

/** A row of the console's order list: an order with its first goods, as "等N件" tells the rest. */
export interface ConsoleOrderListRow extends ConsoleOrderRow {
  /** The first line's picture and title; null for an order without lines. */
  firstGoods: { image: string; title: string } | null
  /** Lines after the first. */
  moreGoods: number
}

export interface ConsoleOrderLine {
  image: string
  title: string
  specLabel: string
  promoText: string
  unitPriceFen: number
  quantity: number
}

export interface ConsolePayment {
  channel: string
  tradeNo: string
  amountFen: number
  paidAt: number
  /** Arrived for an order already paid: its money goes back. */
  extra: boolean
  refundedAt: number | null
}

/** A step of the order's history: its own times, and what staff and commands did to it. */
export interface OrderHistoryEntry {
  at: number
  /** `placed`, `paid`, or an audit entry's action (`ship`, `fixWaybill`, `refund`, ...). */
  action: string
  /** Who: the customer's account for its own steps, a member of staff or 命令行 otherwise. */
  actorName: string
  before: unknown
  after: unknown
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  goodsFen: number
  riskFen: number
  recPhone: string
  recAddress: string
  recPost: string
  invoiceName: string
  invoiceInfo: string
  remark: string
  returnReason: string
  /** Why the shop refused the return; empty when it did not. */
  returnRefusal: string
  /** The order's stamp: sent back with every change, which is refused when the order moved meanwhile. */
  stamp: number
  /** The lines' prices times their pieces, before promotions. */
  linesFen: number
  /** What promotions took off the goods (活动优惠), as the order was priced: `linesFen` less `goodsFen`. */
  reductionFen: number
  lines: ConsoleOrderLine[]
  payments: ConsolePayment[]
  /** The refunds asked of the providers for its payments, oldest first. */
  refunds: RefundRow[]
  history: OrderHistoryEntry[]
}

/** What a shipment (or a corrected one) sends. */
export interface ShipmentForm {
  orderNo: string
  stamp: number
  courier: Courier
  waybill: string
}

/** The columns of a file of waybills for shipping several orders at once. */
export const WAYBILL_CSV_COLUMNS = ['订单号', '快递公司', '运单号'] as const
/** The most rows one file of waybills takes. */
export const WAYBILL_CSV_MAX_ROWS = 1000

/** A row of a file of waybills as the preview reads it: to be shipped, or refused and why. */
export interface WaybillCsvRow {
  line: number
  orderNo: string
  courier: string
  waybill: string
  accepted: boolean
  /** Why the row is refused; empty for an accepted one. */
  reason: string
}

/** What shipping a file of waybills would do; confirming sends the file again with `token`. */
export interface WaybillCsvPreview {
  token: string
  rows: WaybillCsvRow[]
  accepted: number
  refused: number
}

/** What confirming did: the orders shipped, and rows whose order moved after the preview. */
export interface WaybillCsvResult {
  shipped: string[]
  failed: { line: number; orderNo: string; reason: string }[]
}
