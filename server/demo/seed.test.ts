import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareDatabase } from '../db/prepare.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { seedDemoShop } from './seed.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await startTestShop({ seed: false })
})
afterAll(() => shop?.close())

describe('the demo shop', () => {
  // How long seeding takes is the bench's to say; a timer here fails on a busy machine.
  it('is seeded into an empty database', async () => {
    await prepareDatabase(shop.db, shop.kind, seedDemoShop)
    const goods = await shop.db
      .selectFrom('ware')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(goods.n)).toBeGreaterThan(0)
  })

  it('leaves a database that holds goods alone', async () => {
    const count = async () =>
      Number(
        (
          await shop.db
            .selectFrom('ware')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    await prepareDatabase(shop.db, shop.kind, seedDemoShop)
    expect(await count()).toBe(before)
  })

  it('has a full category tree whose ids follow the prefix rule', async () => {
    const cats = await shop.db.selectFrom('category').selectAll().execute()
    const roots = cats.filter((c) => c.level === 1)
    expect(roots.length).toBeGreaterThanOrEqual(8)
    for (const root of roots) {
      const seconds = cats.filter((c) => c.parent_id === root.id)
      expect(seconds.length).toBeGreaterThan(0)
      for (const second of seconds) {
        expect(second.id).toMatch(new RegExp(`^${root.id}\\d\\d$`))
        const thirds = cats.filter((c) => c.parent_id === second.id)
        expect(thirds.length).toBeGreaterThan(0)
        for (const third of thirds) {
          expect(third.id.slice(0, 4)).toBe(second.id)
          expect(third.image).not.toBe('')
        }
      }
    }
  })

  it('has goods of every kind the screens show', async () => {
    const wares = await shop.db.selectFrom('ware').selectAll().execute()
    expect(wares.length).toBeGreaterThanOrEqual(150)
    expect(wares.some((w) => w.status !== 'Valid')).toBe(true)
    expect(wares.some((w) => w.old_price_fen > w.price_fen)).toBe(true)
    expect(wares.some((w) => w.old_price_fen === 0)).toBe(true)
    const postages = new Set(wares.map((w) => w.postage))
    expect(postages.has('免邮费')).toBe(true)
    expect(postages.size).toBeGreaterThan(1)
    // The detail reads "快递 " + the text: no text may say it again.
    expect([...postages].filter((p) => p.includes('快递'))).toEqual([])

    const pictures = await shop.db
      .selectFrom('ware_picture')
      .select(['ware_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('is_top').as('minTop')])
      .groupBy('ware_id')
      .execute()
    expect(pictures).toHaveLength(wares.length)
    for (const p of pictures) expect(Number(p.n)).toBeGreaterThanOrEqual(3)
    for (const p of pictures) expect(Number(p.n)).toBeLessThanOrEqual(6)
    expect(pictures.some((p) => Number(p.minTop) === 0)).toBe(true)
    // The carousel opens on the main picture: it alone of the first two is a top picture.
    const firstTwo = await shop.db
      .selectFrom('ware_picture')
      .select(['position', 'is_top', (eb) => eb.fn.countAll<number>().as('n')])
      .where('position', '<=', 2)
      .groupBy(['position', 'is_top'])
      .orderBy('position')
      .execute()
    expect(firstTwo.map((r) => [r.position, r.is_top, Number(r.n)])).toEqual([
      [1, 1, wares.length],
      [2, 0, wares.length],
    ])

    const comments = await shop.db
      .selectFrom('ware_comment')
      .select(['ware_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('ware_id')
      .execute()
    expect(comments.length).toBeLessThan(wares.length)
    expect(Math.max(...comments.map((c) => Number(c.n)))).toBeLessThanOrEqual(30)
    expect(comments.some((c) => Number(c.n) > 10)).toBe(true)

    const specs = await shop.db.selectFrom('ware_spec').select(['ware_id', 'chosen']).execute()
    expect(new Set(specs.map((s) => s.ware_id)).size).toBeLessThan(wares.length)
    expect(specs.filter((s) => s.chosen === 1)).toHaveLength(1)
    // Goods 1 (the detail's example) and the two best sellers (first on the home screen) have several.
    const best = wares.filter((w) => w.status === 'Valid').sort((a, b) => b.sales - a.sales || b.id - a.id)
    for (const id of [1, best[0].id, best[1].id])
      expect(specs.filter((s) => s.ware_id === id).length).toBeGreaterThan(1)
  })

  it('keeps pieces of every goods and specification, a few short as the README names them', async () => {
    const goods = await shop.db
      .selectFrom('ware')
      .select(['id', 'stock'])
      .where('stock', '<', 20)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('ware_spec').select('id').whereRef('ware_id', '=', 'ware.id'))),
      )
      .orderBy('id')
      .execute()
    const specs = await shop.db
      .selectFrom('ware_spec')
      .select(['ware_id', 'label', 'stock'])
      .where('stock', '<', 20)
      .orderBy('id')
      .execute()
    expect(goods).toEqual([
      { id: 197, stock: 1 },
      { id: 198, stock: 3 },
    ])
    expect(specs).toEqual([
      { ware_id: 207, label: '樱花粉', stock: 2 },
      { ware_id: 208, label: '白色 S', stock: 0 },
    ])
  })

  it('runs promotions of every mode, and goods outside them', async () => {
    const promos = await shop.db.selectFrom('promotion').selectAll().execute()
    const modes = new Set(promos.map((p) => p.favor_mode))
    for (const mode of ['1', '2', '4']) expect(modes.has(mode)).toBe(true)
    expect([...modes].some((m) => !['1', '2', '4'].includes(m))).toBe(true)
    expect(promos.every((p) => p.text !== '')).toBe(true)
    const inPromo = await shop.db.selectFrom('ware').select('promo_id').execute()
    expect(inPromo.some((w) => w.promo_id === null)).toBe(true)
    for (const p of promos) expect(inPromo.some((w) => w.promo_id === p.id)).toBe(true)
  })

  it('has banners and promotion images that each lead to a promotion list with goods on sale', async () => {
    const pics = await shop.db.selectFrom('home_picture').selectAll().execute()
    expect(pics.filter((p) => p.kind === 'C09').length).toBeGreaterThanOrEqual(5)
    expect(pics.filter((p) => p.kind === 'C11').length).toBeGreaterThanOrEqual(4)
    const strips = await shop.db.selectFrom('home_picture_strip').select('picture_id').execute()
    const onSale = await shop.db.selectFrom('ware').select('promo_id').where('status', '=', 'Valid').execute()
    for (const p of pics) {
      expect(p.url, p.title).toBe('hotList')
      expect(
        onSale.some((w) => w.promo_id !== null && w.promo_id === p.promo_id),
        p.title,
      ).toBe(true)
      expect(
        strips.some((s) => s.picture_id === p.id),
        p.title,
      ).toBe(true)
    }
  })

  it('has enough goods on sale in every third-level category to browse a list', async () => {
    const counts = await shop.db
      .selectFrom('category as c')
      .leftJoin('ware as w', (j) => j.onRef('w.category_id', '=', 'c.id').on('w.status', '=', 'Valid'))
      .select(['c.id', (eb) => eb.fn.count<number>('w.id').as('n')])
      .where('c.level', '=', 3)
      .groupBy('c.id')
      .execute()
    expect(counts.length).toBeGreaterThan(50)
    expect(counts.filter((c) => Number(c.n) < 8)).toEqual([])
  })

  // Words that belong to some kinds of goods only, and the category prefixes whose goods may carry them.
  it.each([
    ['a clothing or shoe size in a review', 'review', /尺码|鞋码/, ['1001', '1002', '1003', '1601', '1703']],
    ['freshness or fruit in a review', 'review', /新鲜|坏果|个头/, ['12']],
    ['sound or battery in a review', 'review', /音质|续航|充电/, ['11']],
    ['printing or pages in a review', 'review', /印刷|书角|塑封/, ['13']],
    ['a wood or steel material', 'param', /材质 .*(实木|竹木|不锈钢|碳钢)/, ['1403']],
    ['skin types in a parameter', 'param', /肤质|敏感肌/, ['1501', '1502']],
    ['a baby age in a parameter', 'param', /适用年龄 .*个月/, ['1702']],
    ['newborns in a title', 'title', /新生儿/, ['1702']],
    ['a network standard in a title', 'title', /全网通/, ['110101', '110102']],
    ['freshly picked in a title', 'title', /现摘|新鲜/, ['120301', '120302']],
  ])('says %s only of the goods it fits', async (_name, where, words, prefixes) => {
    const texts =
      where === 'review'
        ? await shop.db
            .selectFrom('ware_comment as t')
            .innerJoin('ware as w', 'w.id', 't.ware_id')
            .select(['w.category_id', 't.content as text'])
            .execute()
        : where === 'param'
          ? await shop.db
              .selectFrom('ware_param as t')
              .innerJoin('ware as w', 'w.id', 't.ware_id')
              .select(['w.category_id', sql<string>`t.name || ' ' || t.value`.as('text')])
              .execute()
          : await shop.db.selectFrom('ware').select(['category_id', 'title as text']).execute()
    const carrying = texts.filter((t) => words.test(t.text))
    expect(carrying.length).toBeGreaterThan(0)
    expect(carrying.filter((t) => !prefixes.some((p) => t.category_id.startsWith(p)))).toEqual([])
  })
})
