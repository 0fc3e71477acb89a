// Order tables: orders, their lines, confirmed payments and the sandbox provider's book. Amounts in fen.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { OrderState } from '../../../common/orders.ts'
import type { RefundState } from '../../../common/refunds.ts'

export interface CustomerOrderTable {
  id: Generated<number>
  /** The order number the customer reads and pays (`ORDER_SOURCE`). */
  order_no: string
  customer_id: number
  state: OrderState
  /** 1: a return application is pending; 2: not returnable; 0: none. */
  return_order: Generated<number>
  return_reason: Generated<string>
  /** The goods' promotion total (`ORDER_SELLER_PRICE`). */
  goods_fen: number
  freight_fen: number
  risk_fen: number
  /** What the customer pays (`ORDER_PAYMENT`). */
  payment_fen: number
  rec_name: string
  rec_mobile: string
  rec_phone: string
  rec_address: string
  rec_post: string
  invoice_name: string
  invoice_info: string
  remark: string
  freight_vendor: Generated<string>
  freight_no: Generated<string>
  idempotency_key: string
  created_at: number
  /** The optimistic lock stamp (`MODIFIED`). */
  modified: number
  paid_at: number | null
  /** 1 while the order holds the pieces it took from the stock (orders placed before stock took none). */
  stock_taken: Generated<number>
  /** Why the shop refused the customer's return, shown on the order; empty when none was refused. */
  return_refusal: Generated<string>
}

export interface OrderLineTable {
  id: Generated<number>
  order_id: number
  position: number
  ware_id: number
  spec_id: number
  spec_label: string
  title: string
  image: string
  unit_price_fen: number
  quantity: number
  promo_id: number | null
  promo_text: string
}

export interface PaymentTable {
  id: Generated<number>
  order_id: number
  /** WX or ALI. */
  channel: string
  trade_no: string
  amount_fen: number
  provider_ref: Generated<string>
  paid_at: number
  /** 1: the order was already paid when this payment arrived; its money goes back. */
  extra: Generated<number>
  /** When the operator recorded the refund of an extra payment. */
  refunded_at: Generated<number | null>
}

export interface SandboxPaymentTable {
  trade_no: string
  channel: string
  amount_fen: number
  /** closed: the shop cancelled the order, and the trade can no longer be paid. */
  state: 'created' | 'paid' | 'failed' | 'cancelled' | 'closed'
  created_at: number
  paid_at: number | null
  /** The customer whose session prepared the payment; only their phone settles it. */
  customer_id: number | null
}

/** The sandbox provider's refunds, by the shop's refund number. */
export interface SandboxRefundTable {
  refund_no: string
  trade_no: string
  channel: string
  amount_fen: number
  created_at: number
}

/** A refund the shop asked a provider for: one per payment, so asking again repeats the same request. */
export interface OrderRefundTable {
  id: Generated<number>
  order_id: number
  payment_id: number
  /** The shop's refund request number; the provider knows the refund by it. */
  refund_no: string
  channel: string
  amount_fen: number
  reason: Generated<string>
  state: RefundState
  provider_ref: Generated<string>
  /** The provider's reason when the refund failed. */
  failure: Generated<string>
  attempts: Generated<number>
  created_at: number
  updated_at: number
}

export interface OrderTables {
  customer_order: CustomerOrderTable
  order_line: OrderLineTable
  payment: PaymentTable
  sandbox_payment: SandboxPaymentTable
  order_refund: OrderRefundTable
  sandbox_refund: SandboxRefundTable
}

export type CustomerOrder = Selectable<CustomerOrderTable>
export type NewCustomerOrder = Insertable<CustomerOrderTable>
export type OrderLine = Selectable<OrderLineTable>
export type NewOrderLine = Insertable<OrderLineTable>
export type OrderRefund = Selectable<OrderRefundTable>
