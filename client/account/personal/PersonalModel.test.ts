import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageShell } from '../../platform/pageShell'
import { placeholderPage } from '../../platform/placeholder'
import { SESSION_KEY, session, writeExternalSignIn, writeOwnAccountSignIn } from '../../platform/session'
import { storage } from '../../platform/storage'
import type { RecordingPresenter } from '../../platform/ui'
import { cannedTransport, freshPhone, settle, testShell } from '../../testing'
import { personalPage } from '.'
import { CLOSE_DELAY_MS, type PersonalModel, setSex } from './PersonalModel'

const account = {
  CUSID: 'amy',
  CUSIDDIS: '账号：amy',
  NICKNAME: '小艾',
  PHONENUMBER: '139',
  EMAIL: 'a@b.cn',
  SEX: '1',
}

let ui: RecordingPresenter
let shell: PageShell
let fired: string[]
let canned: ReturnType<typeof cannedTransport>

function show(logout: unknown = { success: true, msg: '注销成功' }): PersonalModel {
  canned = cannedTransport({
    '/Customer/loadCusDetail': { rows: [account], total: 1 },
    '/Customer/logout': logout,
  })
  shell = testShell({
    main: placeholderPage('main'),
    personal: personalPage,
    editCusDetail: placeholderPage('editCusDetail'),
    changepass: placeholderPage('changepass'),
  })
  fired = []
  shell.on('userContent', () => fired.push('userContent'))
  shell.show('main')
  shell.show('personal')
  return shell.find('personal')!.model as PersonalModel
}

describe('the personal information screen', () => {
  beforeEach(() => {
    ui = freshPhone()
  })

  it.each([
    ['0', '性别：男'],
    ['1', '性别：女'],
    ['2', '性别：保密'],
    ['', '性别：保密'],
    [undefined, '性别：保密'],
    [0, '性别：男'],
  ])('words SEX %j as %s', (sex, text) => {
    expect(setSex(sex)).toBe(text)
  })

  it('loads the session customer’s account at every showing and shows its lines', async () => {
    writeOwnAccountSignIn('amy', '小艾', '')
    const model = show()
    // While the account loads, no line tells anything about it.
    expect(model.lines).toEqual({
      id: '',
      nickname: '昵称：',
      phone: '手机：',
      email: 'Email：',
      sex: '性别：',
    })
    await settle()
    expect(canned.sent).toEqual([
      {
        action: '/Customer/loadCusDetail',
        body: { vars: { userPhone: 'amy', aType: 'ISM' }, offset: 0, limit: 100 },
      },
    ])
    expect(model.lines).toEqual({
      id: '账号：amy',
      nickname: '昵称：小艾',
      phone: '手机：139',
      email: 'Email：a@b.cn',
      sex: '性别：女',
    })
  })

  it.each([
    ['ISM', false],
    ['QQ', true],
    ['WB', true],
    ['WX', true],
  ])('offers "修改密码" to an account of type %s: disabled %s', (type, disabled) => {
    if (type === 'ISM') writeOwnAccountSignIn('amy', '小艾', '')
    else writeExternalSignIn({ type: type as 'QQ', userId: 'x1', name: 'x', headImg: 'none', sex: '0' })
    const model = show()
    expect(model.btnEditPassDisabled).toBe(disabled)
    model.btnEditPassClick()
    expect(shell.front!.name).toBe(disabled ? 'personal' : 'changepass')
  })

  it('opens both dialogs in wd1, reloaded at each opening, and closes itself on "success"', () => {
    writeOwnAccountSignIn('amy', '小艾', '')
    const model = show()
    model.btnEditDetailClick()
    const first = shell.front!
    expect([first.name, first.page.isDialog, first.page.params]).toEqual(['editCusDetail', true, {}])
    first.page.close()
    model.btnEditDetailClick()
    expect(shell.front).not.toBe(first)
    shell.front!.page.sendResult('cancelled')
    expect(shell.find('personal')).toBeDefined()
    model.btnEditPassClick()
    shell.front!.page.sendResult('success')
    expect(shell.find('personal')).toBeUndefined()
    expect(shell.front!.name).toBe('main')
  })
})

describe('signing out', () => {
  beforeEach(() => {
    ui = freshPhone()
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    delete (globalThis as { window?: unknown }).window
  })

  it('does nothing when the customer cancels', async () => {
    writeOwnAccountSignIn('amy', '小艾', '')
    const model = show()
    ui.answers = [false]
    await model.logoutBtnClick()
    expect(ui.questions).toEqual([{ title: '', text: '确定要注销用户：小艾吗？' }])
    expect(canned.sent.map((s) => s.action)).not.toContain('/Customer/logout')
    expect(session.userName).toBe('amy')
  })

  it('signs out of the QQ and Weibo bridges and the service, forgets the customer, then returns to the user centre', async () => {
    const asked: string[] = []
    ;(globalThis as { window?: unknown }).window = {
      lumoraApp: {
        platform: 'android',
        qq: { signOut: () => asked.push('qq') },
        weibo: {
          signOut: () => {
            asked.push('weibo')
            throw new Error('not signed in')
          },
        },
      },
    }
    writeExternalSignIn({ type: 'WX', userId: 'wx1', name: '微信用户', headImg: 'none', sex: '2' })
    const model = show()
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await model.logoutBtnClick()
    expect(warned).toHaveBeenCalledTimes(1)
    warned.mockRestore()
    expect(asked).toEqual(['qq', 'weibo'])
    expect(canned.sent.map((s) => s.action)).toContain('/Customer/logout')
    expect(storage.getItem(SESSION_KEY)).toBeNull()
    expect({ ...session }).toEqual({ userName: '', userType: '', nickName: '' })
    expect(ui.hints).toEqual([{ text: '注销成功', kind: undefined, duration: undefined }])
    // Waiting for the closing: nothing is left to sign out, edit or change.
    expect([model.logoutBtnDisabled, model.btnEditDetailDisabled, model.btnEditPassDisabled]).toEqual([
      true,
      true,
      true,
    ])
    await model.logoutBtnClick()
    model.btnEditDetailClick()
    expect(ui.questions).toHaveLength(1)
    expect(shell.find('editCusDetail')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1)
    expect(fired).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fired).toEqual(['userContent'])
    expect(shell.find('personal')).toBeUndefined()
  })

  it('stays signed in when the service did not answer the sign-out', async () => {
    writeOwnAccountSignIn('amy', '小艾', '')
    const model = show()
    canned = cannedTransport({})
    await model.logoutBtnClick()
    expect(session.userName).toBe('amy')
    expect(storage.getItem(SESSION_KEY)).not.toBeNull()
    expect(ui.hints.map((h) => h.text)).not.toContain('注销成功')
  })
})
