// 首页 against the real service in-process.
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import type { GoodsPick } from '../../../common/marketing.ts'
import { consoleCall } from '../../api.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { HomeModel } from './HomeModel.ts'

/**
 * Its `told` collects the messages shown and `asked` the confirmations, while `answer` is the
 * reply a confirmation gets.
 */
const service = consoleServiceTest()

let promoId: number
let goods: GoodsPick[]

/** One promotion and two goods under a category of three levels, made once for the file. */
async function fixture() {
  // `goods` doubles as the mark that the fixture has been made; it is set only after the promotion
  // and categories exist.
  if (goods) return
  promoId = (
    await consoleCall('Promotion', 'save', {
      name: '首页满减',
      mode: '2',
      quota: 100,
      rate: 20,
    })
  ).id
  // Each level needs the id the service gave the one above, so these calls cannot run together.
  const top = await consoleCall('Categories', 'add', { parentId: null, name: '家居' })
  const second = await consoleCall('Categories', 'add', { parentId: top.id, name: '床品' })
  const third = await consoleCall('Categories', 'add', { parentId: second.id, name: '枕头' })
  goods = []
  for (const title of ['乳胶枕', '羽绒枕']) {
    const saved = await consoleCall('Goods', 'save', {
      title,
      name: title,
      categoryId: third.id,
      priceFen: 9900,
      postage: '免邮费',
      onSale: true,
    })
    goods.push({ id: Number(saved.goods?.id), title, priceFen: 9900, onSale: true } as GoodsPick)
  }
}

/**
 * A new model holds nothing of its own, so what it shows after loading is what the service has
 * stored.
 */
async function loaded() {
  const model = new HomeModel()
  await model.load()
  return model
}

beforeEach(async () => {
  // Signing in comes first because the fixture is saved through the console's own calls.
  await signInAs('owner')
  await fixture()
})

const banner = '/media/banner/1.svg'

describe('首页', () => {
  it('should add a banner leading to the first promotion by default, named by the promotion', async () => {
    const model = await loaded()
    model.openPicture('C09')
    // With no row given, the editor takes the first promotion loaded, so the model must be loaded
    // before it opens.
    expect(model.form).toMatchObject({ targetType: 'promotion', promoId, enabled: true })
    model.form.image = banner
    model.form.title = '夏日'
    expect(model.previewImage).toBe(banner)
    await model.savePicture()
    expect([model.editing, service.told]).toEqual([false, [{ kind: 'success', text: '已保存' }]])
    const row = model.pictures.C09.find((p) => p.title === '夏日')!
    expect(model.targetText(row.target)).toBe('促销：首页满减')
  })

  it('should say what a picture lacks before sending it, and the service refusal after', async () => {
    const model = await loaded()
    const before = model.pictures.C09.length
    model.openPicture('C09')
    await model.savePicture()
    // The image is checked before the target, so only its message appears however the target
    // stands.
    expect(model.refusal).toBe('请填写图片地址')
    model.form.image = 'ftp://x/1.png'
    expect(model.previewImage).toBe('')
    model.form.image = banner
    model.form.targetType = 'goods'
    await model.savePicture()
    expect(model.refusal).toBe('请选择商品')
    model.form.targetType = 'address'
    model.form.address = 'javascript:alert(1)'
    await model.savePicture()
    expect(model.refusal).toBe('跳转网址须以 http:// 或 https:// 开头，或为本应用的页面')
    model.form.targetType = 'goods'
    // The form only asks that some goods be chosen, so this id passes it and the refusal comes
    // from the service. The editor stays open with the reason; its wording is left open here.
    model.form.goodsId = 999_999
    await model.savePicture()
    expect([model.editing, model.refusal]).toEqual([true, expect.any(String)])
    expect(model.refusal).not.toBe('')
    // Reads the list again to show that none of the four refused saves stored a picture.
    await model.load()
    expect(model.pictures.C09).toHaveLength(before)
  })

  it('should put pictures in the order moved to, and keep them off the phone when switched off', async () => {
    const model = await loaded()
    for (const title of ['一', '二']) {
      model.openPicture('C09')
      Object.assign(model.form, { image: banner, title, targetType: 'none' })
      await model.savePicture()
    }
    // A function, because moving and reloading put a new array in place of the old one.
    const titles = () => model.pictures.C09.map((p) => p.title)
    const last = titles().length - 1
    // The model reloads after the move, so the order checked next is the service's and not just
    // the one set locally.
    await model.movePicture('C09', last, 0)
    expect(titles()[0]).toBe('二')
    expect(service.told.at(-1)).toEqual({ kind: 'success', text: '顺序已保存' })
    await model.toggle(model.pictures.C09[0])
    expect(model.pictures.C09[0]).toMatchObject({ title: '二', enabled: false })
    expect(model.targetText(model.pictures.C09[0].target)).toBe('不跳转')
  })

  it('should remove a picture only once confirmed, naming it by its title', async () => {
    const model = await loaded()
    model.openPicture('C11')
    Object.assign(model.form, { image: banner, title: '将删除', targetType: 'none' })
    await model.savePicture()
    const row = model.pictures.C11.find((p) => p.title === '将删除')!
    // A declined question must leave the row in place; the same removal is then confirmed, which
    // is why the text is asked twice.
    service.answer = false
    await model.removePicture(row)
    expect(model.pictures.C11).toContainEqual(row)
    service.answer = true
    await model.removePicture(row)
    expect(service.asked.map((a) => a.text)).toEqual(['删除图片「将删除」？', '删除图片「将删除」？'])
    expect(model.pictures.C11).not.toContainEqual(row)
  })

  it('should offer no fifth promotion picture', async () => {
    const model = await loaded()
    model.tab = 'C11'
    // Fills the places up from however many are taken already. Each save reads the list again,
    // which moves the loop on.
    while (model.pictures.C11.length < 4) {
      expect(model.canAdd).toBe(true)
      model.openPicture('C11')
      Object.assign(model.form, { image: banner, targetType: 'none' })
      await model.savePicture()
    }
    expect(model.canAdd).toBe(false)
    // The limit belongs to the promotion pictures alone; the banner tab can still add.
    model.tab = 'C09'
    expect(model.canAdd).toBe(true)
  })

  it('should save the hot goods in the order put, each once, and go back to sales order when emptied', async () => {
    const model = await loaded()
    model.addHot(goods[0])
    model.addHot(goods[1])
    // A repeat is ignored, leaving goods 0 then 1; the move then puts 1 in front.
    model.addHot(goods[0])
    model.moveHot(1, 0)
    expect([model.hotChanged, model.adding]).toEqual([true, null])
    await model.saveHot()
    expect(model.hotChanged).toBe(false)
    expect(model.hot.map((g) => g.title)).toEqual(['羽绒枕', '乳胶枕'])
    expect((await loaded()).hot.map((g) => g.id)).toEqual([goods[1].id, goods[0].id])

    // Index 0 twice empties the list of two, since the second goods moves up after the first is
    // dropped.
    model.dropHot(0)
    model.dropHot(0)
    await model.saveHot()
    expect(model.hot).toEqual([])
    // The message follows the length of the list saved: two goods give the first, none the second.
    expect(service.told.map((t) => t.text)).toEqual(['热门商品已保存', '已恢复为按销量排列'])
  })
})

