// The tab host `main`: the home screen in its first tab and containers for the category
// browser, the cart and the user centre, loaded on first use and kept.
import { reactive } from 'vue'
import { createHomeScreen, type HomeScreen } from '../../catalog/home'
import { reconnect } from '../../platform/network'
import type { PageContext, PageModel } from '../../platform/pageContext'
import type { PageEntry } from '../../platform/pageShell'

export const TAB_CONTENTS = [
  'homeContent',
  'microContent',
  'foundContent',
  'shoppingContent',
  'userContent',
] as const
export type TabContent = (typeof TAB_CONTENTS)[number]

/** The page each container loads. */
const HOSTED_PAGE: Partial<Record<TabContent, string>> = {
  microContent: 'micro',
  foundContent: 'found',
  shoppingContent: 'cart',
  userContent: 'user',
}

/** The page container of each tab content that has one. */
export const CONTAINERS: Partial<Record<TabContent, string>> = {
  microContent: 'navContainer2',
  foundContent: 'navContainer3',
  shoppingContent: 'navContainer4',
  userContent: 'navContainer5',
}

export const TAB_BUTTONS = [
  { name: 'homeBtn', label: '首页', content: 'homeContent', icon: 'wap-home-o' },
  { name: 'microBtn', label: '商品分类', content: 'microContent', icon: 'apps-o' },
  { name: 'shoppingCartBtn', label: '购物车', content: 'shoppingContent', icon: 'shopping-cart-o' },
  { name: 'userBtn', label: '我的', content: 'userContent', icon: 'user-o' },
] as const

export const OVERLAY_TEXT = '数据加载中...'
const OVERLAY_CHECK_MS = 1000
const OVERLAY_MAX_REPEATS = 5

/** What the tab host calls on the cart page it hosts. */
interface HostedCart extends PageModel {
  showBackBtn?(shown: boolean): void
  chooseWhenLoaded?(wareId: unknown, specId: unknown): void
}

/** Set by the home screen once its banners and promotion images are applied; never cleared. */
export interface CompletionMarks {
  banners: boolean
  promoImages: boolean
}

export class MainModel implements PageModel {
  active: TabContent = 'homeContent'
  lastContentXid: TabContent = 'homeContent'
  overlayShown = true
  marks: CompletionMarks = reactive({ banners: false, promoImages: false })
  /** The pages loaded into the containers so far, by tab content. */
  containers: Partial<Record<TabContent, PageEntry>> = {}
  home: HomeScreen
  private overlayRepeats = 0

  constructor(readonly page: PageContext) {
    this.home = createHomeScreen(page, this.marks)
  }

  modelLoad(): void {
    this.page.on('onRestoreContent', () => this.switchTo(this.lastContentXid))
    this.page.on('onShoppingContent', (record) => this.onShoppingContent(record))
    this.page.on('onHomeContent', () => this.switchTo('homeContent'))
    this.page.on('shoppingContentActive', () => this.cart()?.modelActive?.())
    this.page.on('onMicroContent', () => this.switchTo('microContent'))
    this.page.on('userContent', () => this.onUserContent())
    this.checkOverlay()
  }

  /** Signed in again over the tab host: the cart or user centre in view shows the customer afresh. */
  modelReload(): void {
    if (this.active === 'shoppingContent' || this.active === 'userContent')
      this.hostedModel(this.active)?.modelActive?.()
  }

  /** Hides the overlay at the first check that finds both marks, and after five repeats in any case. */
  checkOverlay(): void {
    if (this.overlayRepeats >= OVERLAY_MAX_REPEATS || (this.marks.banners && this.marks.promoImages)) {
      this.overlayShown = false
      return
    }
    this.overlayRepeats++
    this.page.after(OVERLAY_CHECK_MS, () => this.checkOverlay())
  }

  /** The network is back: the tab in view asks again for what it shows. */
  modelReconnect(): void {
    if (this.active === 'homeContent') return this.home.reconnect()
    const hosted = this.hostedModel(this.active)
    if (hosted) reconnect(hosted)
  }

  /** A tab button was tapped. */
  tabClick(content: TabContent): void {
    this.switchTo(content)
  }

  /**
   * Shows a tab content, loading its container on first use. Becoming active refreshes the
   * cart or the user centre unless the caller refreshes it itself.
   */
  switchTo(content: TabContent, refresh = true): void {
    const before = this.active
    this.ensureLoaded(content)
    if (before === content) return
    this.active = content
    if (before === 'shoppingContent') this.cart()?.showBackBtn?.(false)
    if (!refresh) return
    if (content === 'shoppingContent') this.cart()?.modelActive?.()
    if (content === 'userContent') this.hostedModel('userContent')?.modelActive?.()
  }

  /** The cart brought forward, with the row just bought (`wareId`, `specId`) to tick when given. */
  private onShoppingContent(record: Record<string, unknown> = {}): void {
    this.lastContentXid = this.active
    this.switchTo('shoppingContent', false)
    const cart = this.cart()
    cart?.showBackBtn?.(true)
    if (record.wareId !== undefined) cart?.chooseWhenLoaded?.(record.wareId, record.specId)
    cart?.modelActive?.()
  }

  private onUserContent(): void {
    this.switchTo('userContent', false)
    this.hostedModel('userContent')?.modelActive?.()
  }

  private ensureLoaded(content: TabContent): void {
    const name = HOSTED_PAGE[content]
    if (!name || this.containers[content]) return
    this.containers[content] = this.page.host(name)
  }

  private hostedModel(content: TabContent): PageModel | undefined {
    return this.containers[content]?.model
  }

  private cart(): HostedCart | undefined {
    return this.hostedModel('shoppingContent') as HostedCart | undefined
  }
}
