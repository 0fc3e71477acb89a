/*
 * Runs the console's goods and category actions against one started shop, signed in as an owner or
 * a clerk, and checks the results in the answers, the customer side's searches and the database
 * itself. The shop is started once and shared, so state carries from test to test. The sale test
 * must leave goods 4 on sale, because the deletion test starts by finding it among the hot goods
 * and later expects its audit entry to say it was on sale. The category test brings its own
 * categories and goods 9.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleCategory, GoodsListRow } from '../../common/consoleCatalog.ts'
import { addToCart, loadCart } from '../cart/cart.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { customerIdOf } from '../testing/orders.ts'
import { addTestWares, testWare } from '../testing/shopFixture.ts'
import { indexWares } from './wareConsoleStore.ts'

let shop: ConsoleShop
let owner: string
let clerk: string

// Goods 1-4 in the fixture's category; 3 has two specifications, one sold out.
beforeAll(async () => {
  shop = await startConsoleShop()
  // The numbers make ties on purpose for the sort cases: 1 and 2 share a price, 1 and 3 share
  // sales of 7. Changing one here changes the expected orders further down.
  await addTestWares(shop.db, [
    testWare(1, { title: '璐珞手机 A1', search_text: '璐珞手机 a1', price_fen: 5000, sales: 7, stock: 3 }),
    testWare(2, { title: '璐珞手机 B2', search_text: '璐珞手机 b2', price_fen: 5000, sales: 9, stock: 0 }),
    testWare(3, { title: '星河耳机 12', search_text: '星河耳机 12', price_fen: 3000, sales: 7, stock: 0 }),
    testWare(4, { title: '星河平板', search_text: '星河平板', price_fen: 9000, sales: 1, stock: 8 }),
  ])
  await shop.db
    .insertInto('ware_spec')
    .values([
      { ware_id: 3, label: '黑', stock: 0, position: 1 },
      { ware_id: 3, label: '白', stock: 5, position: 2 },
    ])
    .execute()
  await indexWares(shop.db, [1, 2, 3, 4])
  owner = await shop.signInStaff('owner', 'owner2026')
  clerk = await shop.signInStaff('clerk', 'clerk2026')
})
afterAll(() => shop.close())

/**
 * Acts as the owner unless given another cookie. The answer's body is passed as the assertion's
 * message, so a failure shows what the server said and not just a status.
 */
async function ok<T>(area: string, action: string, body: object, cookie = owner): Promise<T> {
  const res = await shop.admin(area, action, body, cookie)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as T
}

const list = (body: object = {}) => ok<{ rows: GoodsListRow[]; total: number }>('Goods', 'list', body)
const ids = async (body: object = {}) => (await list(body)).rows.map((r) => r.id)

const phoneSearch = async (keyValue: string) => {
  const res = await shop.call('Wares', 'queryWares', { vars: { keyValue }, offset: 0, limit: 50 })
  return (res.json() as { rows: { id: number }[] }).rows.map((r) => r.id)
}
const hotGoods = async () =>
  (
    (await shop.call('Wares', 'queryHotWares', { vars: {}, offset: 0, limit: 50 })).json() as {
      rows: { fID: number }[]
    }
  ).rows.map((r) => r.fID)

/**
 * Entries come oldest first and include those of earlier tests, so a caller that wants its own
 * must count first and slice.
 */
const auditOf = (action: string) =>
  shop.db
    .selectFrom('audit_log')
    .select(['record_id', 'before_json', 'after_json'])
    .where('kind', '=', 'goods')
    .where('action', '=', action)
    .orderBy('id')
    .execute()

