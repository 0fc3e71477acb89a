// Shipping a paid order, or correcting the courier or waybill of a shipped one.
import type { ConsoleOrderDetail, Courier } from '../../../common/consoleOrders.ts'
import { consoleCall } from '../../api.ts'
import { tell } from '../../tell.ts'
import { texts } from './texts.ts'

export type ShipMode = 'ship' | 'fixWaybill'

export class ShipModel {
  form: { courier: string; waybill: string }
  sending = false

  constructor(
    readonly order: ConsoleOrderDetail,
    readonly mode: ShipMode,
    /** Told once sent, taken or not: a refusal may mean the order moved meanwhile, so its page reads it again. */
    private readonly done: () => void = () => {},
  ) {
    this.form = { courier: order.courier, waybill: order.waybill }
  }

  /** Sends the form (its fields checked by the form's rules). */
  async send(): Promise<void> {
    this.sending = true
    try {
      await consoleCall('Orders', this.mode, {
        orderNo: this.order.orderNo,
        stamp: this.order.stamp,
        // The form's rules let only a courier of the list through.
        courier: this.form.courier as Courier,
        waybill: this.form.waybill.trim(),
      })
      tell.success(this.mode === 'ship' ? texts.shipped(this.order.orderNo) : texts.waybillFixed)
    } catch (err) {
      tell.failure(err)
    } finally {
      this.sending = false
    }
    this.done()
  }
}
