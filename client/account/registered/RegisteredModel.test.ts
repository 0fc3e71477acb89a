import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageShell } from '../../platform/pageShell'
import { placeholderPage } from '../../platform/placeholder'
import { session } from '../../platform/session'
import { storage } from '../../platform/storage'
import type { RecordingPresenter } from '../../platform/ui'
import { type CannedAnswer, cannedTransport, freshPhone, settle, testShell } from '../../testing'
import { type FindPassModel, findPassPage } from '../findPass'
import { type LoginModel, loginPage } from '../login'
import { type RegisteredModel, registeredPage } from '.'
import { CLOSE_DELAY_MS } from './RegisteredModel'

let ui: RecordingPresenter
let shell: PageShell

/** main, then login shown by name with something typed, as a customer reaches these screens. */
function start(answers: Record<string, CannedAnswer>) {
  const canned = cannedTransport(answers)
  shell = testShell({
    main: placeholderPage('main'),
    login: loginPage,
    registered: registeredPage,
    findPass: findPassPage,
  })
  shell.show('main')
  shell.show('login', { f: 'userContent' })
  const login = shell.front!.model as LoginModel
  login.nameInput = 'typed before'
  return { canned, login }
}

const names = () => shell.stack.map((e) => e.name)
const actions = (sent: Array<{ action: string }>) => sent.map((s) => s.action)

function openRegistration(login: LoginModel): RegisteredModel {
  login.registeredClick()
  return shell.front!.model as RegisteredModel
}

function openRecovery(login: LoginModel): FindPassModel {
  login.btnGetPassClick()
  return shell.front!.model as FindPassModel
}

const filled = {
  CUSID: '13900001111',
  NICKNAME: '新客',
  PASWD: 'secret1',
  CPASWD: 'secret1',
  PHONENUMBER: '13900001111',
  EMAIL: 'new@example.com',
  SEX: '1',
}

describe('the user-id check of registration and recovery', () => {
  beforeEach(() => {
    ui = freshPhone()
  })

  it.each([
    { answer: { used: '1' }, registered: false, findPass: true },
    { answer: { used: 1 }, registered: false, findPass: true },
    { answer: { used: '0' }, registered: true, findPass: false },
    { answer: {}, registered: true, findPass: false },
    { answer: { used: 'many' }, registered: true, findPass: false },
    { answer: { used: '' }, registered: true, findPass: false },
  ])('should read $answer as registered $registered, findPass $findPass', async (c) => {
    const { canned, login } = start({ '/Customer/checkUserId': c.answer })
    const registration = openRegistration(login)
    registration.row.CUSID = 'amy'
    expect(await registration.checkUserId()).toBe(c.registered)
    registration.backBtnClick()
    const recovery = openRecovery(login)
    recovery.row.CUSID = 'amy'
    expect(await recovery.checkUserId()).toBe(c.findPass)
    // Always an own account: an external account with the same id does not count.
    expect(canned.sent.map((s) => s.body)).toEqual([
      { userid: 'amy', atype: 'ISM' },
      { userid: 'amy', atype: 'ISM' },
    ])
  })

  it('should refuse on both screens when no answer arrives', async () => {
    const { login } = start({})
    const registration = openRegistration(login)
    registration.row.CUSID = 'amy'
    expect(await registration.checkUserId()).toBe(false)
    registration.backBtnClick()
    const recovery = openRecovery(login)
    recovery.row.CUSID = 'amy'
    expect(await recovery.checkUserId()).toBe(false)
  })
})

