// The app shell's payment path: the pay screen's bridges get the provider payment from the shop
// service, which signs it with the merchant keys; here against the real service in-process, its
// gateways on the WeChat Pay and Alipay stand-ins.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCELLED, PAID, UNPAID } from '../../common/orders'
import { createOrder, customerIdOf } from '../../server/testing/orders'
import { alipayStandIn, wechatPayStandIn } from '../../server/testing/payProviders'
import { PayModel } from '../checkout/pay/PayModel'
import { modelPage, stubPage, testShell } from '../testing'
import { serviceTest, signInThroughService, until } from '../testing/service'
import type { AppShell } from './bridges'

let wechat: Awaited<ReturnType<typeof wechatPayStandIn>>
let alipay: Awaited<ReturnType<typeof alipayStandIn>>
/** What the app shell's SDKs were handed. */
let handed: unknown[]

beforeAll(async () => {
  wechat = await wechatPayStandIn()
  alipay = await alipayStandIn()
})
afterAll(() => Promise.all([wechat.close(), alipay.close()]))
const service = serviceTest(() => ({ env: { ...wechat.env, ...alipay.env } }))
beforeEach(async () => {
  handed = []
  await signInThroughService()
  // The app shell: its SDKs pay what their provider accepts, and the provider then holds the trade as paid.
  const app: AppShell = {
    platform: 'android',
    wechat: {
      share: async () => ({ ok: true }),
      requestPayment: async (payment) => {
        handed.push(payment)
        const answered = await meanwhile?.()
        if (answered) return answered
        const order = wechat.acceptsAppPayment(payment)
        if (!order) return '-1'
        wechat.trades.set(order.tradeNo, { state: 'paid', totalFen: order.totalFen })
        return '0'
      },
    },
    alipay: {
      payOrder: async (orderString) => {
        handed.push(orderString)
        const trade = alipay.acceptsOrderString(orderString)
        if (!trade) return '4000'
        alipay.trades.set(trade.tradeNo, {
          state: 'paid',
          totalFen: Math.round(Number(trade.totalAmount) * 100),
        })
        return '9000'
      },
    },
  }
  vi.stubGlobal('window', { lumoraApp: app })
})
afterEach(() => {
  meanwhile = null
  vi.unstubAllGlobals()
})

/** Set by a test: runs in the SDK before it answers, as another tab paying the trade meanwhile. */
let meanwhile: (() => Promise<string | undefined>) | null = null

async function openPay(orderId: string, price: number | string) {
  const shell = testShell({ main: stubPage, myOrderDetail: stubPage, pay: modelPage(PayModel) })
  shell.show('main')
  shell.show('myOrderDetail')
  shell.show('pay', { price, orderId, data: { p: shell.find('myOrderDetail')!.page } })
  return { shell, pay: shell.find('pay')!.model as PayModel }
}

const stateOf = async (orderNo: string) =>
  (
    await service.shop.db
      .selectFrom('customer_order')
      .select('state')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  ).state

// The factory's order: 99 yuan of goods and 10 of postage.
const unpaid = async (who = 'demo') => createOrder(service.shop.db, await customerIdOf(service.shop.db, who))

describe('paying in the app shell', () => {
  it.each([
    ['WeChat', 'wechatClick', '微信支付成功！'],
    ['Alipay', 'alipayClick', '支付宝支付成功！'],
  ] as const)('should pay with %s what the service prepared and record it', async (_ch, click, paid) => {
    const order = await unpaid()
    const { pay, shell } = await openPay(order.orderNo, '109')
    await pay[click]()
    expect(service.ui.hints.map((h) => h.text)).toEqual([paid])
    expect(handed).toHaveLength(1)
    expect(await stateOf(order.orderNo)).toBe(PAID)
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
  })

  it.each([
    ['an amount other than the order', 'alipayClick', '0.01', 'demo', UNPAID, '支付宝支付失败！'],
    ["another customer's order", 'wechatClick', '109', '13800000000', UNPAID, '订单不存在'],
    ['an order cancelled meanwhile', 'alipayClick', '109', 'demo', CANCELLED, '订单已取消'],
  ] as const)('should pay nothing for %s, and say why', async (_case, click, price, owner, state, told) => {
    const order = await unpaid(owner)
    if (state !== UNPAID)
      await service.shop.db
        .updateTable('customer_order')
        .set({ state })
        .where('order_no', '=', order.orderNo)
        .execute()
    const { pay, shell } = await openPay(order.orderNo, price)
    await pay[click]()
    expect(service.ui.hints.map((h) => h.text)).toEqual([told])
    expect(handed).toEqual([])
    expect(await stateOf(order.orderNo)).toBe(state)
    expect(shell.front?.name).toBe('pay')
  })

  it.each([
    ['before the customer taps to pay', 'before'],
    ['while the WeChat app is open', 'during'],
  ] as const)('should say an order paid in another tab %s is paid, and show it', async (_case, when) => {
    const order = await unpaid()
    const paidElsewhere = () =>
      service.shop.db
        .updateTable('customer_order')
        .set({ state: PAID })
        .where('order_no', '=', order.orderNo)
        .execute()
    if (when === 'before') await paidElsewhere()
    // The provider no longer takes the trade the other tab paid: the app answers a failure.
    else
      meanwhile = async () => {
        await paidElsewhere()
        return '-1'
      }
    const { pay, shell } = await openPay(order.orderNo, '109')
    await pay.wechatClick()
    await until(() => shell.front?.name === 'myOrderDetail')
    expect(service.ui.hints.map((h) => h.text)).toEqual(['订单已支付'])
    expect(shell.stack.map((e) => [e.name, e.page.params.orderId])).toEqual([
      ['main', undefined],
      ['myOrderDetail', order.orderNo],
    ])
    // The detail that opened the pay screen was closed: the one shown is fresh.
    expect(shell.find('myOrderDetail')!.page.params.data).toBeUndefined()
  })

  it('should still say a payment failed when the order is not paid', async () => {
    const order = await unpaid()
    meanwhile = async () => '-1'
    const { pay, shell } = await openPay(order.orderNo, '109')
    await pay.wechatClick()
    expect(service.ui.hints.map((h) => h.text)).toEqual(['微信支付失败！'])
    expect(shell.front?.name).toBe('pay')
  })
})
