/*
 * Searches small catalogs of known goods through the shop's own Wares/queryWares action and
 * compares the goods found, their order and the total. Each suite starts an unseeded shop, inserts
 * the demo categories and then its goods, and maps the new ids to short keys so that expectations
 * read as names. The first suite covers which texts find which goods, the sort and filters, and
 * the answer cache. The second covers the order between goods that name the word and goods that
 * merely hold it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertDemoCategories } from '../demo/seed.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { setWareStatus } from '../testing/wares.ts'
import { BRAND_PARAM, insertWares } from './wareStore.ts'

// Goods whose brand is not in every title, so that the brand and category names count.
const goods = [
  { key: 'earWhole', title: 'X5 真无线蓝牙耳机', brand: '青橙', categoryId: '110201', rank: 1 },
  { key: 'earApart', title: '星河 蓝牙 降噪 头戴耳机', brand: '星河', categoryId: '110201', rank: 100 },
  { key: 'earThird', title: '降噪 蓝牙 运动耳机', brand: 'Aurora', categoryId: '110201', rank: 0 },
  { key: 'shoe', title: '透气跑步鞋 轻便', brand: '森屿', categoryId: '100301', rank: 50 },
  { key: 'shoe2', title: '北城记 跑步鞋 加厚', brand: '北城记', categoryId: '100301', rank: 60 },
  { key: 'speaker', title: 'Nova 便携音箱', brand: 'Nova', categoryId: '110303', rank: 30 },
  { key: 'tea', title: '明前龙井绿茶', brand: '', categoryId: '120201', rank: 10 },
]

describe('the goods search by words', () => {
  let shop: TestShop
  const keyOf: Record<number, string> = {}
  // The reverse of keyOf: answers are translated from id to key, while a status change needs the
  // id of a key.
  const idOf: Record<string, number> = {}

  beforeAll(async () => {
    // Without the demo goods the totals can be exact; one more matching title would break nearly
    // every expectation.
    shop = await startTestShop({ seed: false })
    // Categories go in before the goods, because insertWares copies their names into the search
    // text. A category missing at that moment leaves an empty name, and 数码配件, which stands in no
    // title, would find nothing.
    await insertDemoCategories(shop.db)
    const ids = await insertWares(
      shop.db,
      goods.map((g) => ({
        title: g.title,
        name: g.title,
        categoryId: g.categoryId,
        priceFen: 10000,
        postage: '免邮费',
        detail: '',
        rank: g.rank,
        listedAt: '2026-01-01T00:00:00.000Z',
        pictures: [],
        params: g.brand ? [{ name: BRAND_PARAM, value: g.brand }] : [],
      })),
    )
    // insertWares answers ids in input order, so position i links an id to its goods.
    ids.forEach((id, i) => {
      keyOf[id] = goods[i].key
      idOf[goods[i].key] = id
    })
  })
  // If the start itself failed, shop is still undefined, and a plain call here would add a second
  // error.
  afterAll(() => shop?.close())

  // The defaults set no category and no price bound; more is spread last, so a test replaces just
  // the variable it is about.
  async function search(keyValue: string, more: Record<string, string> = {}) {
    const vars = { keyValue, fID: '0', rrow: '1', price1: '0', price2: '0', fPostage: '0', ...more }
    const res = await shop.call('Wares', 'queryWares', { vars, offset: 0, limit: 50 })
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json() as { rows: { id: number }[]; total: number }
    // An id that was not inserted here becomes undefined and fails the comparison.
    return { keys: body.rows.map((r) => keyOf[r.id]), total: body.total }
  }

  it.each([
    ['the whole text of a title', '真无线蓝牙耳机', ['earWhole']],
    ['a text some title holds whole, and only those', '蓝牙耳机', ['earWhole']],
    ['two words, apart or together', '跑步鞋 透气', ['shoe']],
    ['two words, those holding the whole text first', '降噪 蓝牙', ['earThird', 'earApart']],
    ['a brand and a category', '青橙 耳机', ['earWhole']],
    ['a brand in no title', '青橙', ['earWhole']],
    ['a category name in no title', '数码配件', ['earApart', 'earWhole', 'earThird']],
    ['a Chinese text that no title holds, by its words', '绿茶龙井', ['tea']],
    ['a text split into words, some single characters', '蓝牙降噪', ['earApart', 'earThird']],
    ['one character', '鞋', ['shoe2', 'shoe']],
    ['two characters', '音箱', ['speaker']],
    ['a Latin word in any case, brand and title', 'NOVA', ['speaker']],
    ['a word of another text', '蓝牙冰箱', []],
    ['no match', '冰箱', []],
  ])('finds %s (%s)', async (_name, text, expected) => {
    // The limit of 50 exceeds the catalog, so rows and total must agree. Order follows rank unless
    // a title holds the text whole: 蓝牙降噪 gives earApart (100) before earThird (0), but 降噪 蓝牙
    // stands literally in earThird's title and puts it first.
    expect(await search(text)).toEqual({ keys: expected, total: expected.length })
  })

  it('keeps the sort and the filters for texts of several words', async () => {
    // Price, sales and listing time are equal for both goods, and rank alone would put earApart
    // first, so this order shows that rrow is respected.
    expect((await search('耳机 降噪', { rrow: '3' })).keys).toEqual(['earThird', 'earApart'])
    // Category ids are prefixes: 1102 covers the three earphones in 110201, while 10 is the root
    // of the shoes and leaves none.
    expect((await search('蓝牙 耳机', { fID: '1102' })).total).toBe(3)
    expect((await search('蓝牙 耳机', { fID: '10' })).total).toBe(0)
  })

  it('answers from its cache until a catalog write, then drops goods taken off sale', async () => {
    // This first search fills the cache; without it the next one could not show that an old answer
    // was dropped.
    expect((await search('跑步鞋')).keys).toEqual(['shoe2', 'shoe'])
    await setWareStatus(shop.db, idOf.shoe2, 'Invalid')
    expect(await search('跑步鞋')).toEqual({ keys: ['shoe'], total: 1 })
    expect((await search('北城记')).keys).toEqual([])
    // Putting the goods back on sale must restore its search entries too, which the next search
    // checks with both of its words.
    await setWareStatus(shop.db, idOf.shoe2, 'Valid')
    expect((await search('北城记 跑步鞋')).keys).toEqual(['shoe2'])
  })
})

describe('the goods search ranks goods that name the words first', () => {
  // 手机 is in every title or category name here, but names only some of the goods: a word of
  // theirs is 手机 or ends with it (拍照手机, the 手机 category, 老人机 for 机).
  const phoneShop = [
    { key: 'phone', title: 'Nova 12 拍照手机', categoryId: '110101', priceFen: 299_900, rank: 5 },
    { key: 'elder', title: '大字大声老人机', categoryId: '110102', priceFen: 19900, rank: 3 },
    { key: 'case', title: '磁吸手机壳', categoryId: '110103', priceFen: 3900, rank: 50 },
    { key: 'holder', title: '手机支架 桌面', categoryId: '110203', priceFen: 2900, rank: 500 },
    { key: 'ear', title: '真无线蓝牙耳机', categoryId: '110201', priceFen: 29900, rank: 400 },
    { key: 'bank', title: '磁吸充电宝', categoryId: '110202', priceFen: 12900, rank: 300 },
  ]
  let shop: TestShop
  const keyOf: Record<number, string> = {}

  beforeAll(async () => {
    shop = await startTestShop({ seed: false })
    await insertDemoCategories(shop.db)
    // No status is given, so all six goods are on sale and indexed. The key travels along in the
    // spread, but insertWares does not read it.
    const ids = await insertWares(
      shop.db,
      phoneShop.map((g) => ({
        ...g,
        name: g.title,
        postage: '免邮费',
        detail: '',
        listedAt: '2026-01-01T00:00:00.000Z',
        pictures: [],
      })),
    )
    ids.forEach((id, i) => {
      keyOf[id] = phoneShop[i].key
    })
  })
  afterAll(() => shop?.close())

  it.each([
    ['a word, then its list order', '手机', '1', ['case', 'phone', 'elder', 'holder', 'ear', 'bank']],
    [
      'a word, price ascending within each group',
      '手机',
      '2',
      ['case', 'elder', 'phone', 'holder', 'bank', 'ear'],
    ],
    [
      'one character ending words and category names',
      '机',
      '1',
      ['ear', 'case', 'phone', 'elder', 'holder', 'bank'],
    ],
    ['a word only some goods hold', '磁吸', '1', ['bank', 'case']],
    ['a category name that ends with the word', '耳机', '1', ['ear']],
  ])('%s (%s)', async (_name, keyValue, rrow, expected) => {
    const vars = { keyValue, fID: '0', rrow, price1: '0', price2: '0', fPostage: '0' }
    const res = await shop.call('Wares', 'queryWares', { vars, offset: 0, limit: 50 })
    const body = res.json() as { rows: { id: number }[]; total: number }
    // For 手机 in list order, case (50), phone (5) and elder (3) come first although holder has rank
    // 500. Sorted by price, holder costs least at 2900 and still follows phone at 299900: the sort
    // works within each group and never across them.
    expect(body.rows.map((r) => keyOf[r.id])).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })
})
