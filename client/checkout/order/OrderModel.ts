// Order confirmation `order`: the chosen cart rows with the delivery address, postage, invoice and
// amounts; "付 款" has the service create the order and opens the pay screen with it.
import { INVOICE_NAME_MAX } from '../../../common/book'
import { type OrderAmounts, orderAmounts } from '../../../common/pricing'
import { textOf } from '../../../common/text'
import { toSimpleRow } from '../../../common/wire'
import { addressSource } from '../../book/addresses'
import { invoiceSource } from '../../book/invoices'
import { DataSet, type Row } from '../../platform/dataset'
import { uniqueId } from '../../platform/ids'
import { OnceGuard } from '../../platform/once'
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageContext'
import { call } from '../../platform/request'
import { ServerDataSet } from '../../platform/serverDataSet'
import { session } from '../../platform/session'
import { DEFAULT_HINT_MS, hint } from '../../platform/ui'
import { INVOICE_CONTENTS, texts } from './texts'

const ANIMATION_MS = 500
export const BAR_HEIGHT = { closed: 48, open: 178 } as const

interface CreateAnswer {
  success?: unknown
  orderId?: unknown
  msg?: unknown
}

/** The checks of "付 款", in order: the hint of the first that fails, or null. */
export function payCheck(o: {
  hasAddress: boolean
  fpState: string
  vouchName: string
  vouchType: string
}): string | null {
  if (!o.hasAddress) return texts.noAddress
  if (o.fpState === '1') {
    if (o.vouchName.trim() === '') return texts.enterInvoiceName
    // Counted untrimmed; a line break counts as one character.
    if (o.vouchName.replace(/\r\n/g, '\n').length > INVOICE_NAME_MAX) return texts.invoiceNameTooLong
    if (o.vouchType.trim() === '') return texts.chooseInvoiceContent
  }
  return null
}

export class OrderModel implements PageModel {
  goodsData = new DataSet()
  addrData = new ServerDataSet({ ...addressSource, mode: 'sync' })
  invoiceData = new ServerDataSet({ ...invoiceSource, mode: 'sync' })
  vouchData = new DataSet({ columns: { vName: '' } })

  orderRemark = ''
  /** "1": an invoice is wanted. */
  fpState = '0'
  vouchName = ''
  vouchType = ''
  /** Freight insurance: off, as no control of this screen offers it. */
  yxState = '0'

  invoiceShown = false
  priceListShown = false
  barHeight: number = BAR_HEIGHT.closed
  /** The signed-in customer, read from the session store at each use: a 401 elsewhere signs out here too. */
  get userId(): string {
    return session.userName
  }

  get userType(): string {
    return session.userType
  }
  /** One key per confirmation: a repeated createOrder answers the same order. */
  orderKey = ''
  payGuard = new OnceGuard()
  /** The service refused an order from these rows: the cart behind this screen no longer holds them as shown. */
  cartChanged = false

  wd1: DialogSlot | null = null
  wd2: DialogSlot | null = null

  constructor(readonly page: PageContext) {
    this.vouchData.load(INVOICE_CONTENTS.map((vName) => ({ vName })))
  }

  /** The rows as received, from which postage reads `fPostage`. */
  get goodsRows(): Row[] {
    return this.goodsData.rows
  }

  get address(): Row | undefined {
    return this.addrData.current
  }

  /**
   * No delivery address, as answered. While the addresses load, or when they could not be read
   * (no network: the request layer has said so), the panel says nothing.
   */
  get addressMissing(): boolean {
    return this.address === undefined && this.addrData.state === 'done'
  }

  get amounts(): OrderAmounts {
    return orderAmounts(this.goodsRows, this.address, this.yxState)
  }

  get allSum(): number {
    return this.amounts.allSum
  }

  /** Pieces, as the cart's settle button counts them. */
  get allNumber(): number {
    return this.amounts.allNumber
  }

  get postPrice(): number {
    return this.amounts.postPrice
  }

  /** The goods' amount before promotions. */
  get allSumO(): number {
    return this.amounts.allSumO
  }

  get savePrice(): number {
    return this.amounts.savePrice
  }

  /** Goods after promotions, postage and freight insurance (0 while `yxState` is "0"). */
  get orderPrice(): number {
    return this.amounts.orderPrice
  }

  /** The row of `calculateData`, as `createOrder` receives it. */
  get calRow(): Record<string, unknown> {
    const a = this.amounts
    return {
      allSum: a.allSum,
      allNumber: a.allNumber,
      postPrice: a.postPrice,
      allSumO: a.allSumO,
      savePrice: a.savePrice,
      orderPrice: a.orderPrice,
      orderRemark: this.orderRemark,
      fpState: this.fpState,
      vouchName: this.vouchName,
      vouchType: this.vouchType,
      yxState: this.yxState,
    }
  }