/**
 * Draws a real PNG of 900 by 400 in one colour, so different colours give different files. The
 * `type` sets only the label on the file, not its bytes.
 */
const pictureFile = async (background: string, type = 'image/png') =>
  new File(
    [
      new Uint8Array(
        await sharp({ create: { width: 900, height: 400, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    ],
    'p.png',
    { type },
  )

describe('首页 pictures from files', () => {
  it('should put an uploaded picture in the banner form and save it, and refuse a file of another kind unsent', async () => {
    const model = new HomeModel()
    await model.load()
    model.openPicture('C09')
    // The type is refused before anything is uploaded, so the form's image stays empty.
    await model.uploadImage(new File(['GIF89a'], 'a.gif', { type: 'image/gif' }))
    expect(service.told).toEqual([{ kind: 'warning', text: '请上传PNG、JPEG或WebP格式的图片' }])
    expect(model.form.image).toBe('')

    await model.uploadImage(await pictureFile('#3366cc'))
    expect(model.form.image).toMatch(/^\/media\/pic\/[0-9a-f]{32}-l\./)
    await model.savePicture()
    expect(model.refusal).toBe('')
    expect(model.pictures.C09.at(-1)?.image).toBe(model.form.image)
  })

  it('should save a promotion picture’s strip with its uploads in the order put, one dropped', async () => {
    const model = new HomeModel()
    await model.load()
    model.openPicture('C11')
    model.form.image = '/media/promo/p.svg'
    await model.savePicture()
    const row = model.pictures.C11.at(-1)!
    await model.openStrip(row)
    expect(model.strip).toEqual([])
    await model.addToStrip([
      await pictureFile('#111111'),
      await pictureFile('#222222'),
      await pictureFile('#333333'),
    ])
    // The strip is [a, b, c]; moving index 2 to 0 gives [c, a, b], and dropping index 2 then
    // removes b.
    const [a, b, c] = model.strip
    model.moveInStrip(2, 0)
    model.dropFromStrip(2)
    await model.saveStrip()
    expect(service.told.at(-1)).toEqual({ kind: 'success', text: '图片条已保存' })
    // Asks the service directly, because saving the strip does not read it back into the model.
    expect((await consoleCall('Home', 'strip', { pictureId: row.id })).images).toEqual([c, a])
    // Were the uploads to share an address, the order above would prove little.
    expect(b).not.toBe(a)
  })
})
