import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertDemoCategories } from '../demo/seed.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { setWareStatus } from '../testing/wares.ts'
import { catalogChanged } from './answerCache.ts'
import { insertWares, type WareInput } from './wareStore.ts'

// A small catalog whose every answer can be worked out by hand.
interface Fixture {
  key: string
  title: string
  categoryId: string
  priceFen: number
  sales?: number
  postage?: string
  promo?: boolean
  rank?: number
  status?: string
  listedAt: string
}

const goods: Fixture[] = [
  {
    key: 'dress',
    title: '连衣裙 碎花 夏季',
    categoryId: '100101',
    priceFen: 19900,
    sales: 50,
    postage: '免邮费',
    promo: true,
    rank: 10,
    listedAt: '2026-01-01',
  },
  {
    key: 'phone',
    title: 'Lumi Pro 5G手机',
    categoryId: '110101',
    priceFen: 299_900,
    sales: 500,
    postage: '快递 10元',
    rank: 30,
    listedAt: '2026-03-01',
  },
  {
    key: 'case',
    title: 'lumi 手机壳 透明',
    categoryId: '110103',
    priceFen: 2900,
    sales: 1000,
    postage: '免邮费',
    promo: true,
    rank: 20,
    listedAt: '2025-06-01',
  },
  {
    key: 'watch',
    title: '智能手表 LUMI Watch',
    categoryId: '110301',
    priceFen: 99900,
    sales: 200,
    postage: '满99包邮',
    rank: 40,
    listedAt: '2026-05-01',
  },
  {
    key: 'tea',
    title: '龙井绿茶 明前 茶',
    categoryId: '120201',
    priceFen: 19900,
    sales: 50,
    postage: '免邮费',
    rank: 10,
    listedAt: '2026-02-01',
  },
  {
    key: 'offSale',
    title: '下架的手机',
    categoryId: '110101',
    priceFen: 10000,
    status: 'Invalid',
    listedAt: '2026-06-01',
  },
  {
    key: 'shirt',
    title: '100%纯棉 T恤_特价',
    categoryId: '100102',
    priceFen: 5900,
    sales: 5,
    postage: '快递 6元',
    rank: 5,
    listedAt: '2025-01-01',
  },
  {
    key: 'stand',
    title: '手机支架 桌面',
    categoryId: '110203',
    priceFen: 1990,
    sales: 0,
    postage: '快递 6元',
    rank: 1,
    listedAt: '2026-04-01',
  },
]

