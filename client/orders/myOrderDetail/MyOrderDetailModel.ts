// The order detail `myOrderDetail`: one of the customer's orders with its progress, delivery,
// goods and amounts, and the actions its state allows (cancel, pay, return, confirm receipt).

import { CANCELLED, type OrderRow, type OrderWareRow, REFUNDED } from '../../../common/orders'
import type { ActionResult } from '../../../common/wire'
import { resolveAddress } from '../../platform/address'
import { DataSet } from '../../platform/dataset'
import { OnceGuard } from '../../platform/once'
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageContext'
import { call, request, rowsOf } from '../../platform/request'
import { isSignedIn } from '../../platform/session'
import { askYesNo, DEFAULT_HINT_MS, hint, promptText } from '../../platform/ui'
import { buttonsOf, getOrderState, getPhoneNumber, isNotReturnable, isReturnPending } from './orderState'
import { texts } from './texts'

export const CLOSE_DELAY_MS = 1000
const BACK_DELAY_MS = 100

export type OrderDataRow = OrderRow & { orderState: number; phoneNumber: string }

export class MyOrderDetailModel implements PageModel {
  orderData = new DataSet<OrderDataRow>({
    calculated: {
      orderState: (row) => getOrderState(row.ORDER_STATE),
      phoneNumber: (row) => getPhoneNumber(row),
    },
  })
  goodsData = new DataSet<OrderWareRow>({ calculated: { fImg: (row) => resolveAddress(row.fImg) } })
  /** False until the order's answer is in. */
  orderLoaded = false
  readonly back = new OnceGuard()
  /** A successful action closes the screen a second later; meanwhile no other action runs. */
  closing = false
  /** The sign-in dialog, opened when the screen is reached without a customer (by its page address). */
  loginSlot: DialogSlot | null = null

  get backBtnDisabled(): boolean {
    return this.back.spent
  }

  constructor(readonly page: PageContext) {}

  /**
   * The order as the screen was given it: its key from the order list, or the order number an
   * opened address carries. The actions name it by the key once it is loaded.
   */
  get orderId(): unknown {
    return this.order?.ORDER_ID ?? this.page.params.orderId
  }

  get order(): OrderDataRow | undefined {
    return this.orderData.current
  }

  get buttons() {
    return buttonsOf(this.order?.ORDER_STATE)
  }

  get returnPending(): boolean {
    return isReturnPending(this.order?.RETURN_ORDER)
  }

  /** Why the shop refused the last return, while no new application is pending; empty otherwise. */
  get returnRefusal(): string {
    const reason = this.order?.RETURN_REFUSAL
    return typeof reason === 'string' && !this.returnPending ? reason : ''
  }

  get refunded(): boolean {
    return this.order?.ORDER_STATE === REFUNDED
  }

  /** A cancelled order reached none of the steps: the screen says it was cancelled instead. */
  get cancelled(): boolean {
    return this.order?.ORDER_STATE === CANCELLED
  }

  /** Step i (0 to 3) and its line are reached when the progress is at least i. */
  stepReached(i: number): boolean {
    return (this.order?.orderState ?? -1) >= i
  }

  modelModelConstruct(): void {
    this.loginSlot = this.page.dialogSlot({
      onReceived: () => this.load(),
      // Left without signing in: there is no order to show.
      onClose: () => isSignedIn() || this.page.close(),
    })
  }

  modelLoad(): void {
    if (!isSignedIn()) return void this.loginSlot?.open('login')
    this.load()
  }

  /** The service answers for the session's customer, so whoever signed in sees their own order. */
  private load(): void {
    this.orderDataCustomRefresh()
    this.goodsDataCustomRefresh()
  }

  modelActive(): void {
    this.back.reset()
  }

  orderDataCustomRefresh(): void {
    const orderId = this.page.params.orderId
    void call('/MyOrder', 'loadOrderByOrderId', { orderId }).then((outcome) => {
      // An address naming no order the service can read is no order either; a lost answer keeps waiting.
      if (!outcome.ok && outcome.status !== 400) return
      this.orderData.load(outcome.ok ? rowsOf<OrderDataRow>(outcome.data) : [])
      this.orderLoaded = true
    })
  }

  goodsDataCustomRefresh(): void {
    void request('/MyOrder', 'loadWaresByOrderId', { orderId: this.page.params.orderId }).then((answer) =>
      this.goodsData.load(rowsOf<OrderWareRow>(answer)),
    )
  }

  async cancelBtnClick(): Promise<void> {
    if (await askYesNo(texts.cancelTitle, texts.cancelText)) await this.send('cancelOrder')
  }

  /** Pays with the order number (not the key); the pay screen closes this one when it is left. */
  payBtnClick(): void {
    const order = this.order
    if (!order) return
    this.page.show('pay', { price: order.ORDER_PAYMENT, orderId: order.ORDER_SOURCE, data: { p: this.page } })
  }

  async returnBtnClick(): Promise<void> {
    const order = this.order
    if (!order) return
    if (isNotReturnable(order.RETURN_ORDER)) return hint(texts.notReturnable, 'danger', DEFAULT_HINT_MS)
    const reason = await promptText(texts.returnTitle, texts.returnText, order.REMARKS ?? '')
    if (reason === null) return
    if (reason.trim() === '') return hint(texts.emptyReason, 'danger', DEFAULT_HINT_MS)
    await this.send('backOrder', { reason })
  }

  async receiptBtnClick(): Promise<void> {
    if (await askYesNo(texts.receiptTitle, texts.receiptText)) await this.send('endOrder')
  }

  /** The common outcome: on success the hint, and the screen closes a second later (the list reloads). */
  private async send(action: string, extra: Record<string, unknown> = {}): Promise<void> {
    const order = this.order
    if (!order || this.closing) return
    const answer = await request<ActionResult>('/MyOrder', action, {
      orderId: this.orderId,
      MODIFIED: order.MODIFIED,
      ...extra,
    })
    if (answer?.success === true) {
      hint(String(answer.msg ?? ''))
      this.closing = true
      this.page.after(CLOSE_DELAY_MS, () => this.page.close())
      return
    }
    hint(String(answer?.msg ?? ''), 'danger', DEFAULT_HINT_MS)
  }

  backBtnClick(): void {
    this.back.run(() => this.page.after(BACK_DELAY_MS, () => this.page.close()))
  }
}
