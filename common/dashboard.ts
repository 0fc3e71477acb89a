// The console's dashboard (概览): its figures and the events that move them. Money in fen.

/** A specification (or a goods without specifications) at or below this many pieces is running low. */
export const LOW_STOCK_AT = 5
/** Low-stock rows the dashboard lists; the count covers them all. */
export const LOW_STOCK_LISTED = 10
/** Days the trend covers, today included. */
export const TREND_DAYS = 30
/** Goods the best sellers name. */
export const BEST_SELLERS = 10

/** One shop day of the trend. */
export interface DayFigures {
  /** "YYYY-MM-DD", the shop's day. */
  day: string
  /** Orders placed that day, in any state. */
  placed: number
  /** Orders whose payment was confirmed that day. */
  paid: number
  /** What those payments brought; null for a role that does not see money. */
  takingsFen: number | null
}

export interface LowStockRow {
  wareId: number
  title: string
  /** The specification's label; empty for a goods without specifications. */
  spec: string
  stock: number
}

export interface BestSellerRow {
  wareId: number
  title: string
  pieces: number
  /** What they sold for; null for a role that does not see money. */
  amountFen: number | null
}

export interface DashboardSummary {
  /** When it was counted (ms). */
  at: number
  today: DayFigures
  /** Paid, not shipped, no return pending: the orders to pack. */
  waitingShipment: number
  /** Return applications the shop has not decided yet. */
  pendingReturns: number
  /** Refunds a provider refused; null for a role that does not handle refunds. */
  failedRefunds: number | null
  lowStock: { count: number; soldOut: number; rows: LowStockRow[] }
  /** The last TREND_DAYS shop days, oldest first, today last; days without orders are zeros. */
  trend: DayFigures[]
  /** Pieces sold in paid, shipped and received orders of the trend's days, most first. */
  bestSellers: BestSellerRow[]
}

/** The console's event stream: GET /admin/api/events. */
export const CONSOLE_EVENTS_PATH = '/admin/api/events'

/** `paid`: an order's payment was confirmed. */
export interface PaidEvent {
  orderNo: string
  amountFen: number
}

/** `waiting`: the orders waiting for shipment, sent at the start and whenever it changes. */
export interface WaitingEvent {
  count: number
}