describe('the goods search (/Wares queryWares)', () => {
  let shop: TestShop
  const idOf: Record<string, number> = {}
  const keyOf: Record<number, string> = {}

  beforeAll(async () => {
    shop = await startTestShop({ seed: false })
    await insertDemoCategories(shop.db)
    const promo = await shop.db
      .insertInto('promotion')
      .values({ name: '满减', favor_mode: '2', quota: 100, rate: 20, text: '满100减20' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const inputs: WareInput[] = goods.map(({ key: _key, promo: inPromo, listedAt, ...g }) => ({
      ...g,
      name: g.title,
      postage: g.postage ?? '免邮费',
      detail: '',
      listedAt: `${listedAt}T10:00:00.000Z`,
      promoId: inPromo ? promo.id : null,
      pictures: [{ image: '/media/goods/{id}-1.svg', isTop: true }],
    }))
    const ids = await insertWares(shop.db, inputs)
    goods.forEach((g, i) => {
      idOf[g.key] = ids[i]
      keyOf[ids[i]] = g.key
    })
  })
  afterAll(() => shop?.close())

  async function search(vars: Record<string, unknown>, offset = 0, limit = 100) {
    const res = await shop.call('Wares', 'queryWares', { vars, offset, limit })
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json() as { rows: { id: number }[]; total: number }
    return { keys: body.rows.map((r) => keyOf[r.id]), total: body.total, rows: body.rows }
  }

  const all = { keyValue: '', fID: '0', rrow: '1', price1: '0', price2: '0', fPostage: '0' }

  it.each([
    ['a one-character Chinese word', { keyValue: '茶' }, ['tea']],
    [
      'a two-character Chinese word, sales first',
      { keyValue: '手机', rrow: '4' },
      ['case', 'phone', 'watch', 'stand'],
    ],
    // The phone and the case (in the 手机 category) name 手机; the watch and the stand hold it inside a word.
    ['goods naming the word before the rest', { keyValue: '手机' }, ['phone', 'case', 'watch', 'stand']],
    [
      'goods naming the word first, price ascending',
      { keyValue: '手机', rrow: '2' },
      ['case', 'phone', 'stand', 'watch'],
    ],
    ['Latin letters in any case', { keyValue: 'LUMI' }, ['watch', 'phone', 'case']],
    ['a longer text with a space', { keyValue: 'lumi pro' }, ['phone']],
    ['a text mixing Latin and Chinese', { keyValue: '5G手机' }, ['phone']],
    ['a text padded with spaces', { keyValue: '  茶  ' }, ['tea']],
    ['words that are not next to each other', { keyValue: '碎花夏季' }, ['dress']],
    ['a word no title has', { keyValue: '冰箱' }, []],
    ['a percent sign as plain text', { keyValue: '%' }, ['shirt']],
    ['a percent sign inside a longer text', { keyValue: '0%纯' }, ['shirt']],
    ['an underscore as plain text', { keyValue: '恤_特' }, ['shirt']],
    ['an underscore that would match any character', { keyValue: '连_裙' }, []],
    ['SQL text', { keyValue: "' OR 1=1 --" }, []],
    ['no category: every goods on sale', {}, ['watch', 'phone', 'case', 'tea', 'dress', 'shirt', 'stand']],
    ['a first-level category', { fID: '11', rrow: '2' }, ['stand', 'case', 'watch', 'phone']],
    ['a second-level category', { fID: '1101', rrow: '2' }, ['case', 'phone']],
    ['a third-level category', { fID: '110301' }, ['watch']],
    ['a category just cleared', { fID: '-1', keyValue: '茶' }, ['tea']],
    ['a category with a word', { fID: '1101', keyValue: '手机', rrow: '2' }, ['case', 'phone']],
    [
      'both price bounds, price ascending (ties by id)',
      { price1: '100', price2: '1000', rrow: '2' },
      ['dress', 'tea', 'watch'],
    ],
    ['only an upper bound', { price2: '59', rrow: '2' }, ['stand', 'case', 'shirt']],
    ['only a lower bound', { price1: '1000' }, ['phone']],
    ['amounts with separators', { price1: '1,000.00', price2: '3,000' }, ['phone']],
    ['bounds the wrong way round', { price1: '1000', price2: '100', rrow: '2' }, ['dress', 'tea', 'watch']],
    ['empty bounds', { price1: '', price2: '', keyValue: '茶' }, ['tea']],
    ['numbers as bounds', { price1: 100, price2: 200, rrow: '2' }, ['dress', 'tea']],
    ['free postage', { fPostage: '1', rrow: '2' }, ['case', 'dress', 'tea']],
    ['goods on promotion', { fPostage: '2', rrow: '2' }, ['case', 'dress']],
    ['newest first', { rrow: '3' }, ['watch', 'stand', 'phone', 'tea', 'dress', 'case', 'shirt']],
    ['sales first (ties by newer id)', { rrow: '4', fID: '12' }, ['tea']],
    [
      'sales first over everything',
      { rrow: '4' },
      ['case', 'phone', 'watch', 'tea', 'dress', 'shirt', 'stand'],
    ],
  ])('finds %s', async (_name, vars, expected) => {
    const found = await search({ ...all, ...vars })
    expect(found.keys).toEqual(expected)
    expect(found.total).toBe(expected.length)
  })

  it("counts goods on promotion only while their promotion runs, in the search and in a banner's list", async () => {
    const [{ promo_id: promoId }] = await shop.db
      .selectFrom('ware')
      .select('promo_id')
      .where('id', '=', idOf.case)
      .execute()
    const banner = await shop.db
      .insertInto('home_picture')
      .values({ kind: 'C09', title: '促销', image: '', url: '', promo_id: promoId, position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const bannerGoods = async () => {
      const res = await shop.call('Wares', 'queryPromoWares', {
        vars: { findId: banner.id, findType: '1' },
        offset: 0,
        limit: 10,
      })
      return (res.json() as { rows: { fID: number }[] }).rows.map((r) => keyOf[r.fID]).sort()
    }
    const hour = 3_600_000
    const windows: [string, number | null, number | null, string[]][] = [
      ['ended', Date.now() - 2 * hour, Date.now() - hour, []],
      ['not started', Date.now() + hour, Date.now() + 2 * hour, []],
      ['running', Date.now() - hour, Date.now() + hour, ['case', 'dress']],
      ['without a window', null, null, ['case', 'dress']],
    ]
    try {
      for (const [name, starts, ends, expected] of windows) {
        await shop.db
          .updateTable('promotion')
          .set({ starts_at: starts, ends_at: ends })
          .where('id', '=', promoId!)
          .execute()
        catalogChanged()
        expect((await search({ ...all, fPostage: '2', rrow: '2' })).keys, name).toEqual(expected)
        // A word takes the search's other road; the phone case is the one goods on promotion naming 手机.
        const named = (await search({ ...all, keyValue: '手机', fPostage: '2' })).keys
        expect(named, name).toEqual(expected.filter((k) => k === 'case'))
        expect(await bannerGoods(), name).toEqual(expected)
      }
    } finally {
      await shop.db.deleteFrom('home_picture').where('id', '=', banner.id).execute()
    }
  })

  it('never lists goods off sale, though their titles match', async () => {
    const found = await search({ keyValue: '下架' })
    expect(found.keys).toEqual([])
    expect(idOf.offSale).toBeGreaterThan(0)
  })

  it('answers the goods list columns', async () => {
    const { rows } = await search({ keyValue: '茶' })
    expect(rows).toEqual([
      {
        id: idOf.tea,
        fShopID: '1',
        fImg: `/media/goods/${idOf.tea}-1.svg`,
        fTitle: '龙井绿茶 明前 茶',
        fPrice: 199,
        fRecord: 50,
        fPostage: '免邮费',
        fStock: 999,
      },
    ])
  })

  it('pages in a stable order with the right total', async () => {
    const whole = await search({ ...all, rrow: '2' })
    const pages = [
      await search({ ...all, rrow: '2' }, 0, 3),
      await search({ ...all, rrow: '2' }, 3, 3),
      await search({ ...all, rrow: '2' }, 6, 3),
    ]
    expect(pages.flatMap((p) => p.keys)).toEqual(whole.keys)
    expect(pages.map((p) => p.total)).toEqual([7, 7, 7])
    expect((await search({ ...all }, 50, 3)).keys).toEqual([])
  })

  it('finds goods inserted later through the same repository', async () => {
    const [id] = await insertWares(shop.db, [
      {
        title: '新到 青花瓷茶杯',
        name: '茶杯',
        categoryId: '140203',
        priceFen: 3900,
        postage: '免邮费',
        detail: '',
        listedAt: '2026-07-01T00:00:00.000Z',
        pictures: [],
      },
    ])
    keyOf[id] = 'cup'
    expect((await search({ keyValue: '茶杯' })).keys).toEqual(['cup'])
    expect((await search({ keyValue: '青花瓷茶' })).keys).toEqual(['cup'])
  })

  it('answers the same pages one at a time as all at once, in every order', async () => {
    const extra = ['Lumi 智能音箱 mini', 'LUMI 智能门锁', 'lumi 智能台灯', 'Lumi 智能体重秤'].map(
      (title, i) => ({
        title,
        name: title,
        categoryId: '110303',
        priceFen: 10_000 + i * 100,
        sales: 10 * i,
        postage: '免邮费',
        detail: '',
        listedAt: '2026-08-01T00:00:00.000Z',
        pictures: [],
      }),
    )
    for (const id of await insertWares(shop.db, extra)) keyOf[id] = `extra${id}`
    // Pages after the first start after the previous page's last row; a page asked for out of
    // turn starts at its offset.
    const cases: Record<string, string>[] = [
      {},
      { keyValue: '手' },
      { keyValue: '手机' },
      { keyValue: '手机', fID: '11' },
      { keyValue: 'lumi 智能' },
      { keyValue: '智能', fID: '11' },
      { keyValue: '智能', price1: '101' },
    ]
    for (const vars of cases) {
      for (const rrow of ['1', '2', '3', '4'] as const) {
        const whole = await search({ ...all, ...vars, rrow })
        expect(whole.total).toBeGreaterThanOrEqual(3)
        const pages: string[] = []
        for (let offset = 0; offset < whole.total; offset++) {
          const found = await search({ ...all, ...vars, rrow }, offset, 1)
          expect(found.total).toBe(whole.total)
          pages.push(...found.keys)
        }
        expect(pages).toEqual(whole.keys)
        expect((await search({ ...all, ...vars, rrow }, 2, 1)).keys).toEqual([whole.keys[2]])
        expect((await search({ ...all, ...vars, rrow }, whole.total, 1)).total).toBe(whole.total)
      }
    }
  })

  it('answers a total that agrees with its rows when every pair of the text stands in a title apart', async () => {
    // Every character pair of 智能手表 is in this title, but not the text itself.
    const [id] = await insertWares(shop.db, [
      {
        title: '智能手 手表',
        name: '手表',
        categoryId: '110301',
        priceFen: 9900,
        postage: '免邮费',
        detail: '',
        listedAt: '2026-09-01T00:00:00.000Z',
        pictures: [],
      },
    ])
    keyOf[id] = 'apart'
    const whole = await search({ ...all, keyValue: '智能手表' })
    expect(whole.total).toBe(whole.rows.length)
    const walked: string[] = []
    for (let offset = 0; offset < whole.total + 1; offset++) {
      const page = await search({ ...all, keyValue: '智能手表' }, offset, 1)
      expect(page.total).toBe(whole.total)
      walked.push(...page.keys)
    }
    expect(walked).toEqual(whole.keys)
    // The new goods' category is named 智能手表.
    expect((await search({ ...all, keyValue: '智能手表' })).keys).toEqual(['watch', 'apart'])
  })

  it('drops goods taken off sale from the search, and finds them again once back on sale', async () => {
    await setWareStatus(shop.db, idOf.tea, 'Invalid')
    expect((await search({ keyValue: '茶' })).keys).toEqual(['cup'])
    await setWareStatus(shop.db, idOf.tea, 'Valid')
    expect((await search({ keyValue: '龙井' })).keys).toEqual(['tea'])
  })
})