describe('the console goods list', () => {
  it('answers pieces left and a sold-out mark, the specifications summed', async () => {
    const rows = new Map((await list()).rows.map((r) => [r.id, r]))
    // Goods 3 has stock 0 in its own row, yet answers 0 + 5 = 5 from its specifications and is not
    // sold out. Goods 2 has no specifications, so its own 0 marks it sold out.
    expect([1, 2, 3].map((id) => [rows.get(id)?.stock, rows.get(id)?.soldOut])).toEqual([
      [3, false],
      [0, true],
      [5, false],
    ])
  })

  it('finds goods by id as well as by title', async () => {
    expect(await ids({ title: '4' })).toEqual([4])
    // Digits that are both an id and in a title find both.
    expect(await ids({ title: '12' })).toEqual([3])
    // Goods 1 matches by its id and by the A1 in its title but is listed once; goods 3 matches
    // through the 12 in its title. With no sort given, the higher id comes first.
    expect(await ids({ title: '1' })).toEqual([3, 1])
    // The download of the list's filter holds the same goods.
    const csv = await shop.admin('Goods', 'exportCsv', { title: '4' }, owner)
    // Dropping the heading row and cutting at the first comma is enough here: the id is the first
    // column, so a comma or quote in a later cell cannot disturb it.
    expect(
      csv.body
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[0]),
    ).toEqual(['4'])
  })

  // The tie-break turns with the direction. By price ascending, 1 and 2 at 5000 come as 1, 2;
  // descending they come as 2, 1, so each descending list is the exact reverse of the ascending
  // one.
  it.each([
    ['price', false, [3, 1, 2, 4]],
    ['price', true, [4, 2, 1, 3]],
    ['sales', false, [4, 1, 3, 2]],
    ['sales', true, [2, 3, 1, 4]],
    ['stock', false, [2, 1, 3, 4]],
    ['stock', true, [4, 3, 1, 2]],
  ])('sorts by %s (descending: %s), ties broken by id', async (sort, descending, expected) => {
    // With pages of two, the tied pair in the price and sales cases falls across the page
    // boundary: price ascending gives 3, 1 and then 2, 4. Without the id as tie-break, a tied
    // goods could show up on both pages or on neither.
    expect(await ids({ sort, descending })).toEqual(expected)
    // The pages of a sorted list join up without a gap or a repeat.
    const pages = [
      ...(await ids({ sort, descending, limit: 2 })),
      ...(await ids({ sort, descending, offset: 2, limit: 2 })),
    ]
    expect(pages).toEqual(expected)
  })
})

describe('putting several goods on or off sale', () => {
  it('changes those not so already, with one audit entry each', async () => {
    await ok('Goods', 'setOnSale', { id: 2, onSale: false })
    // Counted after goods 2 went off sale by itself, so the slice below holds the batch's entries
    // alone.
    const before = (await auditOf('takeOffSale')).length
    const answer = await ok<{ changed: number[] }>(
      'Goods',
      'setOnSaleMany',
      { ids: [1, 2, 4], onSale: false },
      clerk,
    )
    expect(answer.changed).toEqual([1, 4])
    expect((await auditOf('takeOffSale')).slice(before).map((e) => e.record_id)).toEqual(['1', '4'])
    expect(await phoneSearch('璐珞')).toEqual([])
    // By now all three are off sale, so all three count as changed. This also puts the goods back
    // on sale for the tests that follow.
    expect(
      (await ok<{ changed: number[] }>('Goods', 'setOnSaleMany', { ids: [1, 2, 4], onSale: true })).changed,
    ).toEqual([1, 2, 4])
    expect((await phoneSearch('璐珞')).sort()).toEqual([1, 2])
  })

  it('refuses the whole batch when one goods is unknown', async () => {
    // The known goods comes first in the batch, so a change made before the unknown id is noticed
    // would show in the check below.
    const res = await shop.admin('Goods', 'setOnSaleMany', { ids: [1, 999], onSale: false }, owner)
    expect(res.statusCode).toBe(404)
    expect((await list({ title: '1' })).rows.find((r) => r.id === 1)?.onSale).toBe(true)
  })
})

describe('deleting goods', () => {
  it('takes it out of the catalog and the list, keeps it, and brings it back off sale', async () => {
    expect(await hotGoods()).toContain(4)
    const customerId = await customerIdOf(shop.db, 'demo')
    await addToCart(shop.db, customerId, {
      wareId: 4,
      specId: -1,
      cid: '100101',
      wareName: '星河平板',
      spuId: '',
    })
    // A clerk may switch goods on and off sale, as the batch above did, but not delete them.
    expect((await shop.admin('Goods', 'remove', { id: 4 }, clerk)).statusCode).toBe(403)
    await ok('Goods', 'remove', { id: 4 })
    // Its cart row stays, as goods no longer on sale.
    expect((await loadCart(shop.db, customerId)).map((r) => [r.WARE_ID, r.STATUS])).toEqual([[4, 'Invalid']])

    expect(await phoneSearch('星河')).toEqual([3])
    expect(await hotGoods()).not.toContain(4)
    expect(await ids()).not.toContain(4)
    expect(await ids({ deleted: true })).toEqual([4])
    // Nor can the home screen be pointed at it.
    expect((await shop.admin('Home', 'saveHot', { goodsIds: [4] }, owner)).statusCode).toBe(400)
    const banner = { kind: 'C09', image: '/media/banner/x.svg', target: { type: 'goods', goodsId: 4 } }
    expect((await shop.admin('Home', 'savePicture', banner, owner)).statusCode).toBe(400)
    // Nor a promotion: the chooser does not offer it, and a save naming it is refused.
    const picks = await ok<{ rows: { id: number }[] }>('Promotion', 'findGoods', { keyword: '4' })
    expect(picks.rows.map((r) => r.id)).not.toContain(4)
    const promo = { name: '删了也促', mode: '1', rate: 9, goodsIds: [4] }
    expect((await shop.admin('Promotion', 'save', promo, owner)).statusCode).toBe(400)
    const term = await shop.db.selectFrom('ware_term').select('ware_id').where('ware_id', '=', 4).execute()
    expect(term).toEqual([])
    // Orders and reviews still find their goods row.
    expect(await shop.db.selectFrom('ware').select('id').where('id', '=', 4).executeTakeFirst()).toBeDefined()

    // A deleted goods answers 409, unlike the 404 of an unknown one, and one such goods refuses
    // the whole batch too.
    const onSale = await shop.admin('Goods', 'setOnSale', { id: 4, onSale: true }, owner)
    expect([onSale.statusCode, onSale.json().message]).toEqual([409, '该商品已删除，请先恢复'])
    expect(
      (await shop.admin('Goods', 'setOnSaleMany', { ids: [1, 4], onSale: false }, owner)).statusCode,
    ).toBe(409)

    await ok('Goods', 'restore', { id: 4 })
    const back = (await list({ title: '4' })).rows[0]
    expect([back.id, back.onSale, back.deletedAt]).toEqual([4, false, null])
    // Restoring does not make it searchable for customers: it is back in the console's list but
    // still off sale.
    expect(await phoneSearch('星河')).toEqual([3])

    const [removed] = await auditOf('remove')
    // The audit entry keeps the state before deletion, on sale, although the restore brought the
    // goods back off sale.
    expect([removed.record_id, JSON.parse(removed.before_json ?? '').status]).toEqual(['4', 'Valid'])
    expect((await auditOf('restore')).map((e) => e.record_id)).toEqual(['4'])
  })
})

