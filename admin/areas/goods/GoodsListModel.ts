// 商品's list as a page: the goods by the filter, one or the chosen ones put on or off sale, a goods
// deleted (asked first) and restored from 已删除, the rows ordered by a column.
import { GOODS_BATCH_MAX, type GoodsListRow, type GoodsSort } from '../../../common/consoleCatalog.ts'
import { consoleCall } from '../../api.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { ask, tell } from '../../tell.ts'
import { type GoodsList, goodsList } from './goodsList.ts'
import { texts } from './texts.ts'

/** The table's sort as Element Plus tells it: a column and `ascending`, `descending` or none. */
export interface TableSort {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

const SORTED_COLUMNS: Record<string, GoodsSort> = { price: 'price', sales: 'sales', stock: 'stock' }

export class GoodsListModel {
  readonly list: GoodsList
  busy = false

  constructor(bar?: AddressBar) {
    this.list = goodsList(bar)
  }

  /** The table's sort as the filter holds it, so a link opens the rows in the same order. */
  get tableSort(): { prop: string; order: 'ascending' | 'descending' } | undefined {
    const f = this.list.applied
    return f.sort ? { prop: f.sort, order: f.descending ? 'descending' : 'ascending' } : undefined
  }

  async sortBy({ prop, order }: TableSort): Promise<void> {
    const sort = (order && prop && SORTED_COLUMNS[prop]) || ''
    await this.list.searchWith({ sort, descending: sort !== '' && order === 'descending' })
  }

  /** 已删除 or the catalog's goods. */
  async showDeleted(deleted: boolean): Promise<void> {
    await this.list.searchWith({ deleted })
  }

  private async move(send: () => Promise<unknown>, told: string): Promise<void> {
    this.busy = true
    try {
      await send()
      tell.success(told)
    } catch (err) {
      tell.failure(err)
    } finally {
      this.busy = false
    }
    await this.list.load()
  }

  async setOnSale(row: GoodsListRow, onSale: boolean): Promise<void> {
    await this.move(
      () => consoleCall('Goods', 'setOnSale', { id: row.id, onSale }),
      onSale ? texts.putOn(row.title) : texts.putOff(row.title),
    )
  }

  /** Puts the chosen goods on or off sale together; those already so are left as they are. */
  async setOnSaleMany(onSale: boolean): Promise<void> {
    const ids = this.list.chosen.map((g) => g.id)
    if (!ids.length) return
    if (ids.length > GOODS_BATCH_MAX) return tell.warning(texts.batchMax(GOODS_BATCH_MAX))
    this.busy = true
    try {
      const { changed } = await consoleCall('Goods', 'setOnSaleMany', { ids, onSale })
      if (!changed.length) tell.info(texts.nothingChanged)
      else tell.success(onSale ? texts.putOnMany(changed.length) : texts.putOffMany(changed.length))
    } catch (err) {
      tell.failure(err)
    } finally {
      this.busy = false
    }
    await this.list.load()
  }

  /** Deletes a goods once confirmed: the phone no longer finds it; 已删除 lists it to restore. */
  async remove(row: GoodsListRow): Promise<void> {
    const sure = await ask({
      title: texts.deleteTitle,
      text: texts.deleteAsk(row.title),
      confirm: texts.deleteGoods,
    })
    if (!sure) return
    await this.move(() => consoleCall('Goods', 'remove', { id: row.id }), texts.deleted(row.title))
  }

  async restore(row: GoodsListRow): Promise<void> {
    await this.move(() => consoleCall('Goods', 'restore', { id: row.id }), texts.restored(row.title))
  }
}
