// 商品's list: by words of the title, category and whether on sale, the goods edited over it in the
// address too (`#/goods?title=枕&category=1201&sale=on&page=2&goods=15`).
import type { GoodsListRow, GoodsQuery } from '../../../common/consoleCatalog.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { oneOf, words } from '../../list/params.ts'

export interface GoodsFilter {
  title: string
  /** The category's path from the first level, as the cascader holds it. */
  category: string[]
  onSale: '' | 'on' | 'off'
}

/** A category's path from its id: each level adds two digits (`12`, `1201`, `120101`). */
export const categoryPath = (id: string): string[] =>
  /^(\d{2}){1,3}$/.test(id) ? Array.from({ length: id.length / 2 }, (_, i) => id.slice(0, 2 * i + 2)) : []

export const goodsAddress: ListAddress<GoodsFilter> = {
  area: 'goods',
  blank: () => ({ title: '', category: [], onSale: '' }),
  read: (p) => ({
    title: words(p, 'title'),
    category: categoryPath(p.get('category') ?? ''),
    onSale: oneOf(p, 'sale', ['on', 'off'] as const, ''),
  }),
  write: (f) => ({ title: f.title.trim(), category: f.category?.at(-1), sale: f.onSale }),
  shown: 'goods',
}

/** The filter as the service takes it; the CSV download follows it too. */
export function goodsQuery(filter: GoodsFilter): GoodsQuery {
  const query: GoodsQuery = {}
  if (filter.title.trim()) query.title = filter.title.trim()
  if (filter.category.length) query.categoryId = filter.category[filter.category.length - 1]
  if (filter.onSale) query.onSale = filter.onSale === 'on'
  return query
}

export const goodsList = (bar: AddressBar = browserAddress) =>
  new ListModel<GoodsListRow, GoodsFilter>(
    {
      read: (filter, { offset, limit }) =>
        consoleCall('Goods', 'list', { ...goodsQuery(filter), offset, limit }),
    },
    goodsAddress,
    bar,
  )

export type GoodsList = ReturnType<typeof goodsList>

/** The goods the address opens in the editor: its id, undefined for none. */
export const editedGoods = (shown: string): number | undefined =>
  /^[1-9]\d{0,9}$/.test(shown) ? Number(shown) : undefined
