// 商品's list: by words of the title (or a goods id), category and whether on sale, the deleted goods
// apart, in an order chosen by a column; the goods edited over it in the address too
// (`#/goods?title=枕&category=1201&sale=on&sort=price&desc=1&page=2&goods=15`, `#/goods?deleted=1`).
import {
  GOODS_SORTS,
  type GoodsListRow,
  type GoodsQuery,
  type GoodsSort,
} from '../../../common/consoleCatalog.ts'
import { consoleCall } from '../../api.ts'
import { type AddressBar, browserAddress, type ListAddress, ListModel } from '../../list/listModel.ts'
import { oneOf, words } from '../../list/params.ts'

export interface GoodsFilter {
  title: string
  /** The category's path from the first level, as the cascader holds it. */
  category: string[]
  onSale: '' | 'on' | 'off'
  /** The deleted goods instead of the catalog's. */
  deleted: boolean
  /** The column the rows are ordered by; '' for the newest first. */
  sort: GoodsSort | ''
  descending: boolean
}

/** A category's path from its id: each level adds two digits (`12`, `1201`, `120101`). */
export const categoryPath = (id: string): string[] =>
  /^(\d{2}){1,3}$/.test(id) ? Array.from({ length: id.length / 2 }, (_, i) => id.slice(0, 2 * i + 2)) : []

export const goodsAddress: ListAddress<GoodsFilter> = {
  area: 'goods',
  blank: () => ({ title: '', category: [], onSale: '', deleted: false, sort: '', descending: false }),
  read: (p) => {
    const sort = oneOf(p, 'sort', GOODS_SORTS, '')
    return {
      title: words(p, 'title'),
      category: categoryPath(p.get('category') ?? ''),
      onSale: oneOf(p, 'sale', ['on', 'off'] as const, ''),
      deleted: p.get('deleted') === '1',
      sort,
      descending: sort !== '' && p.get('desc') === '1',
    }
  },
  write: (f) => ({
    title: f.title.trim(),
    category: f.category?.at(-1),
    sale: f.onSale,
    deleted: f.deleted ? '1' : '',
    sort: f.sort,
    desc: f.sort && f.descending ? '1' : '',
  }),
  shown: 'goods',
}

/** The filter as the service takes it; the CSV download follows it too. */
export function goodsQuery(filter: GoodsFilter): GoodsQuery {
  const query: GoodsQuery = {}
  if (filter.title.trim()) query.title = filter.title.trim()
  if (filter.category.length) query.categoryId = filter.category[filter.category.length - 1]
  if (filter.onSale) query.onSale = filter.onSale === 'on'
  if (filter.deleted) query.deleted = true
  if (filter.sort) {
    query.sort = filter.sort
    query.descending = filter.descending
  }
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
