import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleCategory, GoodsForm, UploadedPicture } from '../../common/consoleCatalog.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'

let shop: ConsoleShop
let owner: string
let clerk: string

beforeAll(async () => {
  shop = await startConsoleShop()
  // A small tree: two first-level categories, one with two second-level ones.
  await shop.db
    .insertInto('category')
    .values([
      { id: '10', level: 1, parent_id: null, name: '服装', image: '', position: 1 },
      { id: '11', level: 1, parent_id: null, name: '数码', image: '', position: 2 },
      { id: '1001', level: 2, parent_id: '10', name: '女装', image: '', position: 1 },
      { id: '1101', level: 2, parent_id: '11', name: '手机', image: '', position: 1 },
      {
        id: '100101',
        level: 3,
        parent_id: '1001',
        name: '连衣裙',
        image: '/media/category/100101.svg',
        position: 1,
      },
      {
        id: '110101',
        level: 3,
        parent_id: '1101',
        name: '智能机',
        image: '/media/category/110101.svg',
        position: 1,
      },
    ])
    .execute()
  owner = await shop.signInStaff('owner', 'owner2026')
  clerk = await shop.signInStaff('clerk', 'clerk2026')
})
afterAll(() => shop.close())

async function ok<T>(area: string, action: string, body: object, cookie = owner): Promise<T> {
  const res = await shop.admin(area, action, body, cookie)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as T
}

const phoneSearch = async (keyValue: string) => {
  const res = await shop.call('Wares', 'queryWares', { vars: { keyValue }, offset: 0, limit: 50 })
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { rows: { id: number }[] }).rows.map((r) => r.id)
}

const upload = async (cookie = owner) => {
  const png = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer()
  return ok<UploadedPicture>(
    'Goods',
    'uploadPicture',
    { type: 'image/png', data: png.toString('base64') },
    cookie,
  )
}

const newGoods = (over: Partial<GoodsForm> = {}): GoodsForm => ({
  title: '璐珞星河旗舰手机 12GB',
  name: '星河手机',
  categoryId: '110101',
  priceFen: 299900,
  oldPriceFen: 329900,
  sales: 0,
  postage: '免邮费',
  detail: '<p>好手机</p>',
  params: [{ name: '品牌', value: '璐珞' }],
  pictures: [],
  specs: [
    { label: '星空黑', priceFen: null, chosen: true },
    { label: '冰川白 512GB', priceFen: 349900, chosen: false },
  ],
  onSale: true,
  ...over,
})

