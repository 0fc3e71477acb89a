// 员工 against the real service in-process.
import { describe, expect, it } from 'vitest'
import { consoleCall } from '../../api.ts'
import { me, signIn } from '../../session.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { StaffModel } from './StaffModel.ts'

/**
 * The tests set `answer` before an action that asks, then read `asked` and `told`. Several compare
 * those lists whole, so both have to be empty when a test starts.
 */
const service = consoleServiceTest()

/**
 * Signing in comes first because the model takes `me.value` once, in its constructor, and `load`
 * calls the service as that account.
 */
async function ownersModel() {
  await signInAs('owner')
  const model = new StaffModel(me.value!)
  await model.load()
  return model
}

/**
 * Each load replaces `rows`, so a row found earlier keeps its old state. The tests look the row up
 * again after an action instead of holding on to it.
 */
const rowOf = (model: StaffModel, name: string) => model.rows.find((r) => r.name === name)!

/**
 * `openAdd` has to come before the name is set, since it replaces the form with an empty one for a
 * clerk. `submitAdd` reloads before it resolves, so the new row is already there, and the password
 * stays in `handedOut`.
 */
async function added(model: StaffModel, name: string) {
  model.openAdd()
  model.addForm.name = name
  await model.submitAdd()
  return rowOf(model, name)
}

describe('员工', () => {
  it('should add a clerk and hand out a one-time password that signs them in once', async () => {
    const model = await ownersModel()
    expect(model.rows.map((r) => r.name)).toEqual(expect.arrayContaining(['owner', 'clerk']))
    expect(model.isSelf(rowOf(model, 'owner'))).toBe(true)

    model.openAdd()
    model.addForm.name = 'xiaoli'
    await model.submitAdd()
    expect(model.adding).toBe(false)
    expect(model.showingPassword).toBe(true)
    expect(model.handedOut?.name).toBe('xiaoli')
    expect(rowOf(model, 'xiaoli').role).toBe('clerk')

    // The sign-in has to happen before `passwordClosed`, which drops the only copy of the password
    // the model holds.
    await signIn('xiaoli', model.handedOut!.password)
    expect(me.value).toMatchObject({ name: 'xiaoli', role: 'clerk', mustChangePassword: true })
    model.passwordClosed()
    expect(model.handedOut).toBeNull()
  })

  it("should keep the add form open with the service's refusal beside it", async () => {
    const model = await ownersModel()
    model.openAdd()
    model.addForm.name = 'clerk'
    await model.submitAdd()
    expect(model.adding).toBe(true)
    expect(model.addRefusal).not.toBe('')
    // A refused add skips the reload, so this counts the rows of the first load.
    expect(model.rows.filter((r) => r.name === 'clerk')).toHaveLength(1)
  })

  it('should stop an account only once asked and confirmed, and start it again without asking', async () => {
    const model = await ownersModel()
    await added(model, 'xiaowang')

    // When called off, `toggle` returns before it calls the service, so nothing is told either.
    service.answer = false
    await model.toggle(rowOf(model, 'xiaowang'))
    expect(service.asked.map((a) => a.title)).toEqual(['停用账号'])
    expect(rowOf(model, 'xiaowang').disabled).toBe(false)

    service.answer = true
    await model.toggle(rowOf(model, 'xiaowang'))
    expect(rowOf(model, 'xiaowang').disabled).toBe(true)
    await model.toggle(rowOf(model, 'xiaowang'))
    expect(rowOf(model, 'xiaowang').disabled).toBe(false)
    // Three toggles were confirmed or started anew here after one refusal, yet only the two stops
    // asked.
    expect(service.asked).toHaveLength(2)
    expect(service.told.map((t) => t.text)).toEqual(['xiaowang 已停用', 'xiaowang 已启用'])
  })

  it('should change a role and say so, and tell a refusal as the service words it', async () => {
    const model = await ownersModel()
    await added(model, 'xiaozhao')
    await model.setRole(rowOf(model, 'xiaozhao'), 'owner')
    expect(rowOf(model, 'xiaozhao').role).toBe('owner')
    expect(service.told.at(-1)).toEqual({ kind: 'success', text: 'xiaozhao 已改为店主' })

    await consoleCall('Staff', 'setDisabled', { id: rowOf(model, 'xiaozhao').id, disabled: true })
    // The made-up id forces a refusal, while the name and role stay those of a real row.
    await model.setRole({ ...rowOf(model, 'xiaozhao'), id: 999_999 }, 'clerk')
    expect(service.told.at(-1)?.kind).toBe('failure')
  })

  it('should hand out a new one-time password on a confirmed reset, and nothing when called off', async () => {
    const model = await ownersModel()
    const row = await added(model, 'xiaochen')
    // Adding left a password in `handedOut`. Clearing it first lets the null below show that the
    // cancelled reset handed out nothing.
    model.passwordClosed()
    service.answer = false
    await model.reset(row)
    expect(model.handedOut).toBeNull()

    service.answer = true
    await model.reset(row)
    expect(service.asked.map((a) => a.confirm)).toEqual(['重置', '重置'])
    await signIn('xiaochen', model.handedOut!.password)
    expect(me.value).toMatchObject({ name: 'xiaochen', mustChangePassword: true })
  })

  it('should say whether the password was copied', async () => {
    const model = await ownersModel()
    await added(model, 'xiaosun')
    const copied: string[] = []
    await model.copy(async (text) => {
      copied.push(text)
    })
    // A rejected write is caught inside `copy` and told as a warning, and the password stays
    // available for copying by hand.
    await model.copy(() => Promise.reject(new Error('denied')))
    expect(copied).toEqual([model.handedOut!.password])
    expect(service.told).toEqual([
      { kind: 'success', text: '已复制' },
      { kind: 'warning', text: '无法复制，请手动抄下' },
    ])
  })

  it("should tell a clerk the service's refusal and show no one", async () => {
    await signInAs('clerk')
    const model = new StaffModel(me.value!)
    await model.load()
    // The failed load leaves `rows` at its initial empty list, and `loading` is cleared in the
    // `finally`.
    expect(model.rows).toEqual([])
    expect(model.loading).toBe(false)
    expect(service.told.map((t) => t.kind)).toEqual(['failure'])
  })
})
