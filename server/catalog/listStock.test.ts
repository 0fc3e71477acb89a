import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { catalogChanged } from './answerCache.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await startTestShop()
})
afterAll(() => shop?.close())

const stockOf = async (action: string, vars: object) => {
  const res = await shop.call('Wares', action, { vars, offset: 0, limit: 50 })
  expect(res.statusCode, res.body).toBe(200)
  const rows = res.json().rows as { id?: number; fID?: number; fStock: number }[]
  return new Map(rows.map((r) => [r.id ?? r.fID, r.fStock]))
}

describe('goods lists say what is left', () => {
  it('counts a goods without specifications by its own pieces, one with them by theirs together', async () => {
    // 197 has no specifications; 207 and 208 have, and 208 keeps pieces of its other sizes.
    await shop.db.updateTable('ware').set({ stock: 0 }).where('id', '=', 197).execute()
    await shop.db.updateTable('ware_spec').set({ stock: 0 }).where('ware_id', '=', 207).execute()
    await shop.db.updateTable('ware').set({ stock: 500 }).where('id', '=', 207).execute()
    await shop.db
      .insertInto('hot_ware')
      .values([197, 207, 208].map((id, i) => ({ ware_id: id, position: i + 1 })))
      .execute()
    catalogChanged()
    const sold = new Map([
      [197, 0],
      [207, 0],
    ])
    const { category_id } = await shop.db
      .selectFrom('ware')
      .select('category_id')
      .where('id', '=', 197)
      .executeTakeFirstOrThrow()
    const filtered = await stockOf('queryWares', { fID: category_id })
    const searched = await stockOf('queryWares', { keyValue: '贝乐' })
    const hot = await stockOf('queryHotWares', {})
    for (const list of [searched, hot]) {
      for (const [id, n] of sold) expect(list.get(id), `goods ${id}`).toBe(n)
    }
    expect(filtered.get(197)).toBe(0)
    expect(hot.get(208)).toBeGreaterThan(0)
    expect(searched.get(198)).toBe(3)
  })
})
