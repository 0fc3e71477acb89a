// 商品's area: the tab shown (商品 or 分类), the categories the list's filter and the editor name,
// the goods edited over the list, and whether a move away from the editor may go.
import type { ConsoleCategory } from '../../../common/consoleCatalog.ts'
import { consoleCall } from '../../api.ts'
import { mayLeave } from '../../areaRoute.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { tell } from '../../tell.ts'
import { GoodsListModel } from './GoodsListModel.ts'
import { editedGoods } from './goodsList.ts'
import { texts } from './texts.ts'

export type GoodsTab = 'goods' | 'categories'

export class GoodsAreaModel {
  tab: GoodsTab = 'goods'
  /** The tree as 分类 last left it; that tab is drawn only once opened, so the area reads it first. */
  categories: ConsoleCategory[] = []
  readonly page: GoodsListModel
  // A goods edited lives in the address; a new one is no record yet, so it has none.
  private creating = false

  constructor(
    bar?: AddressBar,
    /** Whether the editor's unsaved work may go; asks when there is some. */
    private readonly leaving: () => Promise<boolean> = mayLeave,
  ) {
    this.page = new GoodsListModel(bar)
  }

  get list(): GoodsListModel['list'] {
    return this.page.list
  }

  /** The goods edited: its id, null for a new one, undefined while the list shows. */
  get editing(): number | null | undefined {
    return this.creating ? null : editedGoods(this.list.shown)
  }

  /** What the top bar names after 商品 while a goods is edited. */
  get crumbName(): string | undefined {
    const id = this.editing
    if (id === undefined) return undefined
    return id === null ? texts.newGoods : texts.editGoods(id)
  }

  async loadCategories(): Promise<void> {
    try {
      this.categories = (await consoleCall('Categories', 'tree')).tree
    } catch (err) {
      tell.failure(err)
    }
  }

  categoriesChanged(tree: ConsoleCategory[]): void {
    this.categories = tree
  }

  /** Opens the editor: a goods under its address, or a new one. */
  edit(id: number | null): void {
    if (id === null) this.creating = true
    else this.list.show(id)
  }

  /** The editor done: the list again, read afresh, as a save may have changed its rows. */
  closeEditor(): void {
    if (this.creating) this.creating = false
    else this.list.close()
    void this.list.load()
  }

  /** The browser goes back or forth within the area: away from the editor only once its work may go. */
  async mayMove(): Promise<boolean> {
    if (this.editing === undefined) return true
    if (!(await this.leaving())) return false
    this.creating = false
    return true
  }

  /** The top bar's way back to the list, as 返回列表 goes. */
  async backToList(): Promise<void> {
    if (await this.leaving()) this.closeEditor()
  }
}