  modelModelConstruct(): void {
    this.wd1 = this.page.dialogSlot({ onReceived: (e) => this.wd1Received(e.data) })
    this.wd2 = this.page.dialogSlot({ onReceived: (e) => this.wd2Received(e.data) })
  }

  async modelLoad(): Promise<void> {
    const vars = { userid: this.userId, userType: this.userType }
    this.addrData.setVars(vars)
    this.invoiceData.setVars(vars)
    if (this.addrData.state === 'idle') await this.addrData.refresh()
    if (this.invoiceData.state === 'idle') await this.invoiceData.refresh()
    this.vouchName = textOf(this.invoiceData.rows[0]?.INVOICENAME)
  }

  modelParamsReceive(): void {
    const rows = this.page.params.data?.rows
    // The address bar cannot carry the chosen rows: without them there is nothing to confirm.
    if (!Array.isArray(rows) || rows.length === 0) {
      hint(texts.noRecord, 'warning', DEFAULT_HINT_MS)
      this.page.close()
      return
    }
    this.goodsData.load(rows.map((r: Row) => toSimpleRow(r)))
    this.orderKey = uniqueId()
    this.payGuard.reset()
  }

  modelActive(): void {
    this.payGuard.reset()
  }

  panelAddrClick(): void {
    this.wd1?.open('chooseAddr')
  }

  async wd1Received(id: unknown): Promise<void> {
    if (id === undefined || id === null || id === '') return
    this.addrData.setVars({ id })
    // The address shown stays until the chosen one is read.
    await this.addrData.pullDown()
  }

  /** The network is back: what could not be read is read now. */
  async modelReconnect(): Promise<void> {
    if (this.addrData.state === 'error') await this.addrData.refresh()
    if (this.invoiceData.state !== 'error') return
    await this.invoiceData.refresh()
    if (this.vouchName === '') this.vouchName = textOf(this.invoiceData.rows[0]?.INVOICENAME)
  }

  button5Click(): void {
    this.wd2?.open('chooseInvoice')
  }

  wd2Received(name: unknown): void {
    if (typeof name === 'string') this.vouchName = name
  }

  invoiceHeadClick(): void {
    this.invoiceShown = !this.invoiceShown
  }

  btnShowPriceListClick(): void {
    this.priceListShown = true
    this.barHeight = BAR_HEIGHT.open
  }

  btnHidePriceListClick(): void {
    this.barHeight = BAR_HEIGHT.closed
    this.page.after(ANIMATION_MS, () => {
      if (this.barHeight === BAR_HEIGHT.closed) this.priceListShown = false
    })
  }

  confirmBtnClick(): Promise<boolean> {
    return this.payGuard.runUntilRefused(() => this.pay())
  }

  /** True once the order is created and the pay screen opened. */
  private async pay(): Promise<boolean> {
    // Addresses that could not be read are read again: a failure is told by the request layer.
    if (this.address === undefined && this.addrData.state === 'error' && !(await this.addrData.refresh()))
      return false
    const refused = payCheck({
      hasAddress: this.address !== undefined,
      fpState: this.fpState,
      vouchName: this.vouchName,
      vouchType: this.vouchType,
    })
    if (refused) {
      hint(refused, 'danger', DEFAULT_HINT_MS)
      return false
    }
    if (this.goodsRows.length === 0) return false
    const calRow = this.calRow
    const outcome = await call<CreateAnswer>('/Order', 'createOrder', {
      orderKey: this.orderKey,
      goodsRows: this.goodsRows,
      addrRow: { ...this.address },
      calRow,
    })
    // A failed request has been told already; the customer may tap again.
    if (!outcome.ok) return false
    const answer = outcome.data
    if (answer?.success !== true) {
      this.cartChanged = true
      // The service's reason (a price changed, a piece sold out) tells the customer what to do.
      const why = textOf(answer?.msg)
      hint(why ? `${texts.createFailed}：${why}` : texts.createFailed, 'danger', DEFAULT_HINT_MS)
      return false
    }
    this.cartChanged = false
    this.page.show('pay', {
      price: calRow.orderPrice,
      orderId: textOf(answer.orderId),
      f: 'shoppingContentActive',
      data: { p: this.page },
    })
    return true
  }

  backBtnClick(): void {
    this.page.close()
  }

  /** Closed without an order after a refusal (back button or back key): the cart shows its rows afresh. */
  modelUnLoad(): void {
    if (this.cartChanged) this.page.fire('shoppingContentActive')
  }
}
