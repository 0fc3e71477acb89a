import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PAGE } from '../../common/wire.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { HOT_WARES } from './search.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await startTestShop()
})
afterAll(() => shop?.close())

async function rowsOf(path: string, act: string, body: unknown = {}) {
  const res = await shop.call(path, act, body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().rows as Record<string, unknown>[]
}

/** A goods item of the demo shop with specifications, one pre-chosen, and more comments than one slice. */
async function demoWare() {
  const w = await shop.db
    .selectFrom('ware as w')
    .innerJoin('ware_spec as s', 's.ware_id', 'w.id')
    .select('w.id')
    .where('s.chosen', '=', 1)
    .executeTakeFirstOrThrow()
  return w.id
}

describe('the catalog actions on the demo shop', () => {
  const q = { vars: {}, offset: 0, limit: 6 }
  it.each([
    ['Promo', 'loadC09Img', {}, ['id', 'fImgUrl', 'fUrl', 'fTitle']],
    ['Promo', 'loadC11Img', {}, ['id', 'fImgUrl', 'fUrl', 'fTitle']],
    ['Category', 'getCategory', { level: '1' }, ['fID', 'fClassName']],
    ['Category', 'getCategory', { level: '2' }, ['fID', 'fClassName', 'fRootID']],
    ['Category', 'getCategory', { level: 3 }, ['fID', 'fClassName', 'fClassImg', 'fSecondID']],
    ['Category', 'getRootCategory', {}, ['fID', 'fClassName']],
    ['Category', 'getSecondCategory', { fSecondID: '1101' }, ['id', 'fName']],
    ['Wares', 'loadWaresImg', { wareId: 1 }, ['fImgUrl', 'isTop']],
    ['Wares', 'loadPropertyById', { wareId: '1' }, ['fName', 'fParameter']],
    [
      'Wares',
      'loadCommentById',
      { wareId: 1 },
      ['fUserImg', 'fUserName', 'fScore', 'fContent', 'fDate', 'fReply'],
    ],
    ['Wares', 'loadC10C12Img', { findId: 1, findType: '1' }, ['fImgUrl']],
  ])('%s %s answers rows of its columns', async (path, act, body, columns) => {
    const rows = await rowsOf(path, act, body)
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...columns].sort())
  })

  it('answers the goods row the detail screen reads', async () => {
    const [row] = await rowsOf('Wares', 'loadWareById', { wareId: 1 })
    expect(Object.keys(row).sort()).toEqual(
      [
        'fTitle',
        'fPrice',
        'fOldPrice',
        'fRecord',
        'fPostage',
        'fCommentsNumber',
        'fDetail',
        'fImg',
        'STATUS',
        'CID',
        'WARE_NAME',
        'SPU_ID',
        'fStock',
      ].sort(),
    )
    expect(row).toMatchObject({ fCommentsNumber: 12, STATUS: 'Valid', CID: expect.stringMatching(/^\d{6}$/) })
    expect(typeof row.fStock).toBe('number')
    expect(typeof row.fPrice).toBe('number')
    expect(row.fDetail).toContain('<img')
  })

  it('answers a pre-chosen specification with fState "1" and the others "0"', async () => {
    const rows = await rowsOf('Wares', 'loadSpuById', { wareId: await demoWare() })
    expect(Object.keys(rows[0]).sort()).toEqual(['ID', 'SPUVALUE', 'fState', 'fStock'])
    expect(rows.filter((r) => r.fState === '1')).toHaveLength(1)
    expect(rows.every((r) => r.fState === '1' || r.fState === '0')).toBe(true)
  })

  it('hands out comments ten at a time, the next ones from the offset', async () => {
    const first = await rowsOf('Wares', 'loadCommentById', { wareId: 1 })
    const more = await rowsOf('Wares', 'loadCommentMore', { wareId: '1', offset: 10 })
    expect(first).toHaveLength(10)
    expect(more).toHaveLength(2)
    const all = [...first, ...more].map((c) => c.fDate as string)
    expect(all).toEqual([...all].sort().reverse())
    expect(await rowsOf('Wares', 'loadCommentMore', { wareId: 1, offset: 12 })).toEqual([])
  })

  it('answers no rows for goods that do not exist', async () => {
    for (const act of ['loadWareById', 'loadWaresImg', 'loadSpuById', 'loadCommentById']) {
      expect(await rowsOf('Wares', act, { wareId: 999999 })).toEqual([])
    }
  })

  it('keeps off-sale goods readable by id but out of every list', async () => {
    const off = await shop.db
      .selectFrom('ware')
      .select(['id', 'title'])
      .where('status', '!=', 'Valid')
      .execute()
    expect(off.length).toBeGreaterThan(0)
    const [row] = await rowsOf('Wares', 'loadWareById', { wareId: off[0].id })
    expect(row.STATUS).not.toBe('Valid')
    const offIds = new Set(off.map((o) => o.id))
    const hot = await shop.call('Wares', 'queryHotWares', { vars: {}, offset: 0, limit: MAX_PAGE })
    const search = await shop.call('Wares', 'queryWares', {
      vars: { keyValue: off[0].title },
      offset: 0,
      limit: 10,
    })
    expect(hot.json().rows.some((r: { fID: number }) => offIds.has(r.fID))).toBe(false)
    expect(search.json().rows.some((r: { id: number }) => offIds.has(r.id))).toBe(false)
  })

  it('lists hot goods by sales with their calculated columns', async () => {
    const res = await shop.call('Wares', 'queryHotWares', q)
    const { rows, total } = res.json()
    expect(rows).toHaveLength(6)
    expect(total).toBe(HOT_WARES)
    expect(Object.keys(rows[0]).sort()).toEqual([
      'calcImageURL',
      'calcPriceText',
      'fID',
      'fPostage',
      'fRecord',
      'fStock',
      'fTitle',
    ])
    // The price text is the price as every screen shows it.
    const goods = (await shop.call('Wares', 'loadWareById', { wareId: rows[0].fID })).json().rows[0]
    expect(rows[0].calcPriceText).toBe(String(goods.fPrice))
    const sales = rows.map((r: { fRecord: number }) => r.fRecord)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    const last = await shop.call('Wares', 'queryHotWares', { vars: {}, offset: HOT_WARES - 4, limit: 6 })
    expect(last.json()).toMatchObject({ total: HOT_WARES, rows: { length: 4 } })
  })

  it('lists the goods of a banner and of a promotion image, and nothing for a picture without a promotion', async () => {
    const banners = await rowsOf('Promo', 'loadC09Img')
    const images = await rowsOf('Promo', 'loadC11Img')
    const withUrl = banners.find((b) => b.fUrl === 'hotList')!
    // Every demo banner leads somewhere: one that leads nowhere is the shop's to add.
    const withoutUrl = await shop.db
      .insertInto('home_picture')
      .values({ kind: 'C09', title: '品牌故事', image: '', url: '', promo_id: null, position: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goodsOf = async (findId: unknown, findType: string) =>
      (
        await shop.call('Wares', 'queryPromoWares', { vars: { findId, findType }, offset: 0, limit: 10 })
      ).json()
    expect((await goodsOf(withUrl.id, '1')).total).toBeGreaterThan(0)
    // "Load more" is not counted again: a later page leaves the total out.
    const pages = await Promise.all(
      [0, 2].map(async (offset) =>
        (
          await shop.call('Wares', 'queryPromoWares', {
            vars: { findId: withUrl.id, findType: '1' },
            offset,
            limit: 2,
          })
        ).json(),
      ),
    )
    expect(pages[0].total).toBeGreaterThan(3)
    expect(pages[1]).toEqual({ rows: expect.any(Array) })
    expect(pages[1].rows).toHaveLength(2)
    expect(pages[1].rows[0].fID).not.toBe(pages[0].rows[1].fID)
    expect((await goodsOf(String(images[0].id), '2')).total).toBeGreaterThan(0)
    expect(await goodsOf(withoutUrl.id, '1')).toEqual({ rows: [], total: 0 })
    // A banner's id asked for as a promotion image is another picture.
    expect(await goodsOf(withUrl.id, '2')).toEqual({ rows: [], total: 0 })
    expect(await rowsOf('Wares', 'loadC10C12Img', { findId: withUrl.id, findType: '2' })).toEqual([])
  })

  it('caps a page at the largest page size', async () => {
    const res = await shop.call('Wares', 'queryWares', { vars: {}, offset: 0, limit: 100000 })
    expect(res.json().rows).toHaveLength(MAX_PAGE)
  })
})

describe('malformed and hostile bodies', () => {
  async function counts() {
    const n = async (t: 'ware' | 'ware_term' | 'category' | 'setting') =>
      Number(
        (
          await shop.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    return [await n('ware'), await n('ware_term'), await n('category'), await n('setting')]
  }

  const q = (vars: unknown, extra: object = {}) => ({ vars, offset: 0, limit: 10, ...extra })
  it.each([
    ['a goods id of the wrong type', 'Wares', 'loadWareById', { wareId: { $gt: 0 } }],
    ['a goods id with SQL text', 'Wares', 'loadWareById', { wareId: '1 OR 1=1' }],
    ['a negative goods id', 'Wares', 'loadWaresImg', { wareId: -1 }],
    ['a huge goods id', 'Wares', 'loadWareById', { wareId: '99999999999999999999' }],
    ['no goods id', 'Wares', 'loadPropertyById', {}],
    ['a huge comment offset', 'Wares', 'loadCommentMore', { wareId: 1, offset: 1e12 }],
    ['a fractional offset', 'Wares', 'loadCommentMore', { wareId: 1, offset: 1.5 }],
    ['an unknown level', 'Category', 'getCategory', { level: '4' }],
    ['a level with SQL text', 'Category', 'getCategory', { level: "1' OR '1'='1" }],
    [
      'a picture kind other than banner or promotion image',
      'Wares',
      'loadC10C12Img',
      { findId: 1, findType: '3' },
    ],
    ['a search text of the wrong type', 'Wares', 'queryWares', q({ keyValue: ['手机'] })],
    ['a huge search text', 'Wares', 'queryWares', q({ keyValue: '手'.repeat(10000) })],
    ['a price that is no amount', 'Wares', 'queryWares', q({ price1: 'abc' })],
    ['a negative price', 'Wares', 'queryWares', q({ price2: '-5' })],
    ['a category with SQL text', 'Wares', 'queryWares', q({ fID: "10' OR '1'='1" })],
    ['a category with a wildcard', 'Wares', 'queryWares', q({ fID: '1%' })],
    ['an unknown order', 'Wares', 'queryWares', q({ rrow: '9' })],
    ['an unknown service option', 'Wares', 'queryWares', q({ fPostage: '3' })],
    ['a negative page offset', 'Wares', 'queryWares', q({}, { offset: -1 })],
    ['a page size of zero', 'Wares', 'queryWares', q({}, { limit: 0 })],
    ['vars that are no record', 'Wares', 'queryWares', q('keyValue=1')],
    ['a promotion list without its picture', 'Wares', 'queryPromoWares', q({ findType: '1' })],
  ])('refuses %s with 400 and changes nothing', async (_name, path, act, body) => {
    const before = await counts()
    const res = await shop.call(path, act, body)
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().message).toMatch(/Invalid request body/)
    expect(await counts()).toEqual(before)
  })

  it('refuses a body that is not JSON', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/Wares/queryWares',
      headers: { 'content-type': 'application/json' },
      payload: "{vars: {keyValue: '手机'",
    })
    expect(res.statusCode).toBe(400)
  })

  it('finds nothing odd for SQL text as the search text, and the goods stay', async () => {
    const before = await counts()
    for (const keyValue of ["' OR 1=1 --", "'; DROP TABLE ware; --", '%', '_']) {
      const res = await shop.call('Wares', 'queryWares', q({ keyValue }))
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ rows: [], total: 0 })
    }
    expect(await counts()).toEqual(before)
  })
})
