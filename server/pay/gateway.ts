// The payment providers behind one interface. The sandbox gateway is the default; real
// providers are adapters chosen by settings. A payment counts only once the gateway confirmed
// it for the trade number and the order's amount.

/** The goods' name the providers show, as the pay screen records it (client/checkout/pay/texts.ts). */
export const GOODS_NAME = 'Lumora商品'

/**
 * How long a payment stays open at the provider: until the shop cancels the unpaid order
 * (`UNPAID_CANCEL_MINUTES` after it was placed, 30 by default, as the pay screen records it for
 * Alipay, "30m"), to the nearest whole minute, at least one. A payment the provider still takes
 * in the seconds after the cancel is kept and refunded like any paid after a cancel.
 */
export function paymentTimeoutMinutes(placedAt: number, cancelMinutes: number, now = Date.now()): number {
  return Math.max(1, Math.round((placedAt + cancelMinutes * 60_000 - now) / 60_000))
}

/** WX: WeChat Pay; ALI: Alipay. */
export type PayChannel = 'WX' | 'ALI'

export interface PaymentRequest {
  channel: PayChannel
  /** One trade number per payment attempt; the provider knows the payment by it. */
  tradeNo: string
  amountFen: number
  /** What the customer reads at the provider: the goods' name, as the pay screen records it. */
  subject: string
  /** The longer description (Alipay's body). */
  body: string
  /** How long the payment stays open at the provider: none arrives for an order given up long ago. */
  timeoutMinutes: number
  /** Where the provider notifies the service of the outcome. */
  notifyUrl: string
  /** The shop's customer who pays: the sandbox provider lets only their session settle it. */
  customerId?: number
}

/** What the phone's payment bridge needs to start paying (a prepay id, a signed order text, ...). */
export type CreatedPayment = Record<string, string>

/** A payment as the provider confirms it. */
export interface ConfirmedPayment {
  tradeNo: string
  amountFen: number
  /** The provider's own reference of the payment. */
  providerRef: string
}

/** The HTTP answer to a provider's notification, in the form that provider reads. */
export interface NotifyReply {
  status: number
  contentType: string
  body: string
}

/** Why a notification was not taken: the route's status and a reason for the provider's log. */
export interface NotifyRefusal {
  status: number
  message: string
}

/** A refund the shop asks for: the whole of one payment, known to the provider by the shop's refund number. */
export interface RefundRequest {
  channel: PayChannel
  /** The payment's trade number. */
  tradeNo: string
  /** The shop's refund number: asking again under it is the same refund, never a second one. */
  refundNo: string
  refundFen: number
  /** What the payment was, as the provider checks the refund against it. */
  totalFen: number
  reason: string
  /** Where the provider notifies the service of the refund's outcome (where it does). */
  notifyUrl: string
}

export type RefundAnswerState = 'pending' | 'succeeded' | 'failed'

/** A refund as the provider describes it. */
export interface RefundAnswer {
  state: RefundAnswerState
  /** The provider's own reference of the refund; empty when it gave none. */
  providerRef: string
  /** The provider's reason when it failed (or is held up); empty otherwise. */
  failure: string
}

/** A refund's outcome as the provider's notification tells it. */
export interface NotifiedRefund extends RefundAnswer {
  refundNo: string
  tradeNo: string
  refundFen: number
}

export interface PaymentGateway {
  create(request: PaymentRequest): Promise<CreatedPayment>
  /** The provider's answer for a trade number: the confirmed payment, or null when it is not paid. */
  query(channel: PayChannel, tradeNo: string): Promise<ConfirmedPayment | null>
  /**
   * Checks a provider's notification (its signature, its app): the payment it confirms, or null
   * when it is not genuine or not a success. `rawBody` is the notification exactly as received.
   */
  verifyNotification(
    channel: PayChannel,
    notification: { headers: Record<string, string | string[] | undefined>; rawBody: string },
  ): Promise<ConfirmedPayment | null>
  /**
   * The answer the provider expects to its notification: taken (no refusal), or refused, after
   * which the provider notifies again later.
   */
  notifyReply(refusal?: NotifyRefusal): NotifyReply
  /**
   * Asks the provider to refund a payment. A business refusal (balance short, trade unknown) is
   * a failed answer with the provider's reason; a provider that cannot be reached, or answers
   * in no form of its own, throws, and the refund is asked again later.
   */
  refund(request: RefundRequest): Promise<RefundAnswer>
  /** The provider's word on a refund asked for before; null when it knows no refund of that number. */
  queryRefund(
    channel: PayChannel,
    refund: { tradeNo: string; refundNo: string },
  ): Promise<RefundAnswer | null>
  /**
   * Checks a notification that tells a refund's outcome (its signature, its merchant): the refund
   * it tells, or null when it is not genuine or not about a refund.
   */
  verifyRefundNotification(
    channel: PayChannel,
    notification: { headers: Record<string, string | string[] | undefined>; rawBody: string },
  ): Promise<NotifiedRefund | null>
  /**
   * Closes an unpaid trade, so that a pay screen left open can no longer pay it. A trade the
   * provider never opened counts as closed; one already paid throws (its payment is recorded
   * and refunded as any paid after a cancel).
   */
  close(channel: PayChannel, tradeNo: string): Promise<void>
}
