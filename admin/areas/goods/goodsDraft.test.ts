/*
 * Checks that the two conversions of a goods record undo each other: fen become yuan for the form,
 * and yuan become whole fen again for the save. Both cases start from the one saved record, and
 * prices of specifications are followed as well as the goods' own.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsForm } from '../../../common/consoleCatalog.ts'
import { draftOf, formOf } from './goodsDraft.ts'

const saved: GoodsForm = {
  id: 7,
  title: '星河手机',
  name: '星河',
  categoryId: '110101',
  priceFen: 199990,
  oldPriceFen: 1,
  sales: 3,
  postage: '免邮费',
  detail: '',
  params: [],
  pictures: [],
  specs: [
    { id: 1, label: '黑', priceFen: null, chosen: true, stock: 2 },
    { id: 2, label: '白', priceFen: 219990, chosen: false, stock: 0 },
  ],
  stock: 5,
  onSale: true,
}

describe("the goods editor's amounts", () => {
  it('should show the fen it was sent as yuan, and send them back as they came', () => {
    const draft = draftOf(saved)
    expect([draft.price, draft.oldPrice, draft.specs.map((s) => s.price)]).toEqual([
      1999.9,
      0.01,
      [null, 2199.9],
    ])
    expect(formOf(draft)).toEqual(saved)
  })

  it('should send yuan typed or summed as whole fen, and a cleared former price as none', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in binary, yet must be sent as exactly 30 fen.
    const draft = { ...draftOf(saved), price: 0.1 + 0.2, oldPrice: null }
    // Writing here leaves `saved` alone, since draftOf builds new specification objects.
    draft.specs[0].price = 19.9
    const form = formOf(draft)
    expect([form.priceFen, form.oldPriceFen, form.specs.map((s) => s.priceFen)]).toEqual([
      30,
      0,
      [1990, 219990],
    ])
  })
})