describe('registering', () => {
  beforeEach(() => {
    ui = freshPhone()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('should start with one new row: empty texts and SEX "2", and the three sexes to choose from', () => {
    const { login } = start({})
    const registration = openRegistration(login)
    expect(registration.customerData.rows).toEqual([
      { CUSID: '', NICKNAME: '', PASWD: '', CPASWD: '', PHONENUMBER: '', EMAIL: '', SEX: '2' },
    ])
    expect(registration.data1.rows).toEqual([
      { fName: '男', fValue: '0' },
      { fName: '女', fValue: '1' },
      { fName: '保密', fValue: '2' },
    ])
  })

  it.each([
    { fault: 'an empty user id', row: { CUSID: '  ' }, says: '请输入用户名', asks: [] },
    { fault: 'an empty password', row: { PASWD: '', CPASWD: '' }, says: '请设置密码', asks: [] },
    { fault: 'passwords that differ', row: { CPASWD: 'secret2' }, says: '两次输入的密码不一致', asks: [] },
    { fault: 'a taken user id', row: {}, says: '该用户名已被注册', asks: ['/Customer/checkUserId'] },
  ])('should say what is wrong with $fault and save nothing', async ({ row, says, asks }) => {
    const { canned, login } = start({
      '/Customer/checkUserId': { used: 1 },
      '/Customer/registerCus': { success: true, msg: '注册成功' },
    })
    const registration = openRegistration(login)
    Object.assign(registration.row, filled, row)
    await registration.loginIsmBtnClick()
    await settle()
    expect(ui.hints).toEqual([{ text: says, kind: 'warning', duration: undefined }])
    expect(actions(canned.sent)).toEqual(asks)
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['main', 'login', 'registered'])
    expect(registration.row.CUSID).toBe(row.CUSID ?? filled.CUSID)
  })

  it('should save the row, say "注册成功" and 1000 ms later be back on the login screen as it was', async () => {
    const { canned, login } = start({
      '/Customer/checkUserId': { used: 0 },
      '/Customer/registerCus': { success: true, msg: '注册成功' },
    })
    const registration = openRegistration(login)
    Object.assign(registration.row, filled)
    await registration.loginIsmBtnClick()
    await settle()
    expect(actions(canned.sent)).toEqual(['/Customer/checkUserId', '/Customer/registerCus'])
    expect(canned.sent[1].body).toEqual({ rows: [filled] })
    expect(ui.hints).toEqual([{ text: '注册成功', kind: undefined, duration: undefined }])
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1)
    expect(names()).toEqual(['main', 'login', 'registered'])
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toEqual(['main', 'login'])
    expect(login.nameInput).toBe('typed before')
    // Registration signs nobody in.
    expect(session.userName).toBe('')
    expect(storage.getItem('userUUID')).toBeNull()
  })

  it('should send once however often "确定" is tapped, and again after a refusal', async () => {
    let answer = { success: false, msg: '该用户名已被注册' }
    const { canned, login } = start({
      '/Customer/checkUserId': { used: 0 },
      '/Customer/registerCus': () => answer,
    })
    const registration = openRegistration(login)
    Object.assign(registration.row, filled)
    void registration.loginIsmBtnClick()
    void registration.loginIsmBtnClick()
    expect(registration.submitGuard.spent).toBe(true)
    await settle()
    expect(actions(canned.sent).filter((a) => a === '/Customer/registerCus')).toHaveLength(1)
    expect(registration.submitGuard.spent).toBe(false)
    answer = { success: true, msg: '注册成功' }
    void registration.loginIsmBtnClick()
    void registration.loginIsmBtnClick()
    await settle()
    expect(actions(canned.sent).filter((a) => a === '/Customer/registerCus')).toHaveLength(2)
  })

  it.each([
    ['nothing typed yet', {}, []],
    ['a user id with a space', { CUSID: 'a b' }, ['CUSID']],
    ['a user id over 32 characters', { CUSID: 'x'.repeat(33) }, ['CUSID']],
    ['a nickname turned around', { NICKNAME: 'a\u202Eb' }, ['NICKNAME']],
    [
      'a short password and a confirmation that differs',
      { PASWD: '12345', CPASWD: '1234' },
      ['PASWD', 'CPASWD'],
    ],
    ['a phone number with letters', { PHONENUMBER: '138abc' }, ['PHONENUMBER']],
    ['an e-mail address without its domain', { EMAIL: 'new@' }, ['EMAIL']],
    ['a full, sound row', filled, []],
  ])('should mark the rules broken by %s while typing', (_case, typed, broken: string[]) => {
    const { login } = start({})
    const registration = openRegistration(login)
    Object.assign(registration.row, typed)
    const rules = registration.rules
    expect(Object.keys(rules).filter((f) => rules[f as keyof typeof rules].broken)).toEqual(broken)
    expect(rules.EMAIL).toEqual({
      text: '必填，找回密码时需要',
      broken: broken.includes('EMAIL'),
      maxlength: 254,
    })
  })

  it("should show the service's msg as danger when it refuses, and stay", async () => {
    const { login } = start({
      '/Customer/checkUserId': { used: 0 },
      '/Customer/registerCus': { success: false, msg: 'Email不能为空，找回密码时需要' },
    })
    const registration = openRegistration(login)
    Object.assign(registration.row, filled, { EMAIL: '' })
    await registration.loginIsmBtnClick()
    await settle()
    expect(ui.hints).toEqual([{ text: 'Email不能为空，找回密码时需要', kind: 'danger', duration: undefined }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['main', 'login', 'registered'])
  })

  it('should not close the login screen when the customer has already left the registration', async () => {
    const { login } = start({
      '/Customer/checkUserId': { used: 0 },
      '/Customer/registerCus': { success: true, msg: '注册成功' },
    })
    const registration = openRegistration(login)
    Object.assign(registration.row, filled)
    await registration.loginIsmBtnClick()
    await settle()
    registration.backBtnClick()
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['main', 'login'])
  })
})
