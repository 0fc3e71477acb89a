// The pay screen `pay`: pays a created, unpaid order through WeChat Pay or Alipay, records the
// payment with the shop service and leaves, closing the screen that opened it.
import { yuanToFen } from '../../../common/money'
import { ALREADY_PAID, CANCELLED, type OrderRow, UNPAID } from '../../../common/orders'
import { textOf } from '../../../common/text'
import {
  type AlipayRequest,
  alipayBridge,
  PaymentRefused,
  type WeChatPrepayRequest,
  wechatPayBridge,
} from '../../platform/bridges'
import { uniqueId } from '../../platform/ids'
import { OnceGuard } from '../../platform/once'
import type { PageContext, PageModel } from '../../platform/pageContext'
import { call, request, rowsOf } from '../../platform/request'
import { DEFAULT_HINT_MS, hint } from '../../platform/ui'
import { ALIPAY_SELLER, ALIPAY_TIMEOUT } from './settings'
import { texts } from './texts'

const WECHAT_PAID = 0
const ALIPAY_PAID = 9000

/** The amount in fen: price × 100 to the nearest whole number, halves upward. */
export function totalFeeOf(price: unknown): number {
  return yuanToFen(Number(price))
}

/** Where the provider notifies the shop: the origin the client's pages came from. */
export function notifyOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

interface PayAnswer {
  success?: unknown
  msg?: unknown
}

export class PayModel implements PageModel {
  /** The amount as received, shown unchanged. */
  allSum: unknown = ''
  orderId = ''
  backGuard = new OnceGuard()

  constructor(readonly page: PageContext) {}

  get valid(): boolean {
    return (
      this.orderId !== '' &&
      this.allSum !== '' &&
      Number.isFinite(Number(this.allSum)) &&
      Number(this.allSum) > 0
    )
  }

  modelParamsReceive(): void {
    const { price, orderId } = this.page.params
    this.allSum = price ?? ''
    this.orderId = textOf(orderId).trim()
    this.backGuard.reset()
    // An address bar cannot carry the opener: without its order the screen has nothing to pay.
    if (!this.valid) {
      hint(texts.noRecord, 'warning', DEFAULT_HINT_MS)
      this.page.close()
    }
  }

  modelActive(): void {
    this.backGuard.reset()
  }

  async wechatClick(): Promise<void> {
    const wechat = wechatPayBridge()
    if (!wechat) return hint(texts.noWechat)
    const tradeNo = this.orderId
    const record: WeChatPrepayRequest = {
      body: texts.goodsName,
      feeType: '1',
      notifyUrl: notifyOrigin(),
      totalFee: totalFeeOf(this.allSum),
      traceId: uniqueId(),
      tradeNo,
    }
    let code: number
    try {
      const prepayId = await wechat.prepay(record)
      code = Number.parseInt(await wechat.pay(prepayId), 10)
    } catch (err) {
      return this.failed(err, texts.wechatFailed)
    }
    if (code !== WECHAT_PAID) return this.failed(null, texts.wechatFailed)
    hint(texts.wechatPaid)
    await this.record(tradeNo, 'WX', record.traceId)
  }

  async alipayClick(): Promise<void> {
    const alipay = alipayBridge()
    if (!alipay) return hint(texts.noAlipay)
    const tradeNo = this.orderId
    const record: AlipayRequest = {
      seller: ALIPAY_SELLER,
      subject: texts.goodsName,
      body: texts.goodsName,
      price: this.allSum as number | string,
      tradeNo,
      timeout: ALIPAY_TIMEOUT,
      notifyUrl: notifyOrigin(),
    }
    let code: number
    try {
      code = Number.parseInt(await alipay.pay(record), 10)
    } catch (err) {
      return this.failed(err, texts.alipayFailed)
    }
    if (code !== ALIPAY_PAID) return this.failed(null, texts.alipayFailed)
    hint(texts.alipayPaid)
    await this.record(tradeNo, 'ZFB', tradeNo)
  }

  private async record(orderId: string, payType: 'WX' | 'ZFB', bankNo: string): Promise<void> {
    const answer = await request<PayAnswer>('/Order', 'updateOrderByPayInfo', { orderId, payType, bankNo })
    if (answer?.success !== true) return hint(textOf(answer?.msg), 'danger', DEFAULT_HINT_MS)
    this.leave()
  }

  /**
   * A payment that did not go through. The order may have been paid meanwhile on another phone or
   * tab (the service refuses with its code, or the provider no longer takes the trade): then the
   * customer reads that it is paid and sees the order, not a failure.
   */
  private async failed(err: unknown, failedText: string): Promise<void> {
    const refused = err instanceof PaymentRefused
    if (refused && err.code === ALREADY_PAID) return this.showPaid()
    if (!refused && (await this.paidMeanwhile())) return this.showPaid()
    if (err === null) return hint(failedText)
    tellFailure(err, failedText)
  }

  private async paidMeanwhile(): Promise<boolean> {
    const answer = await call('/MyOrder', 'loadOrderByOrderId', { orderId: this.orderId }, 'async')
    const state = answer.ok ? rowsOf<OrderRow>(answer.data)[0]?.ORDER_STATE : undefined
    return state !== undefined && state !== UNPAID && state !== CANCELLED
  }

  private showPaid(): void {
    if (!this.page.isOpen) return
    hint(texts.alreadyPaid, 'success', DEFAULT_HINT_MS)
    const orderId = this.orderId
    this.leave()
    this.page.show('myOrderDetail', { orderId })
  }

  backBtnClick(): void {
    this.backGuard.run(() => this.leave())
  }

  /** The back key leaves as the back button does: never back to the confirmation of an order placed. */
  modelBack(): void {
    this.leave()
  }

  /** Closes the opener, fires the opener's event, then closes this screen. */
  leave(): void {
    // A second attempt answered after the first one left finds nothing to close.
    if (!this.page.isOpen) return
    const { data, f } = this.page.params
    if (data?.p) this.page.closePage(data.p)
    if (typeof f === 'string' && f !== '') this.page.fire(f, {})
    this.page.close()
  }
}

/** A payment that did not start: the shop's reason when it refused, else the channel's failure. */
function tellFailure(err: unknown, failed: string): void {
  if (!(err instanceof PaymentRefused)) return hint(failed)
  if (!err.shown) hint(err.message || failed)
}
