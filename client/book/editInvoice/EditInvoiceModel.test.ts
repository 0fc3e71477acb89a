import { beforeEach, describe, expect, it } from 'vitest'
import { writeOwnAccountSignIn } from '../../platform/session'
import type { RecordingPresenter } from '../../platform/ui'
import { cannedTransport, freshPhone, modelPage, settle, stubPage, testShell } from '../../testing'
import { EditInvoiceModel } from './EditInvoiceModel'

let ui: RecordingPresenter
beforeEach(() => {
  ui = freshPhone()
  writeOwnAccountSignIn('demo', '演示用户', '')
})

async function openEditor(params: Record<string, unknown>, INVOICENAME: unknown) {
  const canned = cannedTransport({
    '/Invoice/getInvoiceById': { rows: [{ ID: -1, INVOICENAME, ISDEF: '1' }] },
    '/Invoice/editInvoice': { success: true, msg: '保存成功' },
  })
  const shell = testShell({ invoiceMain: stubPage, editInvoice: modelPage(EditInvoiceModel) })
  shell.show('invoiceMain')
  const results: unknown[] = []
  const page = shell
    .find('invoiceMain')!
    .page.dialogSlot({ onReceived: (e) => results.push(e.data) })
    .open('editInvoice', params)
  await settle()
  return { editor: shell.front!.model as EditInvoiceModel, page, sent: canned.sent, results }
}

describe('the invoice editor', () => {
  it('should ask for the record -1 without an id', async () => {
    const { sent } = await openEditor({}, '')
    expect(sent[0].body).toEqual({ id: -1, userid: 'demo', userType: 'ISM' })
  })

  it.each([
    ['an empty title', ''],
    ['no title at all', null],
  ])('should refuse %s', async (_case, name) => {
    const { editor, page, sent } = await openEditor({}, name)
    await editor.saveBtnClick()
    expect(ui.lastHint()).toEqual({ text: '付款单位或个人不能为空', kind: 'warning', duration: 2000 })
    expect(sent).toHaveLength(1)
    expect(page.isOpen).toBe(true)
  })

  it.each([
    ['blanks only', '   '],
    ['50 characters', '璐'.repeat(50)],
  ])('should save a title of %s untrimmed', async (_case, name) => {
    const { editor, page, sent, results } = await openEditor({ id: 4 }, name)
    editor.isDefault = true
    await editor.saveBtnClick()
    await settle()
    expect(sent[1].body).toEqual({
      rows: [{ ID: { value: -1 }, INVOICENAME: { value: name }, ISDEF: { value: '0' } }],
    })
    expect(results).toEqual(['success'])
    expect(page.isOpen).toBe(false)
  })
})
