import { insertWares, type WareInput } from '../catalog/wareStore.ts'
import type { Db, DbKind } from '../db/index.ts'
import { seedDemoBooks } from './books.ts'
import { demoCategories, demoLeaves, type Leaf } from './categories.ts'
import { seedDemoCustomers } from './customers.ts'
import { seedDemoStaff } from './staff.ts'
import { between, makeDemoComments, makeDemoWare, type Rng, seededRng } from './wares.ts'

/** Page address of the promotion goods list, relative to the client's page directory. */
export const PROMO_LIST_PAGE = 'hotList'

/** Every promotion mode the cart prices, and goods without one. */
export const DEMO_PROMOTIONS = [
  { name: '数码狂欢节', favor_mode: '1', quota: 0, rate: 8, text: '8折' },
  { name: '满减专场', favor_mode: '2', quota: 100, rate: 20, text: '满100减20' },
  { name: '第二件半价', favor_mode: '4', quota: 0, rate: 5, text: '第二件半价' },
  { name: '每满减', favor_mode: '3', quota: 100, rate: 10, text: '每满100减10' },
  { name: '会员折扣', favor_mode: '1', quota: 0, rate: 9.5, text: '9.5折' },
  { name: '大额满减', favor_mode: '2', quota: 199, rate: 50, text: '满199减50' },
]

/** Banners (C09) and promotion images (C11), each leading to the goods of a promotion: index into `DEMO_PROMOTIONS`. */
export const DEMO_HOME_PICTURES: { kind: 'C09' | 'C11'; title: string; promo: number }[] = [
  { kind: 'C09', title: '数码狂欢节 全场8折', promo: 0 },
  { kind: 'C09', title: '满100减20 好物直降', promo: 1 },
  { kind: 'C09', title: '第二件半价 囤货正当时', promo: 2 },
  { kind: 'C09', title: '每满100减10 上不封顶', promo: 3 },
  { kind: 'C09', title: '品质生活 满199减50', promo: 5 },
  { kind: 'C11', title: '会员9.5折', promo: 4 },
  { kind: 'C11', title: '满199减50', promo: 5 },
  { kind: 'C11', title: '第二件半价', promo: 2 },
  { kind: 'C11', title: '全场8折', promo: 0 },
]

export const SERVICE_PHONE = '400-860-8866'

/** Goods of each third-level category, a few of them off sale: enough for a list to browse. */
export const GOODS_PER_CATEGORY = 10

/** The generator's seed of the demo goods: the same seed draws the same goods. */
export const DEMO_GOODS_SEED = 20261222

/**
 * The demo goods as first drawn, each with its category: three of each category first, in the
 * tree's order, as the shop has always begun (tests and guides name goods 1 to 189 by id); then
 * the rest of each category after them.
 */
export function drawDemoWares(rng: Rng): { leaves: Leaf[]; inputs: WareInput[] } {
  const leaves = [
    ...demoLeaves.flatMap((leaf) => [leaf, leaf, leaf]),
    ...demoLeaves.flatMap((leaf) => Array<Leaf>(GOODS_PER_CATEGORY - 3).fill(leaf)),
  ]
  return { leaves, inputs: leaves.map((leaf) => makeDemoWare(rng, leaf)) }
}

/**
 * Fills an empty database with the demo shop; a database that holds goods is left alone. It opens
 * no transaction of its own: prepareDatabase runs it in one, under the lock that lets one process seed.
 */
