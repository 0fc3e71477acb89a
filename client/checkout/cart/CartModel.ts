// The cart `cart`: the signed-in customer's cart rows, chosen and priced by the shop's
// promotions, with quantities, deletion and settling into order confirmation.
import { getTotalPrice, pieceCount, rowSum } from '../../../common/pricing'
import { MAX_QUANTITY, NO_SPEC, namedStockShortText, stockShortText } from '../../../common/shop'
import { textOf } from '../../../common/text'
import { toFullRow } from '../../../common/wire'
import { DataSet, type Row } from '../../platform/dataset'
import type { PageContext, PageModel } from '../../platform/pageContext'
import { request, rowsOf } from '../../platform/request'
import { isSignedIn, session } from '../../platform/session'
import { askYesNo, DEFAULT_HINT_MS, hint } from '../../platform/ui'
import { texts } from './texts'

const RESTORE_DELAY_MS = 500
export const CHOSEN = '1'

interface Answer {
  success?: unknown
  msg?: unknown
}

/** 1 when the cart holds rows that may be chosen and every one of them is. */
export function getChkState(rows: readonly Row[]): 0 | 1 {
  return rows.length > 0 && rows.every((r) => r.fChoose === CHOSEN) ? 1 : 0
}

/** A row and the next load's row of the same goods and specification. */
const rowKey = (row: Row) => `${row.WARE_ID}-${row.SPU_PRO_ID}`

export class CartModel implements PageModel {
  goodsData = new DataSet({ calculated: { fSum: (row) => rowSum(row.fPrice, row.fNumber) } })
  /** 1 while the back button is shown. */
  isBack = 0
  backBtnDisabled = false
  /** Whether the rows shown are the customer's answered rows: an empty cart is told only then, not while it loads. */
  loaded = false
  /** The signed-in customer, read from the session store at each use: a 401 elsewhere signs out here too. */
  get userId(): string {
    return session.userName
  }

  get userType(): string {
    return session.userType
  }

  /** The row "立即购买" just added, ticked when the rows come in. */
  private toChoose: { wareId: string; specId: string } | null = null
  private loadSeq = 0

  constructor(readonly page: PageContext) {}

  get allSum(): number {
    return getTotalPrice(this.goodsData.rows)
  }

  /** The chosen pieces: what the customer will receive, as the settle button counts it. */
  get allNumber(): number {
    return pieceCount(this.goodsData.rows)
  }

  get chkState(): 0 | 1 {
    return getChkState(this.goodsData.rows.filter((r) => !this.soldOut(r)))
  }

  get signedIn(): boolean {
    return isSignedIn()
  }

  get chosenRows(): Row[] {
    return this.goodsData.rows.filter((r) => r.fChoose === CHOSEN)
  }

  /** Settling needs a chosen row; the settle area looks spent without one. */
  get canSettle(): boolean {
    return this.chosenRows.length > 0
  }

  /** The minus button does nothing at quantity 1, and looks so. */
  canReduce(row: Row): boolean {
    return Number(row.fNumber) > 1
  }

  /** The pieces a row may hold: those left of its goods, never more than a row holds. */
  mostOf(row: Row): number {
    const left = row.fStock === undefined || row.fStock === null ? Number.NaN : Number(row.fStock)
    return Number.isFinite(left) ? Math.min(Math.max(left, 0), MAX_QUANTITY) : MAX_QUANTITY
  }

  /** The plus button stops at the stock, and looks so. */
  canAdd(row: Row): boolean {
    return Number(row.fNumber) < this.mostOf(row)
  }

  /** Nothing left of the row's specification (or goods): the row cannot be chosen. */
  soldOut(row: Row): boolean {
    return this.mostOf(row) === 0
  }

  /** Said beside a row holding more than is left: that the specification or goods is sold out, or how many are left. */
  stockNote(row: Row): string {
    const most = this.mostOf(row)
    if (Number(row.fNumber) <= most) return ''
    return stockShortText(most, Number(row.SPU_PRO_ID) !== NO_SPEC)
  }

  modelLoad(): void {
    if (!this.signedIn) return this.showLogin()
    void this.goodsDataCustomRefresh()
  }

  modelActive(): void {
    if (!this.signedIn) {
      this.goodsData.clear()
      this.loaded = false
      return this.showLogin()
    }
    void this.goodsDataCustomRefresh()
  }

  /** The tab host shows the back button when it brings the cart forward, and hides it when the tab is left. */
  showBackBtn(isBack: boolean): void {
    this.isBack = isBack ? 1 : 0
    this.backBtnDisabled = false
  }

