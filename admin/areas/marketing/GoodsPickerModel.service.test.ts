// The goods chooser against the real service in-process.
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleCall } from '../../api.ts'
import { signOut } from '../../session.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { type Chosen, GoodsPickerModel } from './GoodsPickerModel.ts'

/**
 * Gives the tests `told`, the list of messages the model raised, which the last test reads to see
 * a failed search reported.
 */
const service = consoleServiceTest()

/**
 * Ids by title, handed out by the service on save, so expectations read them from here. It also
 * tells `fixture` whether it has run.
 */
const ids: Record<string, number> = {}

/** Three goods under one category, one off sale and one in a promotion, made once for the file. */
async function fixture() {
  // The hook below runs before every test; without this return each run would save the goods again
  // and the exact lists expected of a search would hold duplicates.
  if (ids.乳胶枕) return
  const top = await consoleCall('Categories', 'add', { parentId: null, name: '家居' })
  const second = await consoleCall('Categories', 'add', { parentId: top.id, name: '床品' })
  const third = await consoleCall('Categories', 'add', { parentId: second.id, name: '枕头' })
  for (const [title, priceFen, onSale] of [
    ['乳胶枕', 9990, true],
    ['羽绒枕', 129900, true],
    ['荞麦枕', 5900, false],
  ] as const) {
    // The first test expects a search to list these in the reverse of the order they are saved in,
    // so reordering the rows breaks it.
    const saved = await consoleCall('Goods', 'save', {
      title,
      name: title,
      categoryId: third.id,
      priceFen,
      postage: '免邮费',
      onSale,
    })
    ids[title] = Number(saved.goods?.id)
  }
  await consoleCall('Promotion', 'save', { name: '枕头八折', mode: '1', rate: 8, goodsIds: [ids.羽绒枕] })
}

function picker(chosen: Chosen = null) {
  // The model gets a function, not the value, so a test can change `box.chosen` later and the next
  // search sees it.
  const box = { chosen }
  return { model: new GoodsPickerModel(() => box.chosen), box }
}

beforeEach(async () => {
  // Must come before the fixture, whose calls go through the console session, and undoes the
  // sign-out the last test leaves behind.
  await signInAs('owner')
  await fixture()
})

describe('the goods chooser', () => {
  it('should find goods by title words or by id, saying each price, promotion and sale state', async () => {
    const { model } = picker()
    // Not awaited yet: `search` sets 'loading' before its first await, so `searching` is already
    // true on the next line.
    const searching = model.search('枕')
    expect(model.searching).toBe(true)
    await searching
    expect([model.state, model.searching]).toEqual(['done', false])
    // 荞麦枕 is not free because it is off sale, 羽绒枕 because it is in a promotion. 乳胶枕 has neither
    // mark, so its side text is the price alone.
    expect(model.options.map((g) => [model.label(g), model.side(g), model.free(g)])).toEqual([
      [`${ids.荞麦枕} · 荞麦枕`, '¥59.00 · 已下架', false],
      [`${ids.羽绒枕} · 羽绒枕`, '¥1,299.00 · 枕头八折', false],
      [`${ids.乳胶枕} · 乳胶枕`, '¥99.90', true],
    ])
    await model.search(String(ids.乳胶枕))
    expect(model.options.map((g) => g.title)).toEqual(['乳胶枕'])
  })

  it('should keep the chosen goods among the options whatever a search finds, named before any search', async () => {
    const { model, box } = picker([ids.乳胶枕])
    const known = (await consoleCall('Promotion', 'findGoods', { keyword: '乳胶' })).rows
    model.know(known)
    // The second call adds nothing, since `know` skips ids already among the options.
    model.know(known)
    expect(model.options.map((g) => g.id)).toEqual([ids.乳胶枕])
    await model.opened()
    expect(model.options.map((g) => g.id)).toEqual([ids.乳胶枕])
    await model.search('羽绒')
    expect(model.options.map((g) => g.title)).toEqual(['羽绒枕', '乳胶枕'])
    // 羽绒枕 was remembered from the previous search, so it can be appended though 荞麦 does not find
    // it; 乳胶枕 is no longer chosen and drops out.
    box.chosen = [ids.羽绒枕]
    await model.search('荞麦')
    expect(model.options.map((g) => g.title)).toEqual(['荞麦枕', '羽绒枕'])
  })

  it('should search once opened with nothing to show, and tell a single pick by its goods', async () => {
    const { model } = picker()
    expect(model.picked(ids.乳胶枕)).toBeUndefined()
    await model.opened()
    expect(model.options.map((g) => g.id)).toEqual(expect.arrayContaining(Object.values(ids)))
    expect(model.picked(ids.乳胶枕)?.title).toBe('乳胶枕')
    expect([model.picked([ids.乳胶枕]), model.picked(null)]).toEqual([undefined, undefined])
  })

  it("should tell the service's refusal and keep the options it had", async () => {
    const { model } = picker()
    await model.search('乳胶')
    await signOut()
    await model.search('羽绒')
    expect([model.state, model.options.map((g) => g.title)]).toEqual(['error', ['乳胶枕']])
    expect(service.told).toEqual([{ kind: 'failure', text: expect.any(String) }])
  })
})
