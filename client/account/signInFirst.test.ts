// The account's screens reached signed out (by their address, or after a sign-out elsewhere):
// the sign-in comes first, as in the books, instead of empty forms with live buttons.
import { beforeEach, describe, expect, it } from 'vitest'
import type { PageDefinition } from '../platform/pageContext'
import { writeOwnAccountSignIn } from '../platform/session'
import { cannedTransport, freshPhone, modelPage, settle, stubPage, testShell } from '../testing'
import { ChangepassModel } from './changepass/ChangepassModel'
import { EditCusDetailModel } from './editCusDetail/EditCusDetailModel'
import { PersonalModel } from './personal/PersonalModel'

const DETAIL = { CUSID: 'demo', CUSIDDIS: 'demo', NICKNAME: '演示用户', PHONENUMBER: '', EMAIL: '', SEX: '2' }

const screens: Array<[string, PageDefinition, boolean]> = [
  ['personal', modelPage(PersonalModel), true],
  ['editCusDetail', modelPage(EditCusDetailModel), true],
  ['changepass', modelPage(ChangepassModel), false],
]

function open(name: string, page: PageDefinition) {
  const canned = cannedTransport({ '/Customer/loadCusDetail': { rows: [DETAIL], total: 1 } })
  const shell = testShell({ main: stubPage, login: stubPage, [name]: page })
  shell.show('main')
  shell.show(name)
  return { shell, sent: canned.sent }
}

beforeEach(() => freshPhone())

describe.each(screens)('%s reached signed out', (name, page, loadsAccount) => {
  it('opens the sign-in over itself and asks the service nothing', () => {
    const { shell, sent } = open(name, page)
    expect(shell.stack.map((e) => e.name)).toEqual(['main', name, 'login'])
    expect(sent).toEqual([])
  })

  it('closes when the sign-in is left', () => {
    const { shell } = open(name, page)
    shell.front!.page.close()
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
  })

  it('serves the customer who signed in', async () => {
    const { shell, sent } = open(name, page)
    const login = shell.front!.page
    writeOwnAccountSignIn('demo', '演示用户', '')
    login.sendResult('success')
    login.close()
    await settle()
    expect(shell.front?.name).toBe(name)
    expect(sent.map((s) => s.action)).toEqual(loadsAccount ? ['/Customer/loadCusDetail'] : [])
    const model = shell.front!.model as unknown as Record<string, unknown>
    if (name === 'changepass') expect(model.outputUserid).toBe('demo')
    else expect((model as unknown as PersonalModel).customerData.current?.NICKNAME).toBe('演示用户')
  })
})