describe('the console category tree', () => {
  const tree = async () => (await ok<{ tree: ConsoleCategory[] }>('Categories', 'tree', {})).tree
  const phoneLevel = async (level: string) =>
    (
      (await shop.call('Category', 'getCategory', { level })).json() as {
        rows: { fID: string; fClassName: string }[]
      }
    ).rows

  it('adds categories with ids by the prefix rule, and no fourth level', async () => {
    const top = await ok<{ id: string }>('Categories', 'add', { parentId: null, name: '家居' })
    expect(top.id).toBe('12')
    const second = await ok<{ id: string }>('Categories', 'add', { parentId: '12', name: '床品' })
    expect(second.id).toBe('1201')
    const third = await ok<{ id: string }>('Categories', 'add', { parentId: '1201', name: '枕头' })
    expect(third.id).toBe('120101')
    expect(
      (await shop.admin('Categories', 'add', { parentId: '120101', name: '太深' }, owner)).statusCode,
    ).toBe(409)
    expect((await phoneLevel('3')).map((r) => r.fID)).toContain('120101')
  })

  it('moves a category under another parent with new ids, its goods and their search following', async () => {
    const { goods } = await ok<{ goods: { id: number } }>(
      'Goods',
      'save',
      newGoods({ title: '真丝长裙', categoryId: '100101', specs: [] }),
    )
    // A level-2 category only under a level-1 one.
    expect((await shop.admin('Categories', 'move', { id: '1001', parentId: '1101' }, owner)).statusCode).toBe(
      409,
    )
    const moved = await ok<{ id: string }>('Categories', 'move', {
      id: '1001',
      parentId: '11',
      beforeId: '1101',
    })
    expect(moved.id).toBe('1102')
    const eleven = (await tree()).find((c) => c.id === '11')
    expect(eleven?.children.map((c) => c.id)).toEqual(['1102', '1101'])
    expect(eleven?.children[0].children.map((c) => c.id)).toEqual(['110201'])
    const ware = await shop.db
      .selectFrom('ware')
      .selectAll()
      .where('id', '=', goods.id)
      .executeTakeFirstOrThrow()
    expect([ware.category_id, ware.second_id, ware.root_id]).toEqual(['110201', '1102', '11'])
    const under = await shop.call('Wares', 'queryWares', { vars: { keyValue: '长裙', fID: '1102' } })
    expect((under.json() as { rows: { id: number }[] }).rows.map((r) => r.id)).toEqual([goods.id])
  })

  it('renames a category and the search finds its goods by the new name only', async () => {
    const { goods } = await ok<{ goods: { id: number } }>(
      'Goods',
      'save',
      newGoods({ title: '小璐 Pro', specs: [] }),
    )
    await ok('Categories', 'rename', { id: '110101', name: '折叠屏' })
    expect(await phoneSearch('折叠屏')).toContain(goods.id)
    expect(await phoneSearch('智能机')).not.toContain(goods.id)
  })

  it('hides a category and what is under it from the phone, and shows it again', async () => {
    await ok('Categories', 'setHidden', { id: '12', hidden: true })
    expect((await phoneLevel('1')).map((r) => r.fID)).not.toContain('12')
    expect((await phoneLevel('3')).map((r) => r.fID)).not.toContain('120101')
    await ok('Categories', 'setHidden', { id: '12', hidden: false })
    expect((await phoneLevel('3')).map((r) => r.fID)).toContain('120101')
  })

  it('sets a tile icon from the shop set; its address changes so phones fetch the new one', async () => {
    await ok('Categories', 'setIcon', { id: '120101', icon: 'pillow' })
    const row = (await phoneLevel('3')).find((r) => r.fID === '120101') as unknown as { fClassImg: string }
    expect(row.fClassImg).toBe('/media/category/120101.svg?icon=pillow')
    const tile = await shop.app.inject({ url: row.fClassImg })
    expect(tile.statusCode).toBe(200)
    for (const icon of ['../../etc/passwd', 'no-such-icon'])
      expect((await shop.admin('Categories', 'setIcon', { id: '120101', icon }, owner)).statusCode).toBe(400)
    expect((await shop.admin('Categories', 'setIcon', { id: '12', icon: 'pillow' }, owner)).statusCode).toBe(
      409,
    )
  })

  it('writes each change to the audit log as a category change', async () => {
    const log = await ok<{ rows: { action: string; recordId: string }[] }>('Audit', 'list', {
      kind: 'category',
      limit: 100,
    })
    expect(log.rows.map((r) => r.action)).toEqual(
      expect.arrayContaining(['add', 'move', 'rename', 'hide', 'show', 'setIcon']),
    )
  })
})

