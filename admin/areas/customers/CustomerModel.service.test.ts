// A customer's page against the real service in-process.
import { beforeEach, describe, expect, it } from 'vitest'
import { LOCK_REASON_MAX } from '../../../common/consoleCustomers.ts'
import { customerIdOf } from '../../../server/testing/orders.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { CustomerModel } from './CustomerModel.ts'

const service = consoleServiceTest()

/**
 * The page is loaded before it is answered, since lock and unlock do nothing while customer is
 * null. The count comes back as a function because a plain number would stay at its value of that
 * moment.
 */
async function pageOf(userId: string) {
  let changes = 0
  const model = new CustomerModel(await customerIdOf(service.shop.db, userId), () => changes++)
  await model.load()
  return { model, changes: () => changes }
}

beforeEach(() => signInAs('owner'))

describe("a customer's page", () => {
  it('should stop an account with the reason given, and restore it once confirmed', async () => {
    const { model, changes } = await pageOf('demo')
    expect(model.customer).toMatchObject({ userId: 'demo', locked: false })

    // The words the reason question is answered with; lock passes them on as the reason.
    service.words = '恶意下单'
    await model.lock()
    expect(model.customer).toMatchObject({ locked: true, lockReason: '恶意下单' })
    expect(service.asked[0]).toMatchObject({ title: '停用顾客 demo？', confirm: '停用', danger: true })

    // A declined question ends unlock before any request, so the account stays locked.
    service.answer = false
    await model.unlock()
    expect(model.customer?.locked).toBe(true)
    service.answer = true
    await model.unlock()
    // Two changes: the lock and the confirmed unlock. The declined one is not counted.
    expect([model.customer?.locked, model.busy, changes()]).toEqual([false, false, 2])
    expect(service.told.map((t) => t.text)).toEqual(['已停用 demo', '已恢复 demo'])
  })

  it('should stop nothing when the question is closed or its reason is too long', async () => {
    const { model, changes } = await pageOf('13800000000')
    // null is a closed question, unlike an empty reason, which would still stop the account.
    service.words = null
    await model.lock()
    // One character over the limit, the shortest reason that the check turns down.
    service.words = '长'.repeat(LOCK_REASON_MAX + 1)
    await model.lock()
    expect(service.asked[1].check?.(service.words)).toBe(`原因不能超过${LOCK_REASON_MAX}字`)
    // An empty told shows that neither try got as far as the service, whose refusal would have
    // been told as a failure.
    expect([model.customer?.locked, changes(), service.told]).toEqual([false, 0, []])
  })

  it('should close the page on a customer it cannot read', async () => {
    // An id that no customer here has. load tells the failure and closes the page, and its finally
    // still ends the loading.
    const model = new CustomerModel(999_999)
    await model.load()
    expect([model.open, model.customer, model.loading]).toEqual([false, null, false])
    expect(service.told.map((t) => t.kind)).toEqual(['failure'])
  })

  it("should tell a clerk the service's refusal to stop an account", async () => {
    await signInAs('clerk')
    const { model, changes } = await pageOf('demo')
    await model.lock()
    // The refusal is caught before customer is replaced or the list is told, so the page goes on
    // showing the account as it was.
    expect([model.customer?.locked, changes()]).toEqual([false, 0])
    expect(service.told.map((t) => t.kind)).toEqual(['failure'])
  })
})
