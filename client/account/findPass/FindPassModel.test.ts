import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageShell } from '../../platform/pageShell'
import { placeholderPage } from '../../platform/placeholder'
import type { RecordingPresenter } from '../../platform/ui'
import { type CannedAnswer, cannedTransport, freshPhone, settle, testShell } from '../../testing'
import { type LoginModel, loginPage } from '../login'
import { type FindPassModel, findPassPage } from '.'
import { CLOSE_DELAY_MS } from './FindPassModel'

let ui: RecordingPresenter
let shell: PageShell

/** main, login shown by name over it, and the recovery dialog opened from login. */
function start(answers: Record<string, CannedAnswer>) {
  const canned = cannedTransport(answers)
  shell = testShell({ main: placeholderPage('main'), login: loginPage, findPass: findPassPage })
  shell.show('main')
  shell.show('login', { f: 'userContent' })
  ;(shell.front!.model as LoginModel).btnGetPassClick()
  return { canned, recovery: shell.front!.model as FindPassModel }
}

const names = () => shell.stack.map((e) => e.name)
const actions = (sent: Array<{ action: string }>) => sent.map((s) => s.action)

describe('asking for a password recovery mail', () => {
  beforeEach(() => {
    ui = freshPhone()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  const answers = {
    '/Customer/checkUserId': (body: { userid: string }) => ({ used: body.userid === 'amy' ? 1 : 0 }),
    '/Customer/recoverPass': { success: true, msg: '找回密码邮件已发送到您的邮箱，请注意查收。' },
  }

  it.each([
    { id: '', says: '请输入用户名', asks: [] },
    { id: 'nobody', says: '该用户名不存在', asks: ['/Customer/checkUserId'] },
  ])('should say "$says" for the user id "$id" and send no mail', async ({ id, says, asks }) => {
    const { canned, recovery } = start(answers)
    recovery.row.CUSID = id
    await recovery.loginIsmBtnClick()
    await settle()
    expect(ui.hints).toEqual([{ text: says, kind: 'warning', duration: undefined }])
    expect(actions(canned.sent)).toEqual(asks)
  })

  it('should send the user id, say the mail is sent, and 3000 ms later close the login screen with it', async () => {
    const { canned, recovery } = start(answers)
    recovery.row.CUSID = 'amy'
    await recovery.loginIsmBtnClick()
    await settle()
    expect(canned.sent[1]).toEqual({ action: '/Customer/recoverPass', body: { rows: [{ CUSID: 'amy' }] } })
    expect(ui.hints).toEqual([
      { text: '找回密码邮件已发送到您的邮箱，请注意查收。', kind: undefined, duration: undefined },
    ])
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1)
    expect(names()).toEqual(['main', 'login', 'findPass'])
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toEqual(['main'])
  })

  it('should mail once however often the button is tapped before the screen closes', async () => {
    const { canned, recovery } = start(answers)
    recovery.row.CUSID = 'amy'
    for (let i = 0; i < 3; i++) void recovery.loginIsmBtnClick()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    void recovery.loginIsmBtnClick()
    await settle()
    expect(canned.sent.filter((s) => s.action === '/Customer/recoverPass')).toHaveLength(1)
    expect(recovery.submitGuard.spent).toBe(true)
  })

  it("should show the service's msg as danger when no mail could be sent, and stay", async () => {
    const { recovery } = start({
      ...answers,
      '/Customer/recoverPass': { success: false, msg: '该账号没有登记邮箱，无法通过邮件找回密码' },
    })
    recovery.row.CUSID = 'amy'
    await recovery.loginIsmBtnClick()
    await settle()
    expect(ui.lastHint()).toEqual({
      text: '该账号没有登记邮箱，无法通过邮件找回密码',
      kind: 'danger',
      duration: undefined,
    })
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['main', 'login', 'findPass'])
  })

  it('should leave the login screen open when the dialog was closed before the 3000 ms', async () => {
    const { recovery } = start(answers)
    recovery.row.CUSID = 'amy'
    await recovery.loginIsmBtnClick()
    await settle()
    recovery.backBtnClick()
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['main', 'login'])
  })
})
