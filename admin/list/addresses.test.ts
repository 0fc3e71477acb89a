// Each console list's view in its address: read back as written, and what it does not know left
// at its blank.
import { describe, expect, it } from 'vitest'
import { auditAddress } from '../areas/audit/auditList.ts'
import { customerAddress } from '../areas/customers/customerList.ts'
import { categoryPath, editedGoods, goodsAddress } from '../areas/goods/goodsList.ts'
import { orderAddress } from '../areas/orders/orderList.ts'
import { refundAddress } from '../areas/refunds/refundList.ts'
import { reviewAddress } from '../areas/reviews/reviewList.ts'
import type { ListAddress } from './listModel.ts'

/**
 * Leaves out empty values as `ListModel.hash` does. URLSearchParams escapes the rest, so a keyword
 * such as `张 三&` stays one parameter.
 */
const query = <F>(address: ListAddress<F>, filter: F) => {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(address.write(filter))) if (v) params.set(k, v)
  return params.toString()
}
const read = <F>(address: ListAddress<F>, q: string) => address.read(new URLSearchParams(q))

/**
 * Each row holds a name, the list's address, a filter to write and read back, and a query of
 * values the list must not take. The filters differ in type, so the casts to `never` let them
 * share one table.
 */
const lists: [string, ListAddress<never>, object, string][] = [
  [
    '订单',
    orderAddress as never,
    { tab: 'DFH', keyword: '张 三&', days: ['2026-12-01', '2026-12-27'] },
    'tab=XX&from=2026-1-1&to=2026-12-01',
  ],
  ['顾客', customerAddress as never, { keyword: 'demo', state: 'locked' }, 'state=gone'],
  ['评价', reviewAddress as never, { goods: '枕', stars: 1, state: 'hidden' }, 'stars=6&state=all'],
  [
    '操作记录',
    auditAddress as never,
    { actor: 2, kind: 'goods', days: ['2027-01-01', '2027-01-05'] },
    'actor=-1&kind=cart&from=x',
  ],
  ['操作记录 by the commands', auditAddress as never, { actor: 'cli', kind: '', days: null }, 'actor=1.5'],
  ['退款', refundAddress as never, { state: 'failed' }, 'state=lost'],
  [
    '商品',
    goodsAddress as never,
    {
      title: '乳胶',
      category: ['12', '1201'],
      onSale: 'off',
      deleted: true,
      sort: 'price',
      descending: true,
    },
    'category=1&sale=maybe&deleted=yes&sort=name&desc=1',
  ],
]

describe('a console list in its address', () => {
  it.each(lists)('should read back the %s view it wrote', (_name, address, filter) => {
    // The filter passes through plain text on the way, so numbers have to come back as numbers:
    // `stars` as 1, not '1'.
    expect(read(address, query(address, filter as never))).toEqual(filter)
  })

  it.each(lists)(
    'should leave what %s does not know at its blank, and write the blank as nothing',
    (_n, address, _f, unknown) => {
      // The whole filter must be blank, not just the bad field: in the orders query `to` is a
      // well-formed date, yet with a malformed `from` no range is taken.
      expect(read(address, unknown)).toEqual(address.blank())
      // With an empty query the list's hash is the bare area, with no question mark.
      expect(query(address, address.blank())).toBe('')
    },
  )

  it('should name a category by its path and the goods edited by its id', () => {
    // Each level adds two digits to the code before it, so 120101 lies under 1201, which lies
    // under 12. A code with anything but digits has no path.
    expect(categoryPath('120101')).toEqual(['12', '1201', '120101'])
    expect(categoryPath('1201x')).toEqual([])
    // Ids start from 1, so '0' names no goods, just like a word or an empty value.
    expect(['15', 'new', '', '0', 'x'].map(editedGoods)).toEqual([
      15,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })
})