export async function seedDemoShop(trx: Db, _kind: DbKind): Promise<void> {
  const any = await trx.selectFrom('ware').select('id').limit(1).executeTakeFirst()
  if (any) return
  await insertDemoCategories(trx)
  await seedDemoCustomers(trx)
  await seedDemoStaff(trx)
  await seedDemoBooks(trx)
  const promoIds: number[] = []
  for (const p of DEMO_PROMOTIONS) {
    const row = await trx.insertInto('promotion').values(p).returning('id').executeTakeFirstOrThrow()
    promoIds.push(Number(row.id))
  }

  const rng = seededRng(DEMO_GOODS_SEED)
  const { leaves, inputs } = drawDemoWares(rng)
  inputs.forEach((w, i) => {
    // A few goods off sale, spread over the categories.
    if (i % 29 === 7) w.status = 'Invalid'
    if (rng() < 0.5) w.promoId = promoIds[between(rng, 0, promoIds.length - 1)]
  })
  // The first two of the home screen's hot goods have specifications to choose: a best seller
  // without any trades its sales and rank with the best-selling goods that has several.
  const hasSpecs = (w: WareInput) => (w.specs?.length ?? 0) >= 2
  const bySales = inputs.filter((w) => w.status !== 'Invalid').sort((a, b) => (b.sales ?? 0) - (a.sales ?? 0))
  const top = bySales.slice(0, 2)
  const spare = bySales.filter((w) => hasSpecs(w) && !top.includes(w))
  for (const w of top.filter((t) => !hasSpecs(t))) {
    const other = spare.shift()!
    ;[w.sales, w.rank, other.sales, other.rank] = [other.sales, other.rank, w.sales, w.rank]
  }
  // The shop pre-chooses a specification of the first goods that has several.
  const preChosen = inputs.find((w) => (w.specs?.length ?? 0) >= 2)
  if (preChosen?.specs) preChosen.specs[1].chosen = true
  setDemoStock(inputs)
  const wareIds = await insertWares(trx, inputs)

  const comments = wareIds.flatMap((wareId, i) => {
    // The first goods has 12 comments, so one more page is left after the first 10.
    const count = i === 0 ? 12 : rng() < 0.15 ? 0 : between(rng, 1, 30)
    return makeDemoComments(rng, count, leaves[i]).map((c) => ({ ...c, ware_id: wareId }))
  })
  for (let i = 0; i < comments.length; i += 400) {
    await trx
      .insertInto('ware_comment')
      .values(comments.slice(i, i + 400))
      .execute()
  }

  let position = 0
  for (const h of DEMO_HOME_PICTURES) {
    position += 1
    const row = await trx
      .insertInto('home_picture')
      .values({
        kind: h.kind,
        title: h.title,
        image: '',
        url: PROMO_LIST_PAGE,
        promo_id: promoIds[h.promo],
        position,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    const folder = h.kind === 'C09' ? 'banner' : 'promo'
    await trx
      .updateTable('home_picture')
      .set({ image: `/media/${folder}/${id}.svg` })
      .where('id', '=', id)
      .execute()
    const strip = [1, 2, 3].map((n) => ({
      picture_id: id,
      position: n,
      image: `/media/strip/${id}-${n}.svg`,
    }))
    await trx.insertInto('home_picture_strip').values(strip).execute()
  }

  await trx
    .insertInto('app_info')
    .values({
      id: 1,
      android: '/download/',
      ios: '/download/',
      web: 'appDownload',
      server_ver: '2.1.0',
      server_ver_ios: '2.1.0',
    })
    .execute()
  await trx.insertInto('setting').values({ key: 'SERVICEPHONE', value: SERVICE_PHONE }).execute()
}

/** Goods the guides and tests name by id (1 to 189) come first; the stock's few short ones are after them. */
const NAMED_GOODS = 189

/**
 * Every specification (and goods without any) gets pieces of its own, from a generator of its own
 * so that the goods stay as they were drawn. A few goods are short, all of them after the named
 * goods, outside every promotion and below the best sellers, so that no list a journey buys from
 * leads to them: goods without specifications with 1 piece and with 3, a specification with 2,
 * and one specification sold out (the README names them).
 */
function setDemoStock(inputs: WareInput[]): void {
  const rng = seededRng(20261227)
  for (const w of inputs) {
    if (w.specs?.length) for (const s of w.specs) s.stock = between(rng, 20, 200)
    else w.stock = between(rng, 20, 200)
  }
  const ranks = inputs.map((w) => w.rank ?? 0).sort((a, b) => b - a)
  const quiet = inputs.filter(
    (w, i) => i >= NAMED_GOODS && w.status !== 'Invalid' && !w.promoId && (w.rank ?? 0) < ranks[100],
  )
  const plain = quiet.filter((w) => !w.specs?.length)
  const several = quiet.filter((w) => (w.specs?.length ?? 0) >= 3)
  plain[0].stock = 1
  plain[1].stock = 3
  several[0].specs![0].stock = 2
  several[1].specs!.at(-1)!.stock = 0
}

/** The demo category tree; the bench builds its large catalog on the same tree. */
export async function insertDemoCategories(db: Db): Promise<void> {
  const rows = demoCategories.flatMap((root, ri) => [
    { id: root.id, level: 1, parent_id: null, name: root.name, image: '', position: ri },
    ...root.seconds.flatMap((second, si) => [
      { id: second.id, level: 2, parent_id: root.id, name: second.name, image: '', position: si },
      ...second.leaves.map((leaf, li) => ({
        id: leaf.id,
        level: 3,
        parent_id: second.id,
        name: leaf.name,
        image: `/media/category/${leaf.id}.svg`,
        position: li,
      })),
    ]),
  ])
  await db.insertInto('category').values(rows).execute()
}
