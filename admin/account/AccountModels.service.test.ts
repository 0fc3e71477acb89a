// Signing in and changing one's password against the real service in-process.
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleCall } from '../api.ts'
import { me, signIn } from '../session.ts'
import { consoleServiceTest, signInAs } from '../testing/service.ts'
import { PasswordModel, SignInModel } from './AccountModels.ts'

const service = consoleServiceTest()

beforeEach(() => {
  // me is module state that outlives a test, so a sign-in left from an earlier one would break the
  // check below that a refused sign-in leaves it null.
  me.value = null
})

describe('signing in', () => {
  it('should keep the name and clear the password of a refused sign-in, and sign in with the right one', async () => {
    const model = new SignInModel()
    Object.assign(model.form, { name: 'clerk', password: 'not-it-2026' })
    await model.submit()
    // submit's catch empties the password alone, which is why the second try below fills in only
    // that field.
    expect([model.refusal, model.form, me.value]).toEqual([
      '账号或密码错误',
      { name: 'clerk', password: '' },
      null,
    ])
    model.form.password = 'clerk2026'
    await model.submit()
    expect([model.refusal, model.busy, me.value?.name]).toEqual(['', false, 'clerk'])
  })
})

describe('changing the password', () => {
  it('should set one of its own after a one-time password, which then opens the console', async () => {
    await signInAs('owner')
    const { staff, password } = await consoleCall('Staff', 'add', { name: 'xiaoqian', role: 'clerk' })
    // This moves the session from the owner to the new member, whose password is the one submit
    // then changes.
    await signIn(staff.name, password)
    expect(me.value?.mustChangePassword).toBe(true)

    let done = 0
    const model = new PasswordModel(() => done++)
    Object.assign(model.form, {
      oldPassword: 'wrong-one',
      newPassword: 'own-pass-2026',
      again: 'own-pass-2026',
    })
    expect(model.matches).toBe(true)
    await model.submit()
    // The refused call throws before the success message, loadMe and the callback, so done stays
    // 0. The form keeps its fields, and only the old password needs replacing.
    expect([model.refusal, done]).toEqual(['原密码不正确', 0])

    model.form.oldPassword = password
    await model.submit()
    // The flag turns false because submit awaits loadMe, which reads me again, before it calls
    // done.
    expect([model.refusal, done, me.value?.mustChangePassword]).toEqual(['', 1, false])
    expect(service.told).toEqual([{ kind: 'success', text: '密码已修改' }])
    model.form.again = 'another'
    expect(model.matches).toBe(false)
  })
})
