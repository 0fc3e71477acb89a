// Refunds against the local WeChat Pay and Alipay stand-ins: what the provider answers decides
// the refund's state, and only a confirmed refund moves the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CANCELLED,
  NO_RETURN,
  type OrderState,
  PAID,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
  UNPAID,
} from '../../common/orders.ts'
import { COMMAND_LINE } from '../audit/audit.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { seedDemoStaff } from '../demo/staff.ts'
import type { PayChannel } from '../pay/gateway.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { alipayStandIn, type RefundMode, wechatPayStandIn } from '../testing/payProviders.ts'
import { closeTrades } from './closeTrades.ts'
import { REFUND_FOLLOW_AFTER_MS, sweepRefunds } from './refundSweep.ts'
import { askRefund, PROVIDER_DOWN, refundNoOf } from './refunds.ts'
import { acceptReturn } from './returns.ts'
import { startUnpaidSweep } from './sweep.ts'

let wechat: Awaited<ReturnType<typeof wechatPayStandIn>>
let alipay: Awaited<ReturnType<typeof alipayStandIn>>
let shop: TestShop
let demoId: number

beforeAll(async () => {
  ;[wechat, alipay] = await Promise.all([wechatPayStandIn(), alipayStandIn()])
  shop = await startTestShop({ seed: false, env: { ...wechat.env, ...alipay.env } })
  await seedDemoCustomers(shop.db)
  await seedDemoStaff(shop.db)
  demoId = await customerIdOf(shop.db, 'demo')
})
afterAll(async () => {
  await shop.close()
  await Promise.all([wechat.close(), alipay.close()])
})

const ctx = () => ({ db: shop.db, config: shop.config, log: shop.app.log })
const providerOf = (channel: PayChannel) => (channel === 'WX' ? wechat : alipay)

