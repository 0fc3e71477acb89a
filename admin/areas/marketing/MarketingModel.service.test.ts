// 营销 against the real service in-process.
import { describe, expect, it } from 'vitest'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { MarketingModel, windowText } from './MarketingModel.ts'

/**
 * `answer` decides what the model's confirmation gets back, while `asked` and `told` record the
 * questions and messages.
 */
const service = consoleServiceTest()

async function ownersModel() {
  // The session has to exist before `load`, which reports a refused call as a message instead of
  // throwing and would leave the rows empty.
  await signInAs('owner')
  const model = new MarketingModel()
  await model.load()
  return model
}

const DAY = 86_400_000

describe('营销', () => {
  it('should save a new discount with the terms its mode reads, and list it', async () => {
    const model = await ownersModel()
    model.openNew()
    model.form.name = '八折专场'
    model.setMode('1')
    // The form still holds the new promotion's quota of 100, but `terms` keeps just what mode 1
    // reads, so its quota is 0 and the preview is built from the rate alone.
    expect([model.form.rate, model.terms.quota, model.preview]).toEqual([8, 0, '8折'])
    await model.submit()
    expect(model.editing).toBe(false)
    expect(service.told).toEqual([{ kind: 'success', text: '促销已保存，手机端即时生效' }])
    expect(model.rows.find((r) => r.name === '八折专场')).toMatchObject({
      mode: '1',
      text: '8折',
      state: 'running',
    })
  })

  it('should say what is missing before sending, and show the service refusal in the editor', async () => {
    const model = await ownersModel()
    const before = model.rows.length
    model.openNew()
    // The blank name is refused before anything is sent.
    await model.submit()
    expect(model.refusal).toBe('请填写促销名称')
    model.form.name = '满减'
    // Under the default mode 2 this means 150 off at 100, which the terms check refuses. The empty
    // preview below proves `problem` is set, so the equality is not two undefined values.
    model.form.rate = 150
    await model.submit()
    expect(model.refusal).toBe(model.problem)
    expect(model.preview).toBe('')
    // With valid terms again, the 41-character name is the one thing left to refuse. The model
    // checks only for a blank name, so this text comes from the service, and the editor stays open
    // with `saving` reset.
    model.form.rate = 20
    model.form.name = '长'.repeat(41)
    await model.submit()
    expect([model.editing, model.saving, model.refusal]).toEqual([
      true,
      false,
      expect.stringContaining('促销名称最多40个字'),
    ])
    await model.load()
    expect(model.rows).toHaveLength(before)
  })

  it('should keep a time window through the editor, and filter the list by it', async () => {
    const model = await ownersModel()
    model.openNew()
    model.form.name = '下周满减'
    // A week ahead keeps the start in the future for the whole run, hence the 'upcoming' state.
    const start = Date.now() + 7 * DAY
    model.span = [start, start + DAY]
    await model.submit()

    const row = model.rows.find((r) => r.name === '下周满减')!
    expect(row).toMatchObject({ startsAt: start, endsAt: start + DAY, state: 'upcoming', text: '满100减10' })
    await model.openEdit(row)
    expect([model.form.id, model.span]).toEqual([row.id, [start, start + DAY]])
    // Clearing the picker must clear both ends; `span` itself reads as null when even one is
    // missing.
    model.span = null
    expect([model.form.startsAt, model.form.endsAt]).toEqual([null, null])

    // Setting the filter changes `emptyText` at once but not the rows, so each change needs its
    // own `load`.
    model.shownState = 'ended'
    await model.load()
    expect([model.rows, model.emptyText]).toEqual([[], '没有已结束的促销'])
    model.shownState = 'upcoming'
    await model.load()
    expect(model.rows.map((r) => r.name)).toEqual(['下周满减'])
  })

  it('should remove a promotion only once confirmed', async () => {
    const model = await ownersModel()
    model.openNew()
    model.form.name = '将删除'
    await model.submit()
    const row = model.rows.find((r) => r.name === '将删除')!

    // A declined question returns before the call and before the reload, so the row is still
    // listed.
    service.answer = false
    await model.remove(row)
    expect(model.rows).toContainEqual(row)
    service.answer = true
    await model.remove(row)
    expect(service.asked.map((a) => a.text)).toEqual([
      '删除促销「将删除」？其商品将不再享受该优惠。',
      '删除促销「将删除」？其商品将不再享受该优惠。',
    ])
    expect(model.rows.some((r) => r.id === row.id)).toBe(false)
  })

  // Zero is a real moment, not an open side: the model compares with null, so 0 prints as the
  // epoch, 08:00 in shop time.
  it.each([
    [{ startsAt: null, endsAt: null }, '长期有效'],
    [{ startsAt: null, endsAt: 0 }, '即日 至 1970-01-01 08:00:00'],
    [{ startsAt: 0, endsAt: null }, '1970-01-01 08:00:00 至 长期'],
  ])('should name the window %o as %s', (window, words) => {
    expect(windowText(window)).toBe(words)
  })
})
