// The goods list: goods matching a search text or a category, with sorting, a filter
// (price range, discount and service options, category and class) and two display styles.
import type { FoundWare, SortCode } from '../../../common/catalog'
import { underIosStatusBar } from '../../platform/bridges'
import { ListStyleState } from '../../platform/listStyle'
import type { PageContext, PageModel } from '../../platform/pageContext'
import { closeFirstShown } from '../../platform/popOver'
import { ServerDataSet } from '../../platform/serverDataSet'
import { type ChoiceRow, choices, chooseOnly, GoodsFilter } from './filter'
import { texts } from './texts'

export type SortKind = 'sortingBtn' | 'button1'

export const LIST_STYLE_KEY = 'list_style_name'
/** Where the pop-overs' dimming starts: below the header, and below the iOS status bar too. */
export const HEADER_HEIGHT = 88
export const HEADER_HEIGHT_UNDER_STATUS_BAR = 108
/** Goods per page: one column pages by ten, two columns by three rows in each column. */
export const PAGE_SIZE = { oneColList: 10, twoColList: 6 }

/** The shell events of the menu entries, in menu order. */
export const MENU = [
  { text: texts.menuHome, handler: 'button12Click', event: 'onHomeContent' },
  { text: texts.menuMicro, handler: 'button13Click', event: 'onMicroContent' },
  { text: texts.menuCart, handler: 'button2Click', event: 'onShoppingContent' },
  { text: texts.menuUser, handler: 'button4Click', event: 'userContent' },
] as const

export class ListModel implements PageModel {
  keyValue = ''
  rrow: SortCode = '1'
  readonly filter: GoodsFilter

  goodsData = new ServerDataSet<FoundWare>({
    path: '/Wares',
    query: 'queryWares',
    pageSize: PAGE_SIZE.oneColList,
    vars: { keyValue: '', fID: '0', rrow: '1', price1: '0', price2: '0', fPostage: '0' },
  })
  conditionData = choices([
    ['1', texts.sortCombined],
    ['2', texts.sortPriceLow],
    ['3', texts.sortNewest],
  ])

  /** What the view shows. */
  keyInputText = ''
  sortKind: SortKind = 'sortingBtn'
  sortingLabel: string = texts.sortCombined
  sortingPopOverShown = false
  screeningPopOverShown = false
  menuShown = false
  /** Kept at every switch: the list page stays open for the life of the app, so waiting for its close would lose the choice. */
  listStyle = new ListStyleState(LIST_STYLE_KEY, PAGE_SIZE, this.goodsData)
  dimTop = HEADER_HEIGHT
  /** Set by the first tap on a control that leaves the screen; cleared when the screen is active again. */
  leaving = false

  constructor(readonly page: PageContext) {
    this.filter = new GoodsFilter(page)
  }

  modelModelConstruct(): void {
    this.filter.loadRootCategories()
  }

  modelLoad(): void {
    if (underIosStatusBar()) this.dimTop = HEADER_HEIGHT_UNDER_STATUS_BAR
    this.listStyle.restore()
  }

  modelUnLoad(): void {
    this.listStyle.store()
  }

  get style() {
    return this.listStyle.style
  }

  get styleIcon(): string {
    return this.listStyle.icon
  }

  modelActive(): void {
    this.leaving = false
  }

  /** The network is back: the query again, the goods shown until its answer replaces them. */
  modelReconnect(): void {
    if (this.filter.rootCategoryData.count === 0) this.filter.loadRootCategories()
    void this.goodsData.pullDown()
  }

  modelParamsReceive(): void {
    this.sortKind = 'sortingBtn'
    chooseOnly(this.conditionData, this.conditionData.rows[0])
    this.sortingLabel = texts.sortCombined

    this.keyValue = ''
    this.rrow = '1'
    this.filter.clear()
    this.sortingPopOverShown = false
    this.screeningPopOverShown = false
    this.menuShown = false
    this.keyInputText = ''

    const key = this.page.params.keyValue
    this.keyValue = key === undefined || key === null ? '' : String(key)
    this.keyInputText = this.keyValue

    this.goodsDataCreate()
    this.filter.showReceivedCategory()
  }

