// The goods editor against the real service in-process.
import { beforeEach, describe, expect, it } from 'vitest'
import { GOODS_PICTURES_MAX } from '../../../common/consoleCatalog.ts'
import { consoleCall } from '../../api.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { GoodsEditorModel, shift } from './GoodsEditorModel.ts'

const service = consoleServiceTest()

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const png = () => new File([PNG], 'a.png', { type: 'image/png' })

/**
 * Id of the third-level category, the only level a goods record keeps.
 */
let leaf: string
async function category() {
  if (leaf) return leaf
  const top = await consoleCall('Categories', 'add', { parentId: null, name: '家居' })
  const second = await consoleCall('Categories', 'add', { parentId: top.id, name: '床品' })
  leaf = (await consoleCall('Categories', 'add', { parentId: second.id, name: '枕头' })).id
  return leaf
}

/**
 * closed gathers what the editor reports when done: [true] after a save, [false] after leaving
 * without one, and [] while it is still open. No written option is passed, so the description is
 * compared as it stands.
 */
function editor(id: number | null = null) {
  const closed: boolean[] = []
  return { model: new GoodsEditorModel(id, { closed: (saved) => closed.push(saved) }), closed }
}

beforeEach(() => signInAs('owner'))

describe('the goods editor', () => {
  it('should save a new goods with an uploaded picture and two specifications, and open it again as saved', async () => {
    const { model, closed } = editor()
    // The form holds yuan and the service fen, so 19.9 is read back below as 1990.
    Object.assign(model.form, { title: '乳胶枕 护颈', name: '乳胶枕', price: 19.9, onSale: true })
    // The setter takes only the third element, so the first two may be blank.
    model.categoryPath = ['', '', await category()]
    await model.uploadPicture(png())
    model.addSpec()
    // The first specification added is chosen by default because the list was empty; this one is
    // not. choose(1) therefore has to clear one mark as well as set the other.
    model.addSpec()
    Object.assign(model.form.specs[0], { label: '标准', stock: 5 })
    Object.assign(model.form.specs[1], { label: '加高', price: 129, stock: 2 })
    model.choose(1)
    expect(model.form.specs.map((s) => s.chosen)).toEqual([false, true])
    expect(model.unsaved).toBe(true)
    await model.save()
    expect([closed, service.told, model.refusal]).toEqual([[true], [{ kind: 'success', text: '已保存' }], ''])
    // A save takes a new snapshot, so the form just sent no longer counts as unsaved.
    expect(model.unsaved).toBe(false)

    const { rows } = await consoleCall('Goods', 'list', { title: '乳胶枕' })
    const { goods } = await consoleCall('Goods', 'get', { id: rows[0].id })
    // A specification without a price stays null and does not turn into 0, while 129 becomes 12900
    // fen.
    expect([goods.priceFen, goods.oldPriceFen, goods.specs.map((s) => s.priceFen)]).toEqual([
      1990,
      0,
      [null, 12900],
    ])
    // A second editor starts from a blank form, so what it shows can only have come from the
    // service.
    const again = editor(rows[0].id).model
    await again.load()
    expect(again.form).toMatchObject({
      title: '乳胶枕 护颈',
      categoryId: leaf,
      price: 19.9,
      oldPrice: 0,
      pictures: [{ isTop: true }],
    })
    expect(again.form.specs.map((s) => [s.label, s.price, s.chosen])).toEqual([
      ['标准', null, false],
      ['加高', 129, true],
    ])
    // The path is cut from the id itself: an id of 010203 would give 01, 0102 and 010203. Loading
    // also retakes the snapshot, so a goods just opened is not unsaved.
    expect([again.unsaved, again.categoryPath]).toEqual([false, [leaf.slice(0, 2), leaf.slice(0, 4), leaf]])
  })

  it('should say what is missing before anything is sent, and the service refusal after', async () => {
    const { model, closed } = editor()
    // With a blank form the title is the first problem told, and save returns before calling the
    // service.
    await model.save()
    expect(model.refusal).toBe('请填写标题')
    // The price is still the blank form's 0, so it is the next thing refused.
    Object.assign(model.form, { title: '无价之宝', name: '宝', categoryId: await category() })
    await model.save()
    expect(model.refusal).toBe('价格须是大于0、最多两位小数的金额')
    // The owner's rights are dropped so that a form which passes the local check is refused by the
    // service instead.
    await signInAs('clerk')
    model.form.price = 10
    await model.save()
    // saving is reset even when the call fails, and closed is not told, so the staff keep their
    // work.
    expect([model.refusal, model.saving, closed]).toEqual(['只有店主可以添加商品', false, []])
  })

  it('should ask before unsaved changes are left, and leave untouched work without asking', async () => {
    const { model, closed } = editor()
    await model.leave()
    expect([closed, service.asked]).toEqual([[false], []])
    model.form.title = '未保存'
    service.answer = false
    await model.leave()
    // Still the single entry from the first leave; the refused one reported nothing.
    expect(closed).toEqual([false])
    expect(service.asked).toEqual([
      {
        title: '离开编辑',
        text: '商品有未保存的修改，离开后将丢失。确定离开吗？',
        confirm: '离开',
        cancel: '继续编辑',
      },
    ])
    service.answer = true
    // mayLeave only answers the question. Closing is left to leave().
    expect(await model.mayLeave()).toBe(true)
  })

  it('should upload only a picture the service may take, up to the most a goods shows', async () => {
    const { model } = editor()
    await model.uploadPicture(new File(['x'], 'a.gif', { type: 'image/gif' }))
    // Fills the list directly up to the limit, so the valid PNG below can be refused only for the
    // count.
    model.form.pictures = Array.from({ length: GOODS_PICTURES_MAX }, (_, i) => ({
      image: `/p/${i}`,
      isTop: false,
    }))
    await model.uploadPicture(png())
    expect(service.told.map((t) => t.text)).toEqual([
      '请上传PNG、JPEG或WebP格式的图片',
      `最多${GOODS_PICTURES_MAX}张图片`,
    ])
    // Both refusals come before the counter of running uploads is raised, so it stays at 0.
    expect([model.form.pictures.length, model.uploading]).toEqual([GOODS_PICTURES_MAX, 0])
  })

  it('should put a dragged picture in the place it is dropped on, and move rows one place', () => {
    const { model } = editor()
    model.form.pictures = ['a', 'b', 'c'].map((image) => ({ image, isTop: true }))
    model.dragging = 2
    // The picture is taken out first and then put in: removing c leaves a, b, and inserting it at
    // 0 gives c, a, b.
    model.dropOn(0)
    expect(model.form.pictures.map((p) => p.image)).toEqual(['c', 'a', 'b'])
    const rows = [1, 2, 3]
    // The first row has no place above it, so this call changes nothing; the next one swaps 2 and
    // 3.
    shift(rows, 0, -1)
    shift(rows, 1, 1)
    expect(rows).toEqual([1, 3, 2])
  })
})