  async goodsDataCustomRefresh(): Promise<void> {
    // The row to tick belongs to the load asked after it was named; an older answer is dropped.
    const seq = ++this.loadSeq
    const pick = this.toChoose
    this.toChoose = null
    const answer = await request('/Shop', 'loadWares', { userId: this.userId, userType: this.userType })
    if (seq !== this.loadSeq) return
    this.goodsData.load(rowsOf(answer))
    this.loaded = true
    for (const row of pick ? this.goodsData.rows : []) {
      if (String(row.WARE_ID) === pick?.wareId && String(row.SPU_PRO_ID) === pick.specId)
        this.chooseRow(row, true)
    }
  }

  /** Ticks the row of the goods and specification at the next load of the rows asked for. */
  chooseWhenLoaded(wareId: unknown, specId: unknown): void {
    this.toChoose = { wareId: String(wareId), specId: String(specId) }
  }

  chooseRow(row: Row, chosen: boolean): void {
    if (chosen && this.soldOut(row)) return
    this.goodsData.setValue('fChoose', chosen ? CHOSEN : '', row)
  }

  /** Only a tap on "全选" changes the rows; the box following `chkState` changes none. */
  allChooseChange(checked: boolean): void {
    for (const row of this.goodsData.rows) this.chooseRow(row, checked)
  }

  reductionBtnClick(row: Row): Promise<void> | undefined {
    if (!this.canReduce(row)) return
    return this.updCnt(row, Number(row.fNumber) - 1)
  }

  addBtnClick(row: Row): Promise<void> | undefined {
    if (!this.canAdd(row)) return
    return this.updCnt(row, Number(row.fNumber) + 1)
  }

  /** The quantity shown changes only on the service's answer, each answer writing its own `num`. */
  private async updCnt(row: Row, num: number): Promise<void> {
    const answer = await request<Answer>(
      '/Shop',
      'updCnt',
      { userId: this.userId, userType: this.userType, WARE_ID: row.WARE_ID, SPU_PRO_ID: row.SPU_PRO_ID, num },
      'async',
    )
    if (answer?.success !== true) return hint(textOf(answer?.msg), 'danger', DEFAULT_HINT_MS)
    if (this.goodsData.indexOf(row) >= 0) this.goodsData.setValue('fNumber', num, row)
  }

  async delBtnClick(): Promise<void> {
    if (this.chosenRows.length === 0) return
    if (await askYesNo(texts.deleteTitle, texts.deleteText)) await this.md1Yes()
  }

  async md1Yes(): Promise<void> {
    const rows = this.chosenRows.map((r) => ({ ...r, userType: this.userType }))
    const answer = await request<Answer>('/Shop', 'delWares', { rows })
    if (answer?.success !== true) return hint(texts.deleteFailed, 'danger', DEFAULT_HINT_MS)
    await this.goodsDataCustomRefresh()
    hint(textOf(answer.msg), 'success', DEFAULT_HINT_MS)
  }

  /**
   * Settles the chosen rows, read again first: a row sold out (or short) since they came is named
   * and confirmation does not open, as the order would be refused.
   */
  async settlementClick(): Promise<void> {
    if (this.chosenRows.length === 0) return
    const chosen = new Set(this.chosenRows.map(rowKey))
    await this.goodsDataCustomRefresh()
    const again = this.goodsData.rows.filter((r) => chosen.has(rowKey(r)))
    for (const row of again) this.chooseRow(row, true)
    const short = again.find((r) => this.stockNote(r) !== '')
    if (short) {
      const left = this.mostOf(short)
      const ofSpec = Number(short.SPU_PRO_ID) !== NO_SPEC
      return hint(
        namedStockShortText(textOf(short.fTitle), textOf(short.fColor), left, ofSpec),
        'danger',
        DEFAULT_HINT_MS,
      )
    }
    const rows = this.chosenRows
    if (rows.length === 0) return
    this.page.show('order', { data: { rows: rows.map((r) => toFullRow({ ...r })) } })
  }

  listClick(row: Row): void {
    this.isBack = 0
    this.page.show('detail', { goodsID: row.WARE_ID })
  }

  backBtnClick(): void {
    if (this.backBtnDisabled) return
    this.backBtnDisabled = true
    this.isBack = 0
    this.page.closeCurrent()
    this.page.after(RESTORE_DELAY_MS, () => this.page.fire('onRestoreContent'))
  }

  btnLoginClick(): void {
    this.showLogin()
  }

  /** The empty cart leads back to shopping: the home tab. */
  goShoppingClick(): void {
    this.page.fire('onHomeContent')
  }

  private showLogin(): void {
    this.page.show('login', { f: 'shoppingContentActive' })
  }
}