  /** The goods query: the record's search text and category, then the screen state as the variables. */
  goodsDataCreate(): Promise<boolean> {
    const key = this.page.params.keyValue
    if (key !== undefined && key !== null && String(key) !== '') this.keyValue = String(key)
    const filter = this.filter
    if (filter.receivedFID && filter.fID === '0') filter.fID = filter.receivedFID
    else if (filter.fID === '-1') filter.fID = '0'
    this.goodsData.clear()
    this.goodsData.setVars({
      keyValue: this.keyValue,
      fID: filter.fID,
      rrow: this.rrow,
      price1: filter.price1,
      price2: filter.price2,
      fPostage: filter.fPostage,
    })
    return this.goodsData.refresh()
  }

  /** Pull-down refresh: the same query again from its first page, the rows shown until it answers. */
  goodsDataRefresh(): Promise<boolean> {
    return this.goodsData.pullDown()
  }

  sortingBtnClick(): void {
    this.sortKind = 'sortingBtn'
    this.sortingPopOverShown = !this.sortingPopOverShown
    this.screeningPopOverShown = false
  }

  sortingListClick(option: ChoiceRow): void {
    chooseOnly(this.conditionData, option)
    this.sortingLabel = option.fName
    this.rrow = option.id === '2' ? '2' : option.id === '3' ? '3' : '1'
    if (!this.filter.selectedCategory) this.filter.fID = '-1'
    void this.goodsDataCreate()
    this.sortingPopOverShown = false
  }

  fPostageClick(): void {
    chooseOnly(this.conditionData, this.conditionData.rows[0])
    this.sortingLabel = texts.sortCombined
    this.sortKind = 'button1'
    this.rrow = '4'
    if (!this.filter.selectedCategory) this.filter.fID = '-1'
    // The tap lands outside both pop-overs, which close on such a tap.
    this.sortingPopOverShown = false
    this.screeningPopOverShown = false
    void this.goodsDataCreate()
  }

  /** "筛选" opens the filter; "确认" (and "筛选" while it is open) applies it. */
  screeningBtnClick(): void {
    if (this.screeningPopOverShown) {
      if (!this.filter.selectedCategory) this.filter.fID = '-1'
      void this.goodsDataCreate()
      this.screeningPopOverShown = false
    } else {
      this.screeningPopOverShown = true
    }
    this.sortingPopOverShown = false
  }

  /** The category picker lies over the filter, which like the sorting lies over the list. */
  modelPopOverClose(): boolean {
    return (
      closeFirstShown(this.filter, ['pickerShown']) ||
      closeFirstShown(this, ['screeningPopOverShown', 'sortingPopOverShown', 'menuShown'])
    )
  }

  /** A tap on the dimmed screen outside the pop-overs. */
  popOversOutsideClick(): void {
    this.sortingPopOverShown = false
    this.screeningPopOverShown = false
  }

  listStyleClick(): void {
    this.listStyle.toggle()
    this.listStyle.store()
  }

  listClick(row: FoundWare): void {
    this.page.show('detail', { goodsID: row.id, shopID: row.fShopID })
  }

  private leave(go: () => void): void {
    if (this.leaving) return
    this.leaving = true
    this.menuShown = false
    this.popOversOutsideClick()
    go()
  }

  private openerPage(): PageContext | undefined {
    return this.page.params.data?.p
  }

  searchBtnClick(): void {
    this.leave(() => {
      this.page.closePage(this.openerPage())
      this.page.show('search')
    })
  }

  button6Click(): void {
    this.leave(() => {
      this.page.closePage(this.openerPage())
      const f = this.page.params.f
      if (typeof f === 'string' && f) this.page.fire(f)
      this.page.showMain()
    })
  }

  homeClick(): void {
    this.menuShown = true
  }

  private toTab(event: (typeof MENU)[number]['event']): void {
    this.leave(() => {
      this.page.closePage(this.openerPage())
      this.page.fire(event)
      this.page.showMain()
    })
  }

  button12Click(): void {
    this.toTab('onHomeContent')
  }

  button13Click(): void {
    this.toTab('onMicroContent')
  }

  button2Click(): void {
    this.toTab('onShoppingContent')
  }

  button4Click(): void {
    this.toTab('userContent')
  }
}
