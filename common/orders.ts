// The answers of my orders and reviews (/MyOrder, /Raise) and the codes both sides read.

/** Placed, waiting for its payment. */
export const UNPAID = 'DFK'
/** Paid, waiting to be shipped. */
export const PAID = 'DFH'
/** Shipped, waiting for the customer's receipt. */
export const SHIPPED = 'DSH'
/** Received by the customer. */
export const RECEIVED = 'YSH'
/** Returned and refunded. */
export const REFUNDED = 'FT'
/** Cancelled by the customer while it was unpaid (the shop's own state; no screen filters by it). */
export const CANCELLED = 'QX'

/** `code` of the refusal to pay an order that is paid already: the pay screen shows the order instead. */
export const ALREADY_PAID = 'ALREADY_PAID'

/** Every state an order can be in. */
export const ORDER_STATES = [UNPAID, PAID, SHIPPED, RECEIVED, REFUNDED, CANCELLED] as const
export type OrderState = (typeof ORDER_STATES)[number]

/** Every order, as a filter of the order list. */
export const ALL_ORDERS = ''
/** The filter codes of the order list (`orderState`); `SHIPPED` also lists `PAID` orders. */
export const ORDER_FILTERS = [ALL_ORDERS, UNPAID, SHIPPED, RECEIVED, REFUNDED] as const
export type OrderFilter = (typeof ORDER_FILTERS)[number]

/** `RETURN_ORDER`: no return applied for. */
export const NO_RETURN = 0
/** `RETURN_ORDER`: a return application is pending. */
export const RETURN_PENDING = 1
/** `RETURN_ORDER`: the order cannot be returned. */
export const NOT_RETURNABLE = 2

/** Rows of the order list per page. */
export const ORDER_PAGE = 6

/** Longest return reason the service keeps. */
export const REASON_MAX = 500

/** The review scores, in stars. */
export const LEVEL_MIN = 1
export const LEVEL_MAX = 5
/** Longest review text, in UTF-16 code units (JavaScript's `length`). */
export const CONTENT_MAX = 500

/** The key of a review not written yet (`getRaiseById` with `id` -1). */
export const NEW_REVIEW = -1

/** One order of my orders (`queryOrders`). */
export interface OrderListRow {
  /** The order's key, passed to the order detail. */
  ORDERID: number
  /** The order number. */
  ORDERSOURCE: string
  /** When the order was placed, "YYYY-MM-DD HH:mm:ss". */
  OST: string
  /** The amount, yuan. */
  ORDERPAYMENT: number
  ORDER_STATE: OrderState
  /** The state in words. */
  ORDERSTATEREMARK: string
  /** The picture of the order's first goods. */
  calcImageURL: string
}

/** One order as its detail reads it (`loadOrderByOrderId`); amounts in yuan. */
export interface OrderRow {
  ORDER_ID: number
  ORDER_SOURCE: string
  ORDER_STATE: OrderState
  RETURN_ORDER: number
  FREIGHT_VENDER: string
  FREIGHT_NO: string
  ORDER_START_TIME: string
  RECADRESS: string
  RECPOST: string
  RECNAME: string
  RECMOBILE: string
  RECPHONE: string
  INVOICE_NAME: string
  INVOICE_INFO: string
  ORDER_REMARK: string
  ORDER_SELLER_PRICE: number
  FREIGHT_PRICE: number
  FREIGHT_RISK: number
  ORDER_PAYMENT: number
  /** The optimistic lock stamp, sent back unchanged with every action. */
  MODIFIED: number
  /** The return reason given so far. */
  REMARKS: string
  /** Why the shop refused the last return application; empty when none was refused. */
  RETURN_REFUSAL: string
}

/** One goods line of an order (`loadWaresByOrderId`). */
export interface OrderWareRow {
  fImg: string
  fTitle: string
  /** The chosen specification; empty when none. */
  fColor: string
  /** The promotion applied; empty when none. */
  fPromo: string
  /** Unit price, yuan. */
  fPrice: number
  fNumber: number
}

/** Goods of a received order waiting for a review. */
export interface WaitingReviewRow {
  ORDER_ID: number
  WARE_ID: number
  fTitle: string
  calcImageURL: string
  /** When the order was placed. */
  BUYDATE: string
}

/** A review the customer wrote. */
export interface ReviewedRow {
  ID: number
  WARE_ID: number
  fTitle: string
  calcImageURL: string
  LEVEL: number
  CONTENT: string
}

/** The review editor's one record (`getRaiseById`); `ID` is -1 and `LEVEL` 0 for a review not written yet. */
export interface RaiseRow extends ReviewedRow {
  ORDER_ID: number
}
