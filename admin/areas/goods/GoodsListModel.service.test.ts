// 商品's list against the real service in-process: deleting and restoring, batch sale moves,
// ordering by a column and finding by goods id.
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleCall } from '../../api.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { GoodsListModel } from './GoodsListModel.ts'

const service = consoleServiceTest()
/**
 * Only the last address pushed, and not cleared between tests, so each test reads it after a move
 * of its own.
 */
let pushed = ''
/**
 * The address read is a fixed one without a query, so each model here starts with no filter,
 * whatever a test before it pushed.
 */
const bar: AddressBar = { hash: () => '#/goods', push: (hash) => (pushed = hash) }

/**
 * In the order the goods are made, so ids[2] belongs to 远山手机.
 */
const ids: number[] = []
/** Three goods under a category of three levels, made once for the file. */
async function fixture() {
  // The goods must be made only once: the tests compare whole lists of titles and count three
  // rows.
  if (ids.length) return
  const top = await consoleCall('Categories', 'add', { parentId: null, name: '数码' })
  const second = await consoleCall('Categories', 'add', { parentId: top.id, name: '手机' })
  const third = await consoleCall('Categories', 'add', { parentId: second.id, name: '智能手机' })
  for (const [title, priceFen] of [
    ['星河手机', 199900],
    ['晨光手机', 299900],
    ['远山手机', 99900],
  ] as const) {
    const saved = await consoleCall('Goods', 'save', {
      title,
      name: title,
      categoryId: third.id,
      priceFen,
      postage: '免邮费',
      onSale: true,
    })
    if (saved.goods) ids.push(saved.goods.id)
  }
}

beforeEach(async () => {
  // The owner has to be signed in before the fixture runs, because the service refuses a clerk who
  // adds goods.
  await signInAs('owner')
  await fixture()
})

const titles = (model: GoodsListModel) => model.list.rows.map((r) => r.title)

describe('商品 list', () => {
  it('should delete a goods only once confirmed, list it under 已删除, and restore it', async () => {
    const model = new GoodsListModel(bar)
    await model.list.follow()
    const row = model.list.rows.find((r) => r.title === '星河手机')!
    service.answer = false
    // Refused, so remove returns before anything is sent.
    await model.remove(row)
    expect(titles(model)).toContain('星河手机')

    service.answer = true
    await model.remove(row)
    expect(service.asked.at(-1)?.text).toContain('星河手机')
    expect(service.told.at(-1)).toEqual({ kind: 'success', text: '星河手机 已删除' })
    // The row is gone because the move reads the list again once the service has answered.
    expect(titles(model)).not.toContain('星河手机')

    // Deleted goods are a filter of the same list, so the choice shows up in the address and the
    // same rows are replaced.
    await model.showDeleted(true)
    expect(pushed).toBe('#/goods?deleted=1')
    expect(titles(model)).toEqual(['星河手机'])
    expect(model.list.rows[0].deletedAt).toEqual(expect.any(Number))
    await model.restore(model.list.rows[0])
    // The reload after restoring keeps the 已删除 filter, and the only deleted goods is now back in
    // the catalog, so nothing is left to show.
    expect(titles(model)).toEqual([])
    await model.showDeleted(false)
    expect(titles(model)).toContain('星河手机')
  })

  it('should put the chosen goods off sale together, telling how many changed', async () => {
    const model = new GoodsListModel(bar)
    await model.list.follow()
    model.list.chosen = model.list.rows
    // Puts all three on sale first, so the counts below don't depend on what an earlier test left.
    await model.setOnSaleMany(true)
    await model.setOnSale(model.list.rows.find((r) => r.title === '晨光手机')!, false)
    // Of the two chosen, 晨光手机 is already off sale, so only 星河手机 changes and the message counts 1,
    // not 2.
    model.list.chosen = model.list.rows.filter((r) => r.title !== '远山手机')
    await model.setOnSaleMany(false)
    expect(service.told.at(-1)).toEqual({ kind: 'success', text: '已下架 1 件商品' })
    expect(
      model.list.rows
        .filter((r) => !r.onSale)
        .map((r) => r.title)
        .sort(),
    ).toEqual(['星河手机', '晨光手机'].sort())
    model.list.chosen = model.list.rows.filter((r) => !r.onSale)
    // Both chosen goods are off sale already. The service reports no change, and the model tells
    // that as information rather than success.
    await model.setOnSaleMany(false)
    expect(service.told.at(-1)).toEqual({ kind: 'info', text: '所选商品已是该状态' })
    // Uses the same choice again, so it has to survive the reload that ended the call before.
    await model.setOnSaleMany(true)
    expect(model.list.rows.every((r) => r.onSale)).toBe(true)
  })

  it('should order the rows by the column sorted, in the address too, and find a goods by its id', async () => {
    const model = new GoodsListModel(bar)
    await model.list.follow()
    await model.sortBy({ prop: 'price', order: 'descending' })
    // By price in fen: 299900, 199900, 99900.
    expect(titles(model)).toEqual(['晨光手机', '星河手机', '远山手机'])
    expect(pushed).toBe('#/goods?sort=price&desc=1')
    expect(model.tableSort).toEqual({ prop: 'price', order: 'descending' })
    // Without an order the column is ignored too: sort becomes empty and descending false, and
    // both leave the address.
    await model.sortBy({ prop: 'price', order: null })
    expect(pushed).toBe('#/goods')

    // The title box also takes an id. None of the titles holds a digit, so the row found must have
    // matched by its id.
    model.list.filter.title = String(ids[2])
    await model.list.search()
    expect(titles(model)).toEqual(['远山手机'])
    expect(model.list.rows[0]).toMatchObject({ stock: expect.any(Number), soldOut: expect.any(Boolean) })
  })

  it('should tell a clerk the service’s refusal to delete a goods', async () => {
    await signInAs('clerk')
    const model = new GoodsListModel(bar)
    await model.list.follow()
    await model.remove(model.list.rows[0])
    // The refusal comes from the service after the question was agreed to. It is told rather than
    // thrown, and the list is read again with all three rows still there.
    expect(service.told.at(-1)?.kind).toBe('failure')
    expect(model.list.rows).toHaveLength(3)
  })
})