describe('the console goods editor', () => {
  it('adds goods the phone finds at once, with its specifications, prices and picture', async () => {
    const pic = await upload()
    const saved = await ok<{ goods: GoodsForm & { id: number } }>(
      'Goods',
      'save',
      newGoods({ title: '璐珞银河手机', pictures: [{ image: pic.image, isTop: true }] }),
    )
    const id = saved.goods.id
    expect(await phoneSearch('银河')).toContain(id)
    const detail = (await shop.call('Wares', 'loadWareById', { wareId: id })).json() as {
      rows: Record<string, unknown>[]
    }
    expect(detail.rows[0]).toMatchObject({ fTitle: '璐珞银河手机', fPrice: 2999, fImg: pic.thumbnail })
    const carousel = (await shop.call('Wares', 'loadWaresImg', { wareId: id })).json() as {
      rows: { fImgUrl: string }[]
    }
    expect(carousel.rows.map((r) => r.fImgUrl)).toEqual([pic.image])
    const specs = (await shop.call('Wares', 'loadSpuById', { wareId: id })).json() as {
      rows: { SPUVALUE: string }[]
    }
    expect(specs.rows.map((r) => r.SPUVALUE)).toEqual(['星空黑', '冰川白 512GB'])
    expect(saved.goods.specs.map((s) => s.priceFen)).toEqual([null, 349900])

    const served = await shop.app.inject({ url: pic.image })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(800)
    expect((await shop.app.inject({ url: '/media/pic/..%2f..%2flumora.sqlite' })).statusCode).toBe(404)

    const log = await ok<{ rows: { action: string; recordId: string }[] }>('Audit', 'list', { kind: 'goods' })
    expect(log.rows[0]).toMatchObject({ action: 'add', recordId: String(id) })
  })

  it('keeps only safe markup of a description', async () => {
    const detail =
      '<p style="text-align:center;position:fixed">好<img src="x" onerror="alert(1)"><script>alert(2)</script>' +
      '<a href="javascript:alert(3)">点</a><iframe src="https://evil.example"></iframe></p><img src="/media/pic/a.png">'
    const { goods } = await ok<{ goods: GoodsForm }>(
      'Goods',
      'save',
      newGoods({ title: '描述测试', detail, specs: [] }),
    )
    expect(goods.detail).not.toMatch(/script|onerror|javascript|iframe|position/)
    expect(goods.detail).toContain('text-align:center')
    expect(goods.detail).toContain('<img src="/media/pic/a.png" />')
  })

  it('refuses pictures the service did not make', async () => {
    for (const image of ['https://evil.example/x.png', '/media/pic/00000000000000000000000000000000-l.png']) {
      const res = await shop.admin('Goods', 'save', newGoods({ pictures: [{ image, isTop: true }] }), owner)
      expect(res.statusCode, image).toBe(400)
    }
  })

  it('lets a clerk edit goods but not its prices or specifications, nor add goods, saying which', async () => {
    const { goods } = await ok<{ goods: GoodsForm & { id: number } }>(
      'Goods',
      'save',
      newGoods({ title: '店员测试机' }),
    )
    const [plain, priced] = goods.specs
    const prices = '只有店主可以设置价格'
    const specs = '只有店主可以添加或删除规格'
    const changes: [string, GoodsForm, string][] = [
      ['the price', { ...goods, priceFen: 100 }, prices],
      ['the former price', { ...goods, oldPriceFen: 100 }, prices],
      ['a specification price', { ...goods, specs: [{ ...plain, priceFen: 100 }, priced] }, prices],
      [
        'a new priced specification',
        { ...goods, specs: [plain, priced, { label: '新', priceFen: 500, chosen: false }] },
        specs,
      ],
      [
        'a new specification without a price',
        { ...goods, specs: [plain, priced, { label: '新', priceFen: null, chosen: false }] },
        specs,
      ],
      ['a priced specification deleted', { ...goods, specs: [plain] }, specs],
      ['a specification without a price deleted', { ...goods, specs: [priced] }, specs],
      ['a new goods', newGoods(), '只有店主可以添加商品'],
    ]
    for (const [what, form, message] of changes) {
      const res = await shop.admin('Goods', 'save', form, clerk)
      expect([res.statusCode, res.json().message], what).toEqual([403, message])
    }
    const stored = await ok<{ goods: GoodsForm }>('Goods', 'get', { id: goods.id }, clerk)
    expect(stored.goods.priceFen).toBe(299900)
    expect(stored.goods.specs.map((s) => s.priceFen)).toEqual([null, 349900])

    // Putting the specifications in another order changes no price; the prices as they were read
    // pass; a price in part of a fen, or sent as text, is no price at all.
    await ok('Goods', 'save', { ...goods, title: '店员改名机', specs: [priced, plain] }, clerk)
    await ok('Goods', 'save', { ...stored.goods, id: goods.id, title: '店员改名机' }, clerk)
    for (const form of [
      { ...goods, priceFen: 299900.0000001 },
      { ...goods, specs: [plain, { ...priced, priceFen: '349900' as unknown as number }] },
    ]) {
      const res = await shop.admin('Goods', 'save', form, clerk)
      expect(res.statusCode).toBe(400)
    }
    expect((await ok<{ goods: GoodsForm }>('Goods', 'get', { id: goods.id }, clerk)).goods.priceFen).toBe(
      299900,
    )
    expect(await phoneSearch('改名')).toContain(goods.id)
    expect(await phoneSearch('店员测试')).not.toContain(goods.id)
  })

  it.each([
    ['a goods at ¥0', { priceFen: 0 }, '价格须是大于0、最多两位小数的金额'],
    ['a goods below a fen', { priceFen: 0.4 }, '价格须是大于0、最多两位小数的金额'],
    ['a goods priced in parts of a fen', { priceFen: 1999.9 }, '价格须是大于0、最多两位小数的金额'],
    [
      'a specification in part of a fen',
      { specs: [{ label: '零元', priceFen: 0.5, chosen: true }] },
      '规格价格须是大于0、最多两位小数的金额，或留空（按商品价格）',
    ],
    [
      'a specification at ¥0',
      { specs: [{ label: '零元', priceFen: 0, chosen: true }] },
      '规格价格须是大于0、最多两位小数的金额，或留空（按商品价格）',
    ],
  ])("refuses %s, in the import's words", async (_, over, message) => {
    const res = await shop.admin('Goods', 'save', newGoods({ title: '零元测试机', ...over }), owner)
    expect([res.statusCode, res.json().message]).toEqual([400, message])
    const created = await shop.db.selectFrom('ware').select('id').where('title', '=', '零元测试机').execute()
    expect(created).toEqual([])
  })

  it('takes goods off sale and out of the search, and back', async () => {
    const { goods } = await ok<{ goods: { id: number } }>(
      'Goods',
      'save',
      newGoods({ title: '下架测试机', specs: [] }),
    )
    await ok('Goods', 'setOnSale', { id: goods.id, onSale: false }, clerk)
    expect(await phoneSearch('下架测试')).not.toContain(goods.id)
    const off = await ok<{ rows: { id: number }[]; total: number }>('Goods', 'list', { onSale: false })
    expect(off.rows.map((r) => r.id)).toContain(goods.id)
    await ok('Goods', 'setOnSale', { id: goods.id, onSale: true })
    expect(await phoneSearch('下架测试')).toContain(goods.id)
  })

  it('lists goods by title words as typed, category and sale state, a page at a time', async () => {
    const page = await ok<{ rows: { title: string }[]; total: number }>('Goods', 'list', {
      title: '机',
      categoryId: '11',
      limit: 1,
    })
    expect(page.rows).toHaveLength(1)
    expect(page.total).toBeGreaterThan(1)
    expect((await ok<{ total: number }>('Goods', 'list', { title: '%' })).total).toBe(0)
  })

  it('prices a cart row by its specification when it has a price', async () => {
    const { goods } = await ok<{ goods: GoodsForm & { id: number } }>(
      'Goods',
      'save',
      newGoods({ title: '购物车规格价' }),
    )
    const customer = await shop.signInCustomer()
    const add = await shop.call(
      '/Shop',
      'addWare',
      {
        wareId: goods.id,
        userId: 'demo',
        userType: 'ISM',
        SPU_PRO_ID: goods.specs[1].id,
        CID: '110101',
        WARE_NAME: goods.name,
        SPU_ID: '',
      },
      customer,
    )
    expect(add.statusCode, add.body).toBe(200)
    const cart = (
      await shop.call('/Shop', 'loadWares', { userId: 'demo', userType: 'ISM' }, customer)
    ).json() as { rows: { WARE_ID: number; fPrice: number }[] }
    expect(cart.rows.find((r) => r.WARE_ID === goods.id)?.fPrice).toBe(3499)
  })

  it('keeps the stock the editor gives, which a clerk may change and the phone is held to', async () => {
    const { goods } = await ok<{ goods: GoodsForm & { id: number } }>(
      'Goods',
      'save',
      newGoods({
        title: '库存测试机',
        specs: [
          { label: '最后一台', priceFen: null, chosen: true, stock: 1 },
          { label: '未到货', priceFen: null, chosen: false, stock: 0 },
        ],
      }),
    )
    expect(goods.specs.map((s) => s.stock)).toEqual([1, 0])
    // Left out, a kept specification keeps its count.
    const { stock: _, ...unstocked } = goods.specs[1]
    await ok('Goods', 'save', { ...goods, specs: [{ ...goods.specs[0], stock: 2 }, unstocked] }, clerk)
    const stored = await ok<{ goods: GoodsForm }>('Goods', 'get', { id: goods.id })
    expect(stored.goods.specs.map((s) => s.stock)).toEqual([2, 0])

    const customer = await shop.signInCustomer()
    const add = (spec: number) =>
      shop.call(
        '/Shop',
        'addWare',
        {
          wareId: goods.id,
          userId: 'demo',
          userType: 'ISM',
          SPU_PRO_ID: spec,
          CID: '110101',
          WARE_NAME: goods.name,
          SPU_ID: '',
        },
        customer,
      )
    const refused = await add(goods.specs[1].id as number)
    expect(refused.body).toContain('售罄')
    expect((await add(goods.specs[0].id as number)).statusCode).toBe(200)
  })
})
