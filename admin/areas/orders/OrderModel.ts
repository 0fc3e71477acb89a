// An order's page over 订单's list: the order with its lines, payments, refunds and history, and
// the moves it admits now: shipping, correcting the waybill, and the owner's refund moves.
import type { ConsoleOrderDetail } from '../../../common/consoleOrders.ts'
import { PAID, REFUNDED, RETURN_PENDING, SHIPPED } from '../../../common/orders.ts'
import type { RefundRow } from '../../../common/refunds.ts'
import { consoleCall } from '../../api.ts'
import { yuan } from '../../money.ts'
import { may } from '../../roles.ts'
import { ask, askWords, tell } from '../../tell.ts'
import { texts } from './texts.ts'

export type RefundMove = 'acceptReturn' | 'refuseReturn' | 'cancelPaid'

export class OrderModel {
  order: ConsoleOrderDetail | undefined = undefined
  loading = false
  /** The shipment dialog open: a new one, or correcting the waybill. */
  shipping: 'ship' | 'fixWaybill' | undefined = undefined

  constructor(
    /** The order shown; another one is read by `show`. */
    public orderNo: string,
    /** Told after a move, so the list reads its rows again. */
    private readonly changed: () => void = () => {},
  ) {}

  async show(orderNo: string): Promise<void> {
    this.orderNo = orderNo
    await this.load()
  }

  async load(): Promise<void> {
    this.loading = true
    try {
      this.order = (await consoleCall('Orders', 'detail', { orderNo: this.orderNo })).order
    } catch (err) {
      tell.failure(err)
    } finally {
      this.loading = false
    }
  }

  get refunds(): RefundRow[] {
    return this.order?.refunds ?? []
  }
  /** A return asked for and not yet refunded. */
  get pending(): boolean {
    return this.order?.returnOrder === RETURN_PENDING && this.order.state !== REFUNDED
  }
  get canShip(): boolean {
    return this.order?.state === PAID && !this.pending
  }
  get canFix(): boolean {
    return this.order?.state === SHIPPED
  }
  get canCancel(): boolean {
    return may('Refunds/cancelPaid') && this.order?.state === PAID && !this.pending
  }
  /** Once a refund was asked for, the return is answered: a failed one is retried under 退款. */
  get answerable(): boolean {
    return may('Refunds/acceptReturn') && this.pending && this.refunds.length === 0
  }
  /** The customer as the questions name them. */
  get who(): string {
    return this.order?.nickname || this.order?.customer || ''
  }
  get phone(): string {
    return [this.order?.recMobile, this.order?.recPhone].filter(Boolean).join(' / ')
  }

  /** After a move: the dialog closed, the list told, the order read again. */
  async afterMove(): Promise<void> {
    this.shipping = undefined
    this.changed()
    await this.load()
  }

  /** An owner's refund move: asks first (and for a reason where one is needed), then reads again. */
  async refundMove(action: RefundMove): Promise<void> {
    const o = this.order
    if (!o) return
    const amount = yuan(o.paymentFen)
    let reason: string | undefined
    if (action === 'acceptReturn') {
      const text = texts.acceptAsk(amount, this.who)
      if (!(await ask({ title: texts.acceptReturn, text, confirm: texts.agree }))) return
    } else {
      const words = await askWords({
        title: action === 'refuseReturn' ? texts.refuseReturn : texts.cancelPaid,
        text: action === 'refuseReturn' ? texts.refuseAsk : texts.cancelAsk(amount, this.who),
        confirm: texts.ok,
        placeholder: '',
        check: (v) => (v.trim() ? true : texts.reasonNeeded),
      })
      if (words === null) return
      reason = words.trim()
    }
    try {
      const move = { orderNo: o.orderNo, stamp: o.stamp }
      if (action === 'acceptReturn') await consoleCall('Refunds', 'acceptReturn', move)
      else await consoleCall('Refunds', action, { ...move, reason: reason ?? '' })
      tell.success(texts.submitted)
    } catch (err) {
      tell.failure(err)
    }
    await this.afterMove()
  }
}
