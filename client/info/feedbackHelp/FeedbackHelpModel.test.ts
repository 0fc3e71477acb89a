import { beforeEach, describe, expect, it } from 'vitest'
import { placeholderPage } from '../../platform/placeholder'
import type { RecordingPresenter } from '../../platform/ui'
import { cannedTransport, freshPhone, settle, testShell } from '../../testing'
import { feedbackHelpPage } from '.'
import type { FeedbackHelpModel } from './FeedbackHelpModel'

let ui: RecordingPresenter
beforeEach(() => {
  ui = freshPhone()
})

describe('help and feedback', () => {
  it('refuses a 51st character of the contact field', () => {
    const shell = testShell({ main: placeholderPage('main'), feedbackHelp: feedbackHelpPage })
    shell.show('feedbackHelp')
    const model = shell.front!.model as FeedbackHelpModel
    model.setContact('联'.repeat(51))
    expect([...model.input1]).toHaveLength(50)
    model.setContact('😀'.repeat(50))
    expect(model.input1).toBe('😀'.repeat(50))
  })

  it('changes, sends and shows nothing on "提交", with or without text', async () => {
    const canned = cannedTransport({})
    const shell = testShell({ main: placeholderPage('main'), feedbackHelp: feedbackHelpPage })
    shell.show('main')
    shell.show('feedbackHelp')
    const model = shell.front!.model as FeedbackHelpModel
    model.button1Click()
    Object.assign(model, { textarea1: '很好用' })
    model.setContact('13800000000')
    model.button1Click()
    await settle()
    expect([model.textarea1, model.input1, canned.sent, ui.hints]).toEqual(['很好用', '13800000000', [], []])
    expect(shell.front!.name).toBe('feedbackHelp')
    model.backBtnClick()
    expect(shell.front!.name).toBe('main')
  })
})
