import { areaList } from '@vant/area-data'
import { beforeEach, describe, expect, it } from 'vitest'
import { writeOwnAccountSignIn } from '../../platform/session'
import type { RecordingPresenter } from '../../platform/ui'
import { cannedTransport, freshPhone, modelPage, settle, stubPage, testShell } from '../../testing'
import { EditAddrModel } from './EditAddrModel'
import { pickedRegion, startCode } from './region'

const record = (over: Record<string, unknown> = {}) => ({
  ID: -1,
  RECNAME: '',
  MOBILE: '',
  PHONE: '',
  AREANAME: '',
  SHOPID: '',
  ADRESS: '',
  POST: '',
  ISDEF: '1',
  ...over,
})

let ui: RecordingPresenter
beforeEach(() => {
  ui = freshPhone()
  writeOwnAccountSignIn('demo', '演示用户', '')
})

async function openEditor(
  params: Record<string, unknown>,
  loaded = record(),
  saveAnswer: unknown = { success: true, msg: '保存成功' },
) {
  const canned = cannedTransport({
    '/Address/getAddrById': { rows: [loaded] },
    '/Address/editAddr': saveAnswer,
  })
  const shell = testShell({ addrlist: stubPage, editAddr: modelPage(EditAddrModel) })
  shell.show('addrlist')
  const results: unknown[] = []
  const slot = shell.find('addrlist')!.page.dialogSlot({ onReceived: (e) => results.push(e.data) })
  const page = slot.open('editAddr', params)
  const editor = shell.front!.model as EditAddrModel
  await settle()
  return { editor, page, sent: canned.sent, results }
}

describe('the address editor', () => {
  it.each([
    ['without an id', {}, -1],
    ['with an id', { id: 7 }, 7],
  ])('should ask for the record %s', async (_case, params, id) => {
    const { sent } = await openEditor(params)
    expect(sent[0]).toEqual({ action: '/Address/getAddrById', body: { id, userid: 'demo', userType: 'ISM' } })
  })

  it('should show the region of the record only in the region field, not bound to it', async () => {
    const { editor } = await openEditor(
      { id: 3 },
      record({ ID: 3, AREANAME: '北京市 北京市 朝阳区', SHOPID: '110105' }),
    )
    expect(editor.regionText).toBe('北京市 北京市 朝阳区')
    editor.record!.AREANAME = ''
    expect(editor.regionText).toBe('北京市 北京市 朝阳区')
  })

  it.each([
    ['a name of blanks', { RECNAME: '  ', AREANAME: 'x', ADRESS: 'y' }, '请填写收货人姓名'],
    ['no name at all, before a missing region', { RECNAME: null, ADRESS: '' }, '请填写收货人姓名'],
    ['no region (never picked)', { RECNAME: '林', ADRESS: '' }, '请填选择所在地区'],
    [
      'a detailed address of blanks',
      { RECNAME: '林', AREANAME: '北京市 北京市 朝阳区', ADRESS: ' \t ' },
      '请填写详细收货地址',
    ],
  ])('should refuse %s with a warning and send nothing', async (_case, values, warning) => {
    const { editor, page, sent } = await openEditor({}, record(values))
    await editor.saveBtnClick()
    expect(ui.lastHint()).toEqual({ text: warning, kind: 'warning', duration: 2000 })
    expect(sent.map((s) => s.action)).toEqual(['/Address/getAddrById'])
    expect(page.isOpen).toBe(true)
  })

  it('should send the whole record as entered, then return "success" and close', async () => {
    const entered = record({
      RECNAME: ' a ',
      AREANAME: '北京市 北京市 朝阳区',
      SHOPID: '110105',
      ADRESS: ' b',
      EXTRA: 'kept',
    })
    const { editor, page, sent, results } = await openEditor({}, entered)
    await editor.saveBtnClick()
    await settle()
    const full = Object.fromEntries(Object.entries(entered).map(([k, value]) => [k, { value }]))
    expect(sent[1]).toEqual({ action: '/Address/editAddr', body: { rows: [full] } })
    expect(results).toEqual(['success'])
    expect(page.isOpen).toBe(false)
  })

  it('should tell a refused save and stay open, ready to save again', async () => {
    const filled = record({ RECNAME: '林', AREANAME: '北京市 北京市 朝阳区', SHOPID: '110105', ADRESS: '路' })
    const { editor, page, results } = await openEditor({}, filled, {
      success: false,
      msg: '最多保存20个收货地址',
    })
    await editor.saveBtnClick()
    await settle()
    expect(ui.lastHint()).toEqual({ text: '最多保存20个收货地址', kind: 'danger', duration: 2000 })
    expect(results).toEqual([])
    expect(page.isOpen).toBe(true)
    expect(editor.saving.spent).toBe(false)
  })

  it('should write the picked region to the field, AREANAME and SHOPID', async () => {
    const { editor } = await openEditor({})
    await editor.regionClick()
    expect(editor.pickerShown).toBe(true)
    // An empty field starts at the default region of the client.
    expect(editor.pickerCode).toBe('440305')
    editor.regionConfirm([
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      { text: '西湖区', value: '330106' },
    ])
    expect([editor.regionText, editor.record!.AREANAME, editor.record!.SHOPID]).toEqual([
      '浙江省 杭州市 西湖区',
      '浙江省 杭州市 西湖区',
      '330106',
    ])
    await editor.regionClick()
    expect(editor.pickerCode).toBe('330106')
  })

  it('should toggle ISDEF between "0" (on) and "1" (off)', async () => {
    const { editor } = await openEditor({})
    editor.isDefault = true
    expect(editor.record!.ISDEF).toBe('0')
    editor.isDefault = false
    expect(editor.record!.ISDEF).toBe('1')
  })
})

describe('the region picker', () => {
  const fallback = ['广东省', '深圳市', '南山区']
  it.each([
    ['the field split at blanks', '北京市 北京市 朝阳区', '110105'],
    ['with empty pieces dropped', '  浙江省  杭州市 西湖区 ', '330106'],
    ['the default region for an empty field', '', '440305'],
    ['the default region for names it does not know', '火星 某市 某区', '440305'],
  ])('should start at %s', (_case, text, code) => {
    expect(startCode(areaList, text, fallback)).toBe(code)
  })

  it('should join the picked names by single blanks and keep the district code', () => {
    expect(
      pickedRegion([
        { text: '北京市', value: '110000' },
        { text: '北京市', value: '110100' },
        { text: '朝阳区', value: '110105' },
      ]),
    ).toEqual({
      AREANAME: '北京市 北京市 朝阳区',
      SHOPID: '110105',
    })
  })
})
