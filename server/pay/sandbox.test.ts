import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAID } from '../../common/orders.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { customerIdOf } from '../testing/orders.ts'
import { orderToPay } from '../testing/payOrders.ts'
import { signIn } from '../testing/shopFixture.ts'

let shop: TestShop
let demo: string

beforeAll(async () => {
  shop = await startTestShop({ seed: false })
  await seedDemoCustomers(shop.db)
  demo = await signIn(shop, 'demo', 'demo1234')
  const demoId = await customerIdOf(shop.db, 'demo')
  for (const orderNo of ['S300', 'S301']) await orderToPay(shop.db, demoId, orderNo, 4250)
})
afterAll(() => shop.close())

const orderState = async (orderNo: string) =>
  (
    await shop.db
      .selectFrom('customer_order')
      .select('state')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  ).state

describe("the sandbox provider's face", () => {
  // WeChat gives the fee in fen, Alipay the price in yuan.
  it.each([
    ['WX', 'S300', { totalFee: 1 }],
    ['ALI', 'S301', { price: 0.01 }],
  ])(
    "should keep a %s trade at the order's amount when the phone asks for another, so the order can still be paid",
    async (channel, tradeNo, amount) => {
      const sandbox = (action: string, body: Record<string, unknown>) =>
        shop.call('/Sandbox', action, { channel, tradeNo, ...body }, demo)
      const prepared = await shop.call('/Order', 'preparePayment', { orderId: tradeNo, channel }, demo)
      expect(prepared.json().success).toBe(true)
      expect((await sandbox('createPayment', amount)).json()).toEqual({
        success: false,
        msg: '支付金额不正确',
      })
      expect((await sandbox('settlePayment', { outcome: 'paid' })).json().success).toBe(true)
      // Paid at the order's amount, which the shop records.
      expect(await orderState(tradeNo)).toBe(PAID)
      const payments = await shop.db
        .selectFrom('payment')
        .select(['channel', 'amount_fen'])
        .where('trade_no', '=', tradeNo)
        .execute()
      expect(payments).toEqual([{ channel, amount_fen: 4250 }])
    },
  )
})
