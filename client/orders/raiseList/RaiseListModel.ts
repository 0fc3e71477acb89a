// The review list `raiseList`: goods of received orders waiting for a review, and the reviews
// written, in two views; each row opens the review editor `editRaise` as a dialog.

import type { ReviewedRow, WaitingReviewRow } from '../../../common/orders'
import { pictureColumns } from '../../platform/address'
import { type ListStyle, ListStyleState } from '../../platform/listStyle'
import { OnceGuard } from '../../platform/once'
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageContext'
import { ServerDataSet } from '../../platform/serverDataSet'
import { isSignedIn, session } from '../../platform/session'
import { DEFAULT_HINT_MS, hint } from '../../platform/ui'
import { texts } from './texts'

export const STYLE_KEY = 'raise_list_style'
export const PAGE_SIZE = 6
const BACK_DELAY_MS = 500

export class RaiseListModel implements PageModel {
  /** Goods waiting for a review (`oneColList`). */
  goodsData: ServerDataSet<WaitingReviewRow>
  /** Reviewed goods (`twoColList`). */
  goodsData2: ServerDataSet<ReviewedRow>
  /** The visible view; kept in `raise_list_style` at close. */
  listStyle = new ListStyleState(STYLE_KEY, { oneColList: PAGE_SIZE, twoColList: PAGE_SIZE })
  readonly back = new OnceGuard()
  wd1: DialogSlot | null = null
  /** The sign-in dialog, opened when the screen is reached without a customer (by its page address). */
  loginSlot: DialogSlot | null = null

  get backBtnDisabled(): boolean {
    return this.back.spent
  }

  constructor(readonly page: PageContext) {
    const vars = { userid: session.userName, userType: session.userType }
    this.goodsData = new ServerDataSet<WaitingReviewRow>({
      path: '/Raise',
      query: 'queryUnraised',
      pageSize: PAGE_SIZE,
      vars,
      calculated: pictureColumns,
    })
    this.goodsData2 = new ServerDataSet<ReviewedRow>({
      path: '/Raise',
      query: 'queryRaised',
      pageSize: PAGE_SIZE,
      vars,
      calculated: pictureColumns,
    })
  }

  /** Runs on the reactive model, so the result's reloads redraw the lists. */
  modelModelConstruct(): void {
    this.wd1 = this.page.dialogSlot({ onReceived: () => this.wd1Received() })
    this.loginSlot = this.page.dialogSlot({
      onReceived: () => this.signedIn(),
      // Left without signing in: there are no reviews to show.
      onClose: () => isSignedIn() || this.page.close(),
    })
  }

  /** The visible view; its tab is the highlighted one. */
  get view(): ListStyle {
    return this.listStyle.style
  }

  modelLoad(): void {
    this.listStyle.restore()
    if (!isSignedIn()) {
      this.loginSlot?.open('login')
      return
    }
    void this.goodsData.refresh()
    void this.goodsData2.refresh()
  }

  private signedIn(): void {
    const vars = { userid: session.userName, userType: session.userType }
    this.goodsData.setVars(vars)
    this.goodsData2.setVars(vars)
    void this.goodsData.refresh()
    void this.goodsData2.refresh()
  }

  modelActive(): void {
    this.back.reset()
  }

  modelUnLoad(): void {
    this.listStyle.store()
  }

  /** Only the tab of the hidden view switches: a tap on the visible view's tab does nothing. */
  tabClick(view: ListStyle): void {
    if (view !== this.view) this.listStyle.toggle()
  }

  pictureClick(row: { WARE_ID: number }): void {
    this.page.show('detail', { goodsID: row.WARE_ID })
  }

  raiseBtnClick(row: WaitingReviewRow): void {
    this.wd1?.open('editRaise', { orderId: row.ORDER_ID, wareId: row.WARE_ID })
  }

  reviewedClick(row: ReviewedRow): void {
    this.wd1?.open('editRaise', { id: row.ID })
  }

  wd1Received(): void {
    hint(texts.reviewed, 'success', DEFAULT_HINT_MS)
    void this.goodsData.refresh()
    void this.goodsData2.refresh()
  }

  goodsDataPullDown(): Promise<boolean> {
    return this.goodsData.pullDown()
  }

  goodsData2PullDown(): Promise<boolean> {
    return this.goodsData2.pullDown()
  }

  backBtnClick(): void {
    this.back.run(() =>
      this.page.after(BACK_DELAY_MS, () => {
        this.page.fire('userContent')
        this.page.close()
      }),
    )
  }
}
