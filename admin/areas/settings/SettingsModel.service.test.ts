// 设置 against the real service in-process.
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { freeText, SettingsModel } from './SettingsModel.ts'

const service = consoleServiceTest()

/**
 * Builds a new model each time, so calling it again after a save reads what the service stored and
 * not what the first model still holds.
 */
async function loaded() {
  const model = new SettingsModel()
  await model.load()
  return model
}

beforeEach(() => signInAs('owner'))

describe('设置', () => {
  it('should save the service phone it takes, and offer no saving of one it does not', async () => {
    const model = await loaded()
    // The spaces around the number are trimmed both for the check and for the saving, so the
    // stored phone comes back without them.
    model.phone = ' 400-860-1234 '
    expect(model.phoneValid).toBe(true)
    await model.savePhone()
    expect(service.told).toEqual([{ kind: 'success', text: '客服电话已保存' }])
    expect((await loaded()).phone).toBe('400-860-1234')
    model.phone = '电话'
    expect(model.phoneValid).toBe(false)
  })

  it('should add a province that has no postage yet, never waived, and then edit it', async () => {
    const model = await loaded()
    // Taken before saving, since open without a row picks this same first free province, and the
    // save then takes it off the free ones.
    const [code, name] = model.freeProvinces[0]
    model.open()
    expect(model.form).toMatchObject({
      provinceCode: code,
      postage: 10,
      waived: true,
      freeFrom: 99,
      isNew: true,
    })
    // With waived off, save sends null as the free amount, although the form still holds 99 in
    // freeFrom.
    Object.assign(model.form, { postage: 8, waived: false })
    await model.save()
    const row = model.postage.find((r) => r.provinceCode === code)!
    expect(row).toMatchObject({ provinceName: name, postageFen: 800, freeFromFen: null })
    expect(model.freeProvinces.map(([c]) => c)).not.toContain(code)

    model.open(row)
    expect([model.form.isNew, model.form.waived, model.editedName]).toEqual([false, false, name])
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and must still be saved as 30 fen; 59.9
    // yuan likewise as 5990.
    Object.assign(model.form, { waived: true, freeFrom: 59.9, risk: 0.1 + 0.2 })
    await model.save()
    const edited = model.postage.find((r) => r.provinceCode === code)!
    expect([edited.freeFromFen, edited.riskFen]).toEqual([5990, 30])
    // The way back from fen to yuan: 800, 5990 and 30 must open as 8, 59.9 and 0.3.
    model.open(edited)
    expect(model.form).toMatchObject({ postage: 8, freeFrom: 59.9, risk: 0.3 })
    expect(service.told.map((t) => t.text)).toEqual(['邮费已保存', '邮费已保存'])
  })

  it("should keep the editor open with the service's refusal", async () => {
    const model = await loaded()
    model.open()
    // A code outside the provinces. The refusal skips the line in save that closes the editor, so
    // the form stays as typed.
    model.form.provinceCode = '99'
    await model.save()
    expect([model.editing, model.refusal]).toEqual([true, expect.stringContaining('请选择省份')])
    // Opening again clears the first refusal, so the next one checked can only come from the
    // second save.
    model.open()
    // Three decimals do not fit whole fen. The amounts are converted inside save's try, so a throw
    // there would reach refusal just as a rejected call does.
    model.form.postage = 8.125
    await model.save()
    expect([model.editing, model.refusal]).toEqual([true, expect.stringContaining('邮费最多两位小数')])
  })

  it('should remove a province only once confirmed, naming it', async () => {
    const model = await loaded()
    // Saves a new row with the default amounts to have something to remove; the form keeps its
    // province code after saving, which finds the row below.
    model.open()
    await model.save()
    const row = model.postage.find((r) => r.provinceCode === model.form.provinceCode)!
    service.answer = false
    await model.remove(row)
    expect(model.postage).toContainEqual(row)
    service.answer = true
    await model.remove(row)
    expect(service.asked.at(-1)?.text).toBe(`删除${row.provinceName}的邮费？该省将按“其他地区”计邮费。`)
    expect(model.postage.some((r) => r.provinceCode === row.provinceCode)).toBe(false)
  })

  // The order of the checks matters: postage 0 reads as free even with a free amount of 9900 set.
  // Only then does null mean never waived, and 9990 fen is worded as ¥99.90.
  it.each([
    [{ postageFen: 0, freeFromFen: 9900 }, '包邮'],
    [{ postageFen: 1000, freeFromFen: null }, '不包邮'],
    [{ postageFen: 1000, freeFromFen: 9990 }, '满 ¥99.90 包邮'],
  ])('should word the waiving of %o as %s', (row, words) => {
    expect(freeText({ provinceCode: '11', provinceName: '北京市', riskFen: 0, ...row })).toBe(words)
  })
})
