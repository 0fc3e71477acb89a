// Deterministic demo goods: the same seed gives the same shop, so tests and screenshots are stable.
import { yuanToFen } from '../../common/money.ts'
import type { WareInput } from '../catalog/wareStore.ts'
import { kindOf, type Leaf, type Reviews, rootOf, type SpecKind } from './categories.ts'

export type Rng = () => number

/** A small seeded generator (mulberry32). */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]
export const between = (rng: Rng, min: number, max: number): number =>
  min + Math.floor(rng() * (max - min + 1))

function pickSome<T>(rng: Rng, list: readonly T[], count: number): T[] {
  const pool = [...list]
  const out: T[] = []
  while (out.length < count && pool.length) out.push(pool.splice(Math.floor(rng() * pool.length), 1)[0])
  return out
}

const colours = ['黑色', '白色', '雾霾蓝', '燕麦色', '酒红色', '墨绿色', '浅灰色', '樱花粉']
const sizes = ['S', 'M', 'L', 'XL', 'XXL']
const shoeSizes = ['37', '38', '39', '40', '41', '42', '43']
const memories = ['8GB+128GB', '8GB+256GB', '12GB+256GB', '12GB+512GB']
const weights = ['250g', '500g', '1kg', '2.5kg', '5kg']
const masses = ['2kg', '5kg', '10kg', '15kg', '20kg']

function specLabels(rng: Rng, kind: SpecKind): string[] {
  switch (kind) {
    case 'clothes': {
      const cs = pickSome(rng, colours, 2)
      return cs.flatMap((c) => pickSome(rng, sizes, 2).map((s) => `${c} ${s}`))
    }
    case 'sizes':
      return pickSome(rng, sizes, between(rng, 3, 4)).sort((a, b) => sizes.indexOf(a) - sizes.indexOf(b))
    case 'shoes':
      return pickSome(rng, shoeSizes, between(rng, 3, 6)).sort()
    case 'colour':
      return pickSome(rng, colours, between(rng, 2, 4))
    case 'phone':
      return pickSome(rng, memories, 2)
        .flatMap((m) => pickSome(rng, ['曜石黑', '星光白', '晴空蓝'], 2).map((c) => `${m} ${c}`))
        .slice(0, 6)
    case 'weight':
      return pickSome(rng, weights, between(rng, 2, 3))
    case 'mass':
      return pickSome(rng, masses, between(rng, 2, 3)).sort((a, b) => masses.indexOf(a) - masses.indexOf(b))
    case 'none':
      return []
  }
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

// The detail writes "快递" before the text, so the text holds only the charge.
export const postageTexts = ['免邮费', '免邮费', '免邮费', '满99包邮', '10元', '6元']

const dayMs = 86_400_000
const firstDay = Date.UTC(2025, 0, 1)

/** The date `days` after the shop opened, as YYYY-MM-DD. */
export function shopDate(days: number): string {
  return new Date(firstDay + days * dayMs).toISOString().slice(0, 10)
}

/** One goods item of a third-level category, drawn from the generator. */
export function makeDemoWare(rng: Rng, leaf: Leaf): WareInput {
  const root = rootOf(leaf.id)
  const kind = kindOf(leaf)
  const noun = pick(rng, leaf.nouns)
  const [before, after] = pickSome(rng, kind.phrases, 2)
  const brand = pick(rng, root.brands)
  const title = [brand, rng() < 0.7 ? before : '', noun, rng() < 0.6 ? after : ''].filter(Boolean).join(' ')
  const [min, max] = leaf.price
  const priceOk = Math.floor(min + rng() * (max - min)) + pick(rng, [0, 0, 0.9, 0.5])
  const hasOld = rng() < 0.4
  const oldPrice = hasOld ? Math.ceil(priceOk * (1.15 + rng() * 0.5)) : 0
  const sales = Math.floor(rng() ** 3 * 20000)
  const tops = between(rng, 2, 4)
  const descs = between(rng, 1, 2)
  // The main picture first and a description picture second: the carousel's first slide is
  // the later top picture of the first two, so only this order opens it on the main one.
  const kinds = [true, false, ...Array(tops - 1).fill(true), ...Array(descs - 1).fill(false)]
  const pictures = kinds.map((isTop, i) => ({ image: `/media/goods/{id}-${i + 1}.svg`, isTop }))
  const specs = rng() < 0.8 ? specLabels(rng, leaf.specs).map((label) => ({ label })) : []
  const params = [
    { name: '品牌', value: brand },
    { name: '商品名称', value: noun },
    { name: '货号', value: `LM${between(rng, 100000, 999999)}` },
    ...kind.params.map(([name, values]) => ({ name, value: pick(rng, values) })),
  ]
  const points = pickSome(rng, kind.phrases, 3)
  const detail = [
    `<p><strong>${escapeHtml(title)}</strong></p>`,
    `<p>${escapeHtml(points.join('，'))}。${escapeHtml(root.name)}精选好物，买得放心，用得安心。</p>`,
    `<p><img src="/media/goods/{id}-d1.svg" alt="${escapeHtml(noun)}" style="width:100%"></p>`,
    `<ul>${params
      .slice(3)
      .map((p) => `<li>${escapeHtml(p.name)}：${escapeHtml(p.value)}</li>`)
      .join('')}</ul>`,
  ].join('')
  return {
    title,
    name: noun,
    categoryId: leaf.id,
    // The demo invents its prices in yuan, as a shop would write them.
    priceFen: yuanToFen(priceOk),
    oldPriceFen: oldPrice * 100,
    sales,
    postage: pick(rng, postageTexts),
    spuId: specs.length ? `SPU${leaf.id}${between(rng, 1000, 9999)}` : '',
    detail,
    rank: sales + between(rng, 0, 3000),
    listedAt: `${shopDate(between(rng, 0, 700))}T${String(between(rng, 8, 22)).padStart(2, '0')}:00:00.000Z`,
    pictures,
    specs,
    params,
  }
}

const nicknames = [
  '小**猫',
  '阿**宝',
  '风**人',
  'l**y',
  '木**子',
  '星**河',
  '晴**天',
  'J**n',
  '柚**子',
  '豆**包',
  '青**草',
  'M**a',
]
// What any buyer may write of any goods; the rest comes from the goods' category.
const anyGoods: Reviews = {
  praise: [
    '和描述的一样，物流也很快。',
    '包装很用心，已经是第二次购买了。',
    '性价比很高，推荐购买！',
    '客服态度很好，有问必答。',
    '发货速度快，第二天就收到了。',
  ],
  complaints: ['物流有点慢，东西还可以。', '一般般吧，和预期有点差距。'],
}

/** `count` comments on goods of `leaf`, newest first by date once stored. */
export function makeDemoComments(rng: Rng, count: number, leaf: Leaf) {
  const { reviews } = kindOf(leaf)
  const praise = [...reviews.praise, ...anyGoods.praise]
  const complaints = [...reviews.complaints, ...anyGoods.complaints]
  return Array.from({ length: count }, () => {
    const score = rng() < 0.8 ? between(rng, 4, 5) : between(rng, 1, 3)
    return {
      user_name: pick(rng, nicknames),
      head_image: `/media/head/${between(rng, 1, 12)}.svg`,
      score,
      content: score >= 4 ? pick(rng, praise) : pick(rng, complaints),
      comment_date: shopDate(between(rng, 300, 715)),
    }
  })
}
