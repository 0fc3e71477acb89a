// The promotion goods list `hotList`: the goods of the promotion behind a home banner (t = "1")
// or promotion image (t = "2") with id p, under that promotion's picture strip.

import type { ListedWare } from '../../../common/catalog'
import { resolveAddress } from '../../platform/address'
import { DataSet } from '../../platform/dataset'
import type { PageContext, PageModel } from '../../platform/pageShell'
import { request, rowsOf } from '../../platform/request'
import { ServerDataSet } from '../../platform/serverDataSet'
import { storage } from '../../platform/storage'
import { after } from '../../platform/timers'
import { evenRows, oddRows } from '../goods/columns'
import { goodsColumns } from '../home/goodsColumns'

export const STYLE_KEY = 'hot_list_style'
export type ListStyle = 'oneColList' | 'twoColList'
export const PAGE_SIZE = 6
const BACK_DELAY_MS = 100

export function storedStyle(): ListStyle {
  return storage.getItem(STYLE_KEY) === 'twoColList' ? 'twoColList' : 'oneColList'
}

export class HotListModel implements PageModel {
  /** Read once, at creation: a later show of the open page keeps its promotion. */
  readonly p: string
  readonly t: string
  imgData = new DataSet<{ fImgUrl: string }>()
  /** The picture strip `carousel1`; its first slide `image13` starts empty. */
  carousel1: string[] = ['']
  goodsData: ServerDataSet<ListedWare>
  /** The style shown in `pages`. */
  style: ListStyle = 'oneColList'
  /** The icon of `listStyleBtn`. */
  listStyleIcon = 'bars'
  button6Disabled = false
  /** The pull-down mark of the goods lists. */
  refreshing = false

  constructor(readonly page: PageContext) {
    this.p = String(page.params.p ?? '')
    this.t = String(page.params.t ?? '')
    // One page of six serves both styles: two columns of three in the two-column style.
    this.goodsData = new ServerDataSet<ListedWare>({
      path: '/Wares',
      query: 'queryPromoWares',
      pageSize: PAGE_SIZE,
      vars: { findId: this.p, findType: this.t },
      calculated: goodsColumns,
    })
  }

  modelModelConstruct(): void {
    this.imgDataCustomRefresh()
    void this.goodsData.refresh()
  }

  modelLoad(): void {
    this.style = storedStyle()
    this.pagesActiveChanged()
  }

  modelActive(): void {
    this.button6Disabled = false
  }

  modelUnLoad(): void {
    storage.setItem(STYLE_KEY, this.style)
  }

  imgDataCustomRefresh(): void {
    void request('/Wares', 'loadC10C12Img', { findId: this.p, findType: this.t }, 'sync').then((answer) =>
      this.applyPictures(rowsOf<{ fImgUrl: string }>(answer)),
    )
  }

  applyPictures(rows: { fImgUrl: string }[]): void {
    this.imgData.load(rows)
    this.imgData.rows.forEach((row, i) => {
      const image = resolveAddress(row.fImgUrl)
      if (this.carousel1.length > i) this.carousel1[i] = image
      else this.carousel1.push(image)
    })
  }

  /** Rows at even positions (`list2`) and odd positions (`list4`) of the two-column style. */
  get list2Rows(): ListedWare[] {
    return evenRows(this.goodsData.rows)
  }

  get list4Rows(): ListedWare[] {
    return oddRows(this.goodsData.rows)
  }

  listStyleClick(): void {
    this.style = this.style === 'oneColList' ? 'twoColList' : 'oneColList'
    this.pagesActiveChanged()
  }

  pagesActiveChanged(): void {
    this.listStyleIcon = this.style === 'oneColList' ? 'bars' : 'apps-o'
  }

  listClick(row: ListedWare): void {
    this.page.show('detail', { goodsID: row.fID })
  }

  goodsDataLoadMore(): void {
    void this.goodsData.loadNextPage()
  }

  /** Pulling down reloads the goods from the first page, with the same promotion. */
  async goodsDataPullDown(): Promise<void> {
    this.refreshing = true
    await this.goodsData.refresh()
    this.refreshing = false
  }

  button6Click(): void {
    if (this.button6Disabled) return
    this.button6Disabled = true
    after(BACK_DELAY_MS, () => this.page.close())
  }
}