describe('deleting a category', () => {
  const tree = async () => (await ok<{ tree: ConsoleCategory[] }>('Categories', 'tree', {})).tree

  it('refuses one that holds sub-categories or goods, deleted ones too, and deletes an empty one', async () => {
    await shop.db
      .insertInto('category')
      .values([
        { id: '20', level: 1, parent_id: null, name: '家居', image: '', position: 1 },
        { id: '2001', level: 2, parent_id: '20', name: '床品', image: '', position: 1 },
        { id: '200101', level: 3, parent_id: '2001', name: '枕头', image: '', position: 1 },
      ])
      .execute()
    await shop.db
      .insertInto('ware')
      .values(testWare(9, { category_id: '200101' }))
      .execute()
    await indexWares(shop.db, [9])

    // This is a real attempt to delete, not a dry run: if the category were free, the call would
    // remove it.
    const refusal = async (id: string) => {
      const res = await shop.admin('Categories', 'remove', { id }, owner)
      return [res.statusCode, res.json().message]
    }
    // The order of the steps matters: each one clears the obstacle just reported, so the next
    // refusal shows the next reason.
    expect(await refusal('2001')).toEqual([409, '该分类下还有子分类，不能删除'])
    expect(await refusal('200101')).toEqual([409, '该分类下还有商品，不能删除'])
    await ok('Goods', 'remove', { id: 9 })
    expect((await refusal('200101'))[1]).toBe('该分类下还有已删除的商品（订单和评价仍用到它们），不能删除')
    // Category 20 still has a sub-category, so a 403 here instead of 409 shows that the role is
    // checked before the contents.
    expect((await shop.admin('Categories', 'remove', { id: '20' }, clerk)).statusCode).toBe(403)

    // Moved straight in the database, as goods 9 is deleted by now. That leaves the category
    // empty, with the banner below as the one thing still holding it.
    await shop.db.updateTable('ware').set({ category_id: '100101' }).where('id', '=', 9).execute()
    const banner = {
      kind: 'C09',
      image: '/media/banner/x.svg',
      target: { type: 'category', categoryId: '200101' },
    }
    const { id: bannerId } = await ok<{ id: number }>('Home', 'savePicture', banner)
    expect((await refusal('200101'))[1]).toBe('首页图片跳转到该分类，请先修改图片的跳转，再删除')
    await ok('Home', 'removePicture', { id: bannerId })
    // Deleted from the leaf up, since a parent is refused while it has sub-categories.
    await ok('Categories', 'remove', { id: '200101' })
    await ok('Categories', 'remove', { id: '2001' })
    const answer = await ok<{ tree: ConsoleCategory[] }>('Categories', 'remove', { id: '20' })
    expect(answer.tree.map((c) => c.id)).not.toContain('20')
    expect((await tree()).map((c) => c.id)).not.toContain('20')
    const entries = await shop.db
      .selectFrom('audit_log')
      .select('record_id')
      .where('kind', '=', 'category')
      .where('action', '=', 'remove')
      .orderBy('id')
      .execute()
    // Three entries for three deletions: the refused attempts, the clerk's included, left none.
    expect(entries.map((e) => e.record_id)).toEqual(['200101', '2001', '20'])
  })
})