/** A shipped order with a pending return, paid through `channel` (the provider holds the paid trade). */
async function returnedOrder(channel: PayChannel, state: OrderState = SHIPPED) {
  const o = await createOrder(shop.db, demoId, {
    state,
    returnOrder: RETURN_PENDING,
    returnReason: '尺码不合适',
  })
  const order = await shop.db
    .selectFrom('customer_order')
    .select('payment_fen')
    .where('id', '=', o.id)
    .executeTakeFirstOrThrow()
  const payment = await shop.db
    .insertInto('payment')
    .values({
      order_id: o.id,
      channel,
      trade_no: o.orderNo,
      amount_fen: order.payment_fen,
      paid_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  providerOf(channel).trades.set(o.orderNo, { state: 'paid', totalFen: order.payment_fen })
  return { ...o, refundNo: refundNoOf(o.orderNo, payment.id), amountFen: order.payment_fen }
}

const orderOf = (orderNo: string) =>
  shop.db
    .selectFrom('customer_order')
    .select(['state', 'return_order'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
const refundOf = (refundNo: string) =>
  shop.db
    .selectFrom('order_refund')
    .select(['state', 'failure', 'attempts'])
    .where('refund_no', '=', refundNo)
    .executeTakeFirstOrThrow()
const entries = (orderNo: string) =>
  shop.db
    .selectFrom('audit_log')
    .select(['action', 'actor_name'])
    .where('record_id', '=', orderNo)
    .orderBy('id')
    .execute()

async function withMode<T>(channel: PayChannel, mode: RefundMode, work: () => Promise<T>): Promise<T> {
  providerOf(channel).refundMode(mode)
  try {
    return await work()
  } finally {
    providerOf(channel).refundMode('succeed')
  }
}

const notify = (channel: PayChannel, n: { headers: Record<string, string>; rawBody: string }) =>
  shop.app.inject({
    method: 'POST',
    url: `/pay/notify/${channel}`,
    headers: channel === 'WX' ? { ...n.headers, 'content-type': 'application/json' } : n.headers,
    payload: n.rawBody,
  })
const refundNotification = (channel: PayChannel, refundNo: string) =>
  channel === 'WX' ? wechat.refundNotification(refundNo) : alipay.refundNotification(refundNo)

describe.each(['WX', 'ALI'] as const)('a refund through %s', (channel) => {
  it('should move the order to refunded once the provider refunds at once', async () => {
    const o = await returnedOrder(channel)
    const done = await acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE)
    expect(done).toMatchObject({ ok: true, refunds: [{ refundNo: o.refundNo, state: 'succeeded' }] })
    expect(await orderOf(o.orderNo)).toEqual({ state: REFUNDED, return_order: NO_RETURN })
    expect(providerOf(channel).refunds.get(o.refundNo)).toMatchObject({
      tradeNo: o.orderNo,
      refundFen: o.amountFen,
    })
    expect((await entries(o.orderNo)).map((e) => e.action)).toEqual(['acceptReturn', 'refundSucceeded'])
  })

  it('should keep a refund the provider refuses failed with its reason, and refund it under the same number when retried', async () => {
    const o = await returnedOrder(channel)
    await withMode(channel, 'refuse', () => acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE))
    const failed = await refundOf(o.refundNo)
    expect(failed).toMatchObject({ state: 'failed', attempts: 1 })
    expect(failed.failure).toMatch(
      channel === 'WX' ? /余额不足.*NOT_ENOUGH/ : /余额不足.*SELLER_BALANCE_NOT_ENOUGH/,
    )
    // The goods are not refunded yet: the order stays with its pending return.
    expect(await orderOf(o.orderNo)).toEqual({ state: SHIPPED, return_order: RETURN_PENDING })

    const cookie = await signInOwner()
    const retried = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/Refunds/retry',
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify({ refundNo: o.refundNo }),
    })
    expect(retried.json()).toEqual({ refundNo: o.refundNo, state: 'succeeded' })
    expect(await refundOf(o.refundNo)).toEqual({ state: 'succeeded', failure: '', attempts: 2 })
    expect(await orderOf(o.orderNo)).toMatchObject({ state: REFUNDED })
    expect((await entries(o.orderNo)).map((e) => e.action)).toEqual([
      'acceptReturn',
      'refundFailed',
      'retryRefund',
      'refundSucceeded',
    ])
  })

  it('should wait for a refund on its way, and take its notification once however often it comes', async () => {
    const o = await returnedOrder(channel)
    await withMode(channel, 'process', () => acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE))
    expect(await refundOf(o.refundNo)).toMatchObject({ state: 'pending', failure: '' })
    expect((await orderOf(o.orderNo)).state).toBe(SHIPPED)

    providerOf(channel).refunds.get(o.refundNo)!.status = 'SUCCESS'
    for (let i = 0; i < 2; i++) {
      const res = await notify(channel, refundNotification(channel, o.refundNo))
      expect(res.statusCode).toBe(200)
    }
    expect(await orderOf(o.orderNo)).toEqual({ state: REFUNDED, return_order: NO_RETURN })
    expect((await entries(o.orderNo)).filter((e) => e.action === 'refundSucceeded')).toEqual([
      { action: 'refundSucceeded', actor_name: '系统' },
    ])
  })

  it('should refund once when the answer was lost and the refund is asked for again under its number', async () => {
    const o = await returnedOrder(channel)
    // The provider refunds, but its answer is not its own: the shop cannot believe it.
    providerOf(channel).answerFault('forged')
    try {
      await acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE)
    } finally {
      providerOf(channel).answerFault()
    }
    expect(await refundOf(o.refundNo)).toMatchObject({ state: 'pending', failure: PROVIDER_DOWN })
    expect(await askRefund(ctx(), o.refundNo)).toBe('succeeded')
    expect([...providerOf(channel).refunds.values()].filter((r) => r.tradeNo === o.orderNo)).toHaveLength(1)
    expect(await orderOf(o.orderNo)).toMatchObject({ state: REFUNDED })
  })

  it('should leave a refund pending with the reason while the provider is down, and refund it when the sweep asks again', async () => {
    const o = await returnedOrder(channel)
    await withMode(channel, 'down', () => acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE))
    expect(await refundOf(o.refundNo)).toEqual({ state: 'pending', failure: PROVIDER_DOWN, attempts: 1 })
    expect(providerOf(channel).refunds.has(o.refundNo)).toBe(false)

    // Not asked again before its time.
    expect(await sweepRefunds(ctx())).toMatchObject({ followed: 0 })
    await sweepRefunds(ctx(), Date.now() + REFUND_FOLLOW_AFTER_MS)
    expect(await refundOf(o.refundNo)).toEqual({ state: 'succeeded', failure: '', attempts: 2 })
    expect(await orderOf(o.orderNo)).toMatchObject({ state: REFUNDED })
  })
})

