// A live shop pays only through the providers it names: a channel without one is refused before
// anything is recorded, and the sandbox's own face answers only on a channel that chose it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoCustomers } from '../demo/customers.ts'
import { CHANNEL_NOT_TAKEN } from '../orders/checkoutActions.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { customerIdOf } from '../testing/orders.ts'
import { orderToPay } from '../testing/payOrders.ts'
import { signIn } from '../testing/shopFixture.ts'

let shop: TestShop
let cookie: string
const ORDER = '20270105101500000001'

beforeAll(async () => {
  // WeChat Pay named as the sandbox; Alipay left unset, as a live shop without it would.
  shop = await startTestShop({ seed: false, env: { DEMO: 'off', PAY_GATEWAY_WX: 'sandbox' } })
  await seedDemoCustomers(shop.db)
  await orderToPay(shop.db, await customerIdOf(shop.db, 'demo'), ORDER, 5000)
  cookie = await signIn(shop, 'demo', 'demo1234')
})
afterAll(() => shop.close())

describe('payments of a live shop', () => {
  it('refuses a channel without a provider and records nothing', async () => {
    const res = await shop.call('/Order', 'preparePayment', { orderId: ORDER, channel: 'ZFB' }, cookie)
    expect(res.json()).toMatchObject({ success: false, msg: CHANNEL_NOT_TAKEN })
    const sandbox = await shop.call(
      '/Sandbox',
      'settlePayment',
      { channel: 'ALI', tradeNo: ORDER, outcome: 'paid' },
      cookie,
    )
    expect(sandbox.statusCode).toBe(404)
    expect(await shop.db.selectFrom('sandbox_payment').selectAll().execute()).toEqual([])
    expect(await shop.db.selectFrom('payment').selectAll().execute()).toEqual([])
  })

  it('pays through the sandbox only where it was chosen by name', async () => {
    const res = await shop.call('/Order', 'preparePayment', { orderId: ORDER, channel: 'WX' }, cookie)
    expect(res.json()).toMatchObject({ success: true, tradeNo: ORDER })
  })
})
