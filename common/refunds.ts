// Refunds as the console and the service speak of them. A refund is asked of the provider once
// per payment; it is pending until the provider confirms it (its notification or a query), and a
// failed one keeps the provider's reason and may be asked again under the same number.

export const REFUND_STATES = ['pending', 'succeeded', 'failed'] as const
export type RefundState = (typeof REFUND_STATES)[number]

export const REFUND_STATE_WORDS: Record<RefundState, string> = {
  pending: '退款中',
  succeeded: '已退款',
  failed: '退款失败',
}

/** A refund as the console lists it (amounts in fen, times in ms). */
export interface RefundRow {
  refundNo: string
  orderNo: string
  channel: string
  amountFen: number
  reason: string
  state: RefundState
  /** The provider's reason when it failed; empty otherwise. */
  failure: string
  attempts: number
  createdAt: number
  updatedAt: number
}