describe('refund notifications', () => {
  it.each([
    [
      'a forged WeChat Pay signature',
      async (no: string) => {
        const n = wechat.refundNotification(no, { key: wechat.forgerKey })
        return notify('WX', n)
      },
    ],
    [
      'another merchant',
      async (no: string) => notify('WX', wechat.refundNotification(no, { mchId: '1900000999' })),
    ],
  ])('should take nothing from %s', async (_case, send) => {
    const o = await returnedOrder('WX')
    await withMode('WX', 'process', () => acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE))
    wechat.refunds.get(o.refundNo)!.status = 'SUCCESS'
    const res = await send(o.refundNo)
    expect(res.statusCode).toBe(400)
    expect(await refundOf(o.refundNo)).toMatchObject({ state: 'pending' })
  })

  it('should take nothing from a forged Alipay refund notice, nor confirm a payment by it', async () => {
    const o = await returnedOrder('ALI')
    await withMode('ALI', 'process', () => acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE))
    const res = await notify('ALI', alipay.refundNotification(o.refundNo, { key: alipay.forgerKey }))
    expect([res.statusCode, res.body]).toEqual([400, 'fail'])
    expect(await refundOf(o.refundNo)).toMatchObject({ state: 'pending' })
  })

  // Ids no refund of ours carries are refused in the provider's form before they meet a query.
  const faults: [string, (id: string) => string][] = [
    ['a NUL character', (id) => `${id}\u0000`],
    ['a control character', (id) => `${id}\u001b`],
    ['nothing', () => ''],
    ['65 characters', (id) => id.padEnd(65, '9')],
  ]
  const fields: [PayChannel, string][] = [
    ['WX', 'out_refund_no'],
    ['WX', 'refund_id'],
    ['ALI', 'out_biz_no'],
    ['ALI', 'trade_no'],
  ]
  it.each(
    fields.flatMap(([channel, field]) =>
      faults
        // A notice without its request number is no refund notice at Alipay.
        .filter(([fault]) => !(field === 'out_biz_no' && fault === 'nothing'))
        .map(([fault, make]) => [channel, field, fault, make] as const),
    ),
  )('should refuse a %s refund notification whose %s holds %s', async (channel, field, _fault, make) => {
    const o = await returnedOrder(channel)
    await withMode(channel, 'process', () => acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE))
    providerOf(channel).refunds.get(o.refundNo)!.status = 'SUCCESS'
    const genuine = channel === 'WX' ? `5030${o.refundNo}` : `2026${o.orderNo}`
    const id = make(field === 'out_refund_no' || field === 'out_biz_no' ? o.refundNo : genuine)
    const n =
      channel === 'WX'
        ? wechat.refundNotification(o.refundNo, { with: { [field]: id } })
        : alipay.refundNotification(o.refundNo, { with: { [field]: id } })
    const res = await notify(channel, n)
    expect(res.statusCode).toBe(400)
    expect(channel === 'WX' ? res.json().code : res.body).toBe(channel === 'WX' ? 'FAIL' : 'fail')
    expect(await refundOf(o.refundNo)).toMatchObject({ state: 'pending' })
    // The genuine notification is still taken.
    expect((await notify(channel, refundNotification(channel, o.refundNo))).statusCode).toBe(200)
    const { provider_ref } = await shop.db
      .selectFrom('order_refund')
      .select('provider_ref')
      .where('refund_no', '=', o.refundNo)
      .executeTakeFirstOrThrow()
    expect(provider_ref).toBe(genuine)
  })

  it('should answer a refund the provider ended unpaid as failed, with its reason', async () => {
    const o = await returnedOrder('WX')
    await withMode('WX', 'process', () => acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE))
    wechat.refunds.get(o.refundNo)!.status = 'ABNORMAL'
    expect((await notify('WX', wechat.refundNotification(o.refundNo))).statusCode).toBe(200)
    expect(await refundOf(o.refundNo)).toMatchObject({
      state: 'failed',
      failure: expect.stringContaining('退款异常'),
    })
    expect((await orderOf(o.orderNo)).state).toBe(SHIPPED)
  })

  it('should not believe an answer to the refund that is not signed by the provider: the refund waits', async () => {
    const o = await returnedOrder('WX')
    wechat.answerFault('forged')
    try {
      await acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE)
    } finally {
      wechat.answerFault()
    }
    expect(await refundOf(o.refundNo)).toMatchObject({ state: 'pending', failure: PROVIDER_DOWN })
    expect((await orderOf(o.orderNo)).state).toBe(SHIPPED)
  })
})

