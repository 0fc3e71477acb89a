// My orders `myOrder`: the signed-in customer's orders by state, in five tabs, each opening its
// order detail. Shown by the user centre, for all orders or straight on one tab.

import type { OrderFilter, OrderListRow } from '../../../common/orders'
import { ALL_ORDERS, RECEIVED, REFUNDED, SHIPPED, UNPAID } from '../../../common/orders'
import { pictureColumns } from '../../platform/address'
import { OnceGuard } from '../../platform/once'
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageContext'
import { ServerDataSet } from '../../platform/serverDataSet'
import { isSignedIn, session } from '../../platform/session'
import { storage } from '../../platform/storage'
import { ordersQuery } from './ordersQuery'

export const STYLE_KEY = 'list_style_all'
/** The screen has a single list view. */
export type OrderListStyle = 'oneColList'
const BACK_DELAY_MS = 500

export interface OrderTab {
  /** The tab's index, a text. */
  index: string
  /** The `orderState` it filters by. */
  code: OrderFilter
  label: string
  icon: string
}

export const TABS: readonly OrderTab[] = [
  { index: '0', code: ALL_ORDERS, label: '全部', icon: 'orders-o' },
  { index: '1', code: UNPAID, label: '待付款', icon: 'pending-payment' },
  { index: '2', code: SHIPPED, label: '待收货', icon: 'logistics' },
  { index: '3', code: RECEIVED, label: '已签收', icon: 'passed' },
  { index: '4', code: REFUNDED, label: '退货', icon: 'after-sale' },
]

/** The tab an arrival asks for: the state given (one of the tabs' codes), highlighted at `indexNum`. */
export function arrivalTab(state: unknown, indexNum: unknown): OrderTab | undefined {
  const code = typeof state === 'string' ? state : ''
  const byCode = TABS.find((t) => t.code !== ALL_ORDERS && t.code === code)
  if (!byCode) return undefined
  const byIndex = TABS.find((t) => t.index === String(indexNum ?? ''))
  return { ...byCode, index: byIndex?.index ?? byCode.index }
}

export class MyOrderModel implements PageModel {
  ordersData: ServerDataSet<OrderListRow>
  /** The index of the highlighted tab, "0" to "4". */
  tabIndex = '0'
  /** The list view shown, kept in `list_style_all` at close. */
  listStyle: OrderListStyle = 'oneColList'
  readonly back = new OnceGuard()
  /** The sign-in dialog, opened when the screen is reached without a customer (by its page address). */
  loginSlot: DialogSlot | null = null
  private shows = 0
  private activations = 0

  get backBtnDisabled(): boolean {
    return this.back.spent
  }

  constructor(readonly page: PageContext) {
    this.ordersData = new ServerDataSet<OrderListRow>({
      ...ordersQuery(ALL_ORDERS),
      calculated: pictureColumns,
    })
  }

  modelModelConstruct(): void {
    this.loginSlot = this.page.dialogSlot({
      onReceived: () => this.signedIn(),
      // Left without signing in: there are no orders to show.
      onClose: () => isSignedIn() || this.page.close(),
    })
  }

  modelLoad(): void {
    // Whatever name `list_style_all` holds, the one view there is shows.
    this.listStyle = 'oneColList'
    this.pagesActiveChanged()
    this.applyArrival()
    if (!isSignedIn()) {
      this.loginSlot?.open('login')
      return
    }
    this.ordersDataCustomRefresh()
  }

  private signedIn(): void {
    this.ordersData.setVars({ userid: session.userName, userType: session.userType })
    this.ordersDataCustomRefresh()
  }

  /** A later show of the open screen (the user centre again) moves it to the tab asked for. */
  modelParamsReceive(): void {
    if (this.shows++ === 0) return
    this.applyArrival()
    this.ordersDataCustomRefresh()
  }

  /** Back from an order detail or the pay screen: the orders may have changed. */
  modelActive(): void {
    this.back.reset()
    if (this.activations++ > 0 && isSignedIn()) void this.ordersData.pullDown()
  }

  modelUnLoad(): void {
    storage.setItem(STYLE_KEY, this.listStyle)
  }

  private applyArrival(): void {
    const tab = arrivalTab(this.page.params.state, this.page.params.indexNum) ?? TABS[0]
    this.tabIndex = tab.index
    this.ordersData.setVars({ orderState: tab.code })
  }

  /** The list area's view changed: the tab of the view's index is highlighted (全部, for the one view). */
  pagesActiveChanged(): void {
    this.tabIndex = TABS[0].index
  }

  ordersDataCustomRefresh(): void {
    void this.ordersData.refresh()
  }

  tabClick(tab: OrderTab): void {
    this.tabIndex = tab.index
    this.ordersData.setVars({ orderState: tab.code })
    this.ordersDataCustomRefresh()
  }

  ordersDataPullDown(): Promise<boolean> {
    return this.ordersData.pullDown()
  }

  listClick(row: OrderListRow): void {
    this.page.show('myOrderDetail', { orderId: row.ORDERID })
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