describe('the refund sweep', () => {
  it.each(['WX', 'ALI'] as const)(
    'should follow a %s refund on its way by asking the provider',
    async (channel) => {
      const o = await returnedOrder(channel, PAID)
      await withMode(channel, 'process', () => acceptReturn(ctx(), o.orderNo, o.modified, COMMAND_LINE))
      await sweepRefunds(ctx(), Date.now() + REFUND_FOLLOW_AFTER_MS)
      // WeChat Pay says it is on its way; Alipay says nothing of it yet, so it is asked for again.
      expect(await refundOf(o.refundNo)).toMatchObject({
        state: 'pending',
        attempts: channel === 'WX' ? 1 : 2,
      })
      providerOf(channel).refunds.get(o.refundNo)!.status = 'SUCCESS'
      await sweepRefunds(ctx(), Date.now() + 2 * REFUND_FOLLOW_AFTER_MS)
      expect(await refundOf(o.refundNo)).toMatchObject({ state: 'succeeded' })
      expect([...providerOf(channel).refunds.values()].filter((r) => r.tradeNo === o.orderNo)).toHaveLength(1)
      expect(await orderOf(o.orderNo)).toMatchObject({ state: REFUNDED })
    },
  )

  it('should send back a payment that arrived after the cancel, and refund it once', async () => {
    const o = await createOrder(shop.db, demoId, { state: CANCELLED })
    await shop.db
      .insertInto('payment')
      .values({ order_id: o.id, channel: 'WX', trade_no: o.orderNo, amount_fen: 10900, paid_at: Date.now() })
      .execute()
    wechat.trades.set(o.orderNo, { state: 'paid', totalFen: 10900 })
    expect((await sweepRefunds(ctx())).started).toBe(1)
    expect((await sweepRefunds(ctx())).started).toBe(0)
    expect(await orderOf(o.orderNo)).toMatchObject({ state: REFUNDED })
    expect([...wechat.refunds.values()].filter((r) => r.tradeNo === o.orderNo)).toHaveLength(1)
  })
})

describe('closing the trades of a cancelled order', () => {
  it("should close both providers' open trades when the customer cancels", async () => {
    const o = await createOrder(shop.db, demoId, { state: UNPAID })
    wechat.trades.set(o.orderNo, { state: 'unpaid', totalFen: 10900 })
    alipay.trades.set(o.orderNo, { state: 'unpaid', totalFen: 10900 })
    const res = await shop.call(
      '/MyOrder',
      'cancelOrder',
      { orderId: o.id, MODIFIED: o.modified },
      await signInDemo(),
    )
    expect(res.json()).toEqual({ success: true, msg: '订单已取消' })
    expect([wechat.trades.get(o.orderNo)?.state, alipay.trades.get(o.orderNo)?.state]).toEqual([
      'closed',
      'closed',
    ])
    expect(
      wechat.requests.some((r) => r.path === `/v3/pay/transactions/out-trade-no/${o.orderNo}/close`),
    ).toBe(true)
  })

  it('should close the trades of the orders the unpaid sweep cancels', async () => {
    const o = await createOrder(shop.db, demoId, { state: UNPAID, createdAt: Date.now() - 31 * 60_000 })
    wechat.trades.set(o.orderNo, { state: 'unpaid', totalFen: 10900 })
    const sweep = startUnpaidSweep(shop.db, 30, shop.app.log, 3_600_000, (orderNos) =>
      closeTrades(ctx(), orderNos),
    )
    await sweep.stop()
    expect((await orderOf(o.orderNo)).state).toBe(CANCELLED)
    expect(wechat.trades.get(o.orderNo)?.state).toBe('closed')
  })

  it('should take a trade the provider never opened as closed, and only log one paid meanwhile', async () => {
    const o = await createOrder(shop.db, demoId, { state: CANCELLED })
    alipay.trades.set(o.orderNo, { state: 'paid', totalFen: 10900 })
    const warned: string[] = []
    const log = {
      info: () => {},
      error: () => {},
      warn: (_d: object, message: string) => void warned.push(message),
    }
    await closeTrades({ ...ctx(), log }, [o.orderNo])
    expect(warned).toEqual(['trade of a cancelled order not closed'])
    expect(alipay.trades.get(o.orderNo)?.state).toBe('paid')
  })
})

async function signInOwner(): Promise<string> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/Session/signIn',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: 'owner', password: 'owner2026' }),
  })
  const cookie = res.cookies.find((c) => c.name === 'lumora_staff')
  return `lumora_staff=${cookie?.value}`
}

async function signInDemo(): Promise<string> {
  const res = await shop.call('Customer', 'queryCus', { vars: { userPhone: 'demo', password: 'demo1234' } })
  return `lumora_session=${res.cookies.find((c) => c.name === 'lumora_session')?.value}`
}
