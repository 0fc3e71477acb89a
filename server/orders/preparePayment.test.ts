import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ALIPAY_TIMEOUT } from '../../client/checkout/pay/settings.ts'
import { texts } from '../../client/checkout/pay/texts.ts'
import { ALREADY_PAID, CANCELLED, type OrderState, PAID, UNPAID } from '../../common/orders.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { customerIdOf } from '../testing/orders.ts'
import { orderToPay } from '../testing/payOrders.ts'
import { alipayStandIn, wechatPayStandIn } from '../testing/payProviders.ts'
import { signIn } from '../testing/shopFixture.ts'
import { PAID_TWICE } from './checkout.ts'
import { PREPARES_PER_WINDOW } from './checkoutActions.ts'
import { runOrderCommand } from './operator.ts'

let wechat: Awaited<ReturnType<typeof wechatPayStandIn>>
let alipay: Awaited<ReturnType<typeof alipayStandIn>>
/** One shop on the real providers' stand-ins, one on the sandbox. */
let real: TestShop
let sandbox: TestShop

const demoSignIn = (shop: TestShop) => signIn(shop, 'demo', 'demo1234')

/**
 * The order belongs to demo whatever the shop; a test that needs another owner calls orderToPay
 * itself. Amounts are whole fen, so 8880 is 88.80 yuan.
 */
async function order(shop: TestShop, orderNo: string, paymentFen: number, state: OrderState = UNPAID) {
  await orderToPay(shop.db, await customerIdOf(shop.db, 'demo'), orderNo, paymentFen, state)
}

/**
 * An undefined cookie sends the request without a session, which the 401 test relies on.
 */
const prepare = (shop: TestShop, cookie: string | undefined, orderId: string, channel: string) =>
  shop.call('/Order', 'preparePayment', { orderId, channel }, cookie)

let demoReal: string
let otherReal: string
let demoSandbox: string

beforeAll(async () => {
  wechat = await wechatPayStandIn()
  alipay = await alipayStandIn()
  real = await startTestShop({ seed: false, env: { ...wechat.env, ...alipay.env } })
  sandbox = await startTestShop({ seed: false })
  for (const shop of [real, sandbox]) await seedDemoCustomers(shop.db)
  demoReal = await demoSignIn(real)
  otherReal = await signIn(real, '13800000000', 'lumora2026')
  demoSandbox = await demoSignIn(sandbox)
  await order(real, 'P100', 8880)
  await order(real, 'P101', 1990, PAID)
  await order(real, 'P102', 500, CANCELLED)
  await order(sandbox, 'S100', 4250)
})
afterAll(async () => {
  await Promise.all([real.close(), sandbox.close()])
  await Promise.all([wechat.close(), alipay.close()])
})

describe('preparing a payment', () => {
  it('should answer what the WeChat app pays with: the prepay id and signed app-pay parameters', async () => {
    const res = await prepare(real, demoReal, 'P100', 'WX')
    const answer = res.json()
    // The price goes out in yuan as a number: 8880 fen becomes 88.8.
    expect(answer).toMatchObject({ success: true, tradeNo: 'P100', price: 88.8 })
    expect(answer.prepayId).toBe(answer.payment.prepayid)
    // The amount and the notification address are the shop's, whatever the phone may think.
    expect(wechat.acceptsAppPayment(answer.payment)).toMatchObject({
      tradeNo: 'P100',
      totalFen: 8880,
      notifyUrl: 'https://shop.example/pay/notify/WX',
      // What the pay screen records of the payment.
      description: texts.goodsName,
    })
    // The signature was made over the genuine prepay id, so swapping the id while keeping the
    // signature must fail the check.
    expect(wechat.acceptsAppPayment({ ...answer.payment, prepayid: 'wx-forged' })).toBeNull()
    // PRIVATE stands in the header line of a PEM private key. The phone gets what the key has
    // signed, not the key.
    expect(JSON.stringify(answer)).not.toContain('PRIVATE')
  })

  it('should answer the signed order text the Alipay app pays, for the order in the database', async () => {
    const answer = (await prepare(real, demoReal, 'P100', 'ZFB')).json()
    expect(answer).toMatchObject({ success: true, tradeNo: 'P100', price: 88.8 })
    // The same 8880 fen appear here as the text 88.80 with two decimals, while the answer's own
    // price is the number 88.8. The phone's channel ZFB becomes ALI in the notification address.
    expect(alipay.acceptsOrderString(answer.payment.orderString)).toEqual({
      tradeNo: 'P100',
      totalAmount: '88.80',
      subject: texts.goodsName,
      notifyUrl: 'https://shop.example/pay/notify/ALI',
    })
    expect(alipay.orders.at(-1)).toMatchObject({ body: texts.goodsName, timeout_express: ALIPAY_TIMEOUT })
    const tampered = answer.payment.orderString.replace('88.80', '0.01')
    expect(alipay.acceptsOrderString(tampered)).toBeNull()
  })

  // Cookies are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in; a bare demoReal would still be undefined here.
  it.each([
    ["another customer's order", 'P100', 'WX', () => otherReal, { msg: '订单不存在' }],
    ['an unknown order', 'NO-SUCH', 'ALI', () => demoReal, { msg: '订单不存在' }],
    // Paid meanwhile (on another phone, say): a code the pay screen knows, to show the order instead.
    ['a paid order', 'P101', 'WX', () => demoReal, { msg: '订单已支付', code: ALREADY_PAID }],
    ['a cancelled order', 'P102', 'ALI', () => demoReal, { msg: '订单已取消' }],
    ['an unknown channel', 'P100', 'CARD', () => demoReal, { msg: '不支持的支付方式' }],
  ])(
    'should refuse %s and create nothing at the provider',
    async (_case, orderId, channel, cookie, refusal) => {
      // Earlier tests have already made requests, so the two counts are added up and compared with
      // themselves, not with zero.
      const before = wechat.requests.length + alipay.requests.length
      // The exact comparison also proves that a code comes with the paid order alone. Someone
      // else's order gets the same words as an unknown one, so the answer does not reveal that it
      // exists.
      expect((await prepare(real, cookie(), orderId, channel)).json()).toEqual({ success: false, ...refusal })
      expect(wechat.requests.length + alipay.requests.length).toBe(before)
    },
  )

  it('should refuse a customer who prepares too many payments, before asking the provider', async () => {
    // The attempts are counted in fixed windows of the clock: all of them fall in one.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    // With only Date replaced, the timers behind the network calls stay real, and the clock still
    // moves on from this moment.
    vi.setSystemTime(Date.parse('2026-12-24T10:00:00Z'))
    try {
      // The attempts are spent by the second customer, so demo's allowance is left for the other
      // tests. order() would have given the order to demo.
      await orderToPay(real.db, await customerIdOf(real.db, '13800000000'), 'P190', 100, UNPAID)
      for (let i = 0; i < PREPARES_PER_WINDOW; i++)
        expect((await prepare(real, otherReal, 'P190', 'WX')).json()).toMatchObject({ success: true })
      // Counted after the permitted attempts, so the refused one must add nothing at either
      // provider.
      const asked = wechat.requests.length + alipay.requests.length
      // The loop used WX and this attempt uses ZFB: the limit counts a customer's attempts across
      // both channels.
      const refused = await prepare(real, otherReal, 'P190', 'ZFB')
      expect(refused.statusCode).toBe(429)
      expect(refused.json().message).toMatch(/^操作过于频繁，请\d+分钟后再试$/)
      expect(wechat.requests.length + alipay.requests.length).toBe(asked)
      // Another customer's payments are not held up by it.
      expect((await prepare(real, demoReal, 'P100', 'WX')).json()).toMatchObject({ success: true })
    } finally {
      // Restored even when an expectation fails, or the later tests would run on the faked clock.
      vi.useRealTimers()
    }
  })

  it('should ask for a session', async () => {
    expect((await prepare(real, undefined, 'P100', 'WX')).statusCode).toBe(401)
  })

  it('should say so when the provider cannot be reached', async () => {
    const down = await startTestShop({
      seed: false,
      env: { ...wechat.env, WXPAY_API_URL: 'http://127.0.0.1:9' },
    })
    try {
      // This shop was started unseeded and shares nothing with the other two, so it needs its own
      // customers, order and session.
      await seedDemoCustomers(down.db)
      await order(down, 'D100', 100)
      const res = await prepare(down, await demoSignIn(down), 'D100', 'WX')
      // A failed connection comes back as an ordinary refusal the phone can show, without details
      // of the network error.
      expect(res.json()).toEqual({ success: false, msg: '支付暂不可用，请稍后再试' })
    } finally {
      await down.close()
    }
  })

  it("should open the sandbox provider's payment for the order's own amount", async () => {
    // The same order is opened through both channels in turn; an unpaid order may be prepared more
    // than once.
    const ali = (await prepare(sandbox, demoSandbox, 'S100', 'ALI')).json()
    expect(ali.payment).toEqual({ orderString: 'tradeNo=S100&amountFen=4250' })
    const answer = (await prepare(sandbox, demoSandbox, 'S100', 'WX')).json()
    expect(answer).toMatchObject({ success: true, tradeNo: 'S100', price: 42.5, prepayId: 'sandbox-S100' })
    expect(answer.payment).toEqual({ prepayid: 'sandbox-S100', tradeNo: 'S100', amountFen: '4250' })
    // The query names no trade, so it relies on S100 being the one order prepared in this shop so
    // far. S200 and S201 are added later, by the beforeAll of the sandbox block.
    const book = await sandbox.db.selectFrom('sandbox_payment').selectAll().executeTakeFirstOrThrow()
    expect([book.trade_no, book.amount_fen, book.state]).toEqual(['S100', 4250, 'created'])
    await sandbox.call(
      '/Sandbox',
      'settlePayment',
      { channel: 'WX', tradeNo: 'S100', outcome: 'paid' },
      demoSandbox,
    )
    // Settling already marks an order paid, as the S200 test at the end shows. The phone's own
    // report arrives after that and must still succeed.
    const paid = await sandbox.call(
      '/Order',
      'updateOrderByPayInfo',
      { orderId: 'S100', payType: 'WX', bankNo: 't' },
      demoSandbox,
    )
    expect(paid.json().success).toBe(true)
  })
})

describe("recording a payment from the provider's answer", () => {
  // The body carries neither an amount nor an outcome. Those come from the provider's answer,
  // which the tests steer through trades and answerFault.
  const record = (orderId: string, payType: string) =>
    real.call('/Order', 'updateOrderByPayInfo', { orderId, payType, bankNo: 't' }, demoReal)

  it.each([
    ['WX', 'no signature'],
    ['WX', 'forged'],
    ['WX', 'unknown serial'],
    ['WX', 'too old'],
    ['ZFB', 'no sign'],
    ['ZFB', 'forged'],
    ['ZFB', 'not JSON'],
  ] as const)(
    'should refuse, not fail, on a %s answer with %s, and record it once the answer is genuine',
    async (payType, fault) => {
      // Gives each case its own order: WX with 'no signature' becomes RWXnosignature. The channel
      // keeps the two 'forged' cases apart.
      const orderNo = `R${payType}${fault.replace(/\W/g, '')}`
      await order(real, orderNo, 990)
      const provider = payType === 'WX' ? wechat : alipay
      // The trade is really paid before the fault is switched on, so the refusal can only come
      // from the damaged answer.
      provider.trades.set(orderNo, { state: 'paid', totalFen: 990 })
      ;(provider.answerFault as (f?: string) => void)(fault)
      try {
        const refused = await record(orderNo, payType)
        // A damaged answer is treated like a missing result: a 409 that invites another try, not a
        // server error.
        expect([refused.statusCode, refused.json().message]).toEqual([409, '未查询到支付结果，请稍后再试'])
      } finally {
        // Called without an argument it ends the fault. Left on, it would spoil the genuine answer
        // below and the cases that follow.
        provider.answerFault()
      }
      const paid = await record(orderNo, payType)
      expect(paid.json()).toMatchObject({ success: true, msg: '支付成功' })
    },
  )
})

describe('a second payment of one order through the other provider', () => {
  it('should be recorded as extra, leave the order paid once, and wait for the operator to refund it', async () => {
    await order(real, 'P300', 8880)
    const trade = { state: 'paid', totalFen: 8880 } as const
    // The customer opened both providers' payments, then paid through both.
    expect((await prepare(real, demoReal, 'P300', 'WX')).json().success).toBe(true)
    // Both payments must be prepared before either is paid, since preparing a paid order is
    // refused with ALREADY_PAID.
    expect((await prepare(real, demoReal, 'P300', 'ZFB')).json().success).toBe(true)
    // The body is posted as the text the provider produced. Rebuilding it from an object could
    // change what was signed.
    const notify = (channel: 'WX' | 'ALI', n: { headers: Record<string, string>; rawBody: string }) =>
      real.app.inject({
        method: 'POST',
        url: `/pay/notify/${channel}`,
        headers: n.headers,
        payload: n.rawBody,
      })
    const wxNote = wechat.notification('P300', trade)
    // The payload is a string, so inject does not add a JSON content type by itself.
    const paid = await notify('WX', {
      ...wxNote,
      headers: { ...wxNote.headers, 'content-type': 'application/json' },
    })
    expect(paid.statusCode).toBe(200)
    const aliNote = alipay.notification('P300', trade)
    const second = await notify('ALI', aliNote)
    // Alipay reads the plain word success as received and sends the notification again otherwise.
    // The extra payment is therefore acknowledged too, although the order is already paid.
    expect([second.statusCode, second.body]).toEqual([200, 'success'])
    // A repeated notification of the same trade is acknowledged as well, and must not add a third
    // payment to the rows read below.
    expect((await notify('ALI', alipay.notification('P300', trade))).body).toBe('success')

    // The notifications carried their own result. The phone's report makes the shop ask the
    // provider, so the trade has to be known there from here on.
    alipay.trades.set('P300', trade)
    const told = await real.call(
      '/Order',
      'updateOrderByPayInfo',
      { orderId: 'P300', payType: 'ZFB' },
      demoReal,
    )
    expect(told.json()).toEqual({ success: false, msg: PAID_TWICE })
    wechat.trades.set('P300', trade)
    const first = await real.call(
      '/Order',
      'updateOrderByPayInfo',
      { orderId: 'P300', payType: 'WX' },
      demoReal,
    )
    // The WeChat payment came first and paid the order, so its report still succeeds after the
    // Alipay one was called a second payment.
    expect(first.json()).toMatchObject({ success: true, msg: '支付成功' })

    const rows = await real.db
      .selectFrom('payment as p')
      .innerJoin('customer_order as o', 'o.id', 'p.order_id')
      .select(['o.state', 'p.channel', 'p.trade_no', 'p.amount_fen', 'p.extra'])
      .where('o.order_no', '=', 'P300')
      .orderBy('p.id')
      .execute()
    // Three notifications and two reports leave two rows, in the order they were recorded. The
    // first paid the order and has extra 0, the later one extra 1.
    expect(rows).toEqual([
      { state: PAID, channel: 'WX', trade_no: 'P300', amount_fen: 8880, extra: 0 },
      { state: PAID, channel: 'ALI', trade_no: 'P300', amount_fen: 8880, extra: 1 },
    ])

    // The command prints tab-separated lines; index 2 is the third column, the operator's note.
    const note = async () =>
      (await runOrderCommand(real.db, 'orders', ['--customer', 'demo']))
        .find((l) => l.startsWith('P300\t'))
        ?.split('\t')[2]
    expect(await note()).toBe('extra ALI payment 88.80: refund')
    expect(
      await runOrderCommand(real.db, 'refund', ['P300'], { config: real.config, log: real.app.log }),
    ).toEqual(['Extra payment of order P300 refunded: ALI 88.80.'])
    expect(await note()).toBe('-')
    // Only the extra payment went back. The order stays paid by the first one, and a second run
    // refuses instead of refunding that too.
    await expect(
      runOrderCommand(real.db, 'refund', ['P300'], { config: real.config, log: real.app.log }),
    ).rejects.toThrow(`Order P300 is ${PAID}`)
  })
})

describe("the sandbox provider's face", () => {
  let stranger: string
  // Gives undefined when the trade is not in the book, so the before and after comparison also
  // works for S999.
  const book = (tradeNo: string) =>
    sandbox.db
      .selectFrom('sandbox_payment')
      .select(['amount_fen', 'state', 'customer_id'])
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()
  // S200 goes through preparePayment so that the book records demo as its payer.
  beforeAll(async () => {
    stranger = await signIn(sandbox, '13800000000', 'lumora2026')
    await order(sandbox, 'S200', 4250)
    await order(sandbox, 'S201', 990)
    expect((await prepare(sandbox, demoSandbox, 'S200', 'WX')).json().success).toBe(true)
    // Prepared before payments had a payer: it belongs to no session.
    await sandbox.db
      .insertInto('sandbox_payment')
      .values({
        trade_no: 'S201',
        channel: 'WX',
        amount_fen: 990,
        state: 'created',
        created_at: 0,
        paid_at: null,
      })
      .execute()
  })

  it.each([
    ["another customer's prepared payment", 'S200', () => stranger],
    ['a trade number the sandbox never saw', 'S999', () => demoSandbox],
    ['a payment prepared without a payer', 'S201', () => demoSandbox],
  ])('should find no payment in %s', async (_, tradeNo, cookie) => {
    const before = await book(tradeNo)
    // Tries to lower the price to 1 fen. The comparison with the earlier row shows that the amount
    // did not move.
    const reprice = await sandbox.call(
      '/Sandbox',
      'createPayment',
      { channel: 'WX', tradeNo, totalFee: 1 },
      cookie(),
    )
    const settle = await sandbox.call(
      '/Sandbox',
      'settlePayment',
      { channel: 'WX', tradeNo, outcome: 'paid' },
      cookie(),
    )
    // One message covers a foreign, an unknown and a payerless trade, so a caller cannot tell them
    // apart.
    for (const res of [reprice, settle])
      expect(res.json()).toEqual({ success: false, msg: '没有待支付的交易' })
    expect(await book(tradeNo)).toEqual(before)
  })

  it('should ask for a session', async () => {
    // One body holds the fields of both actions, so what is missing here is the session and not an
    // input.
    const body = { channel: 'WX', tradeNo: 'S200', totalFee: 1, outcome: 'paid' }
    for (const action of ['createPayment', 'settlePayment'])
      expect((await sandbox.call('/Sandbox', action, body)).statusCode).toBe(401)
  })

  it("should let the customer's own phone pay what the shop prepared", async () => {
    const demoId = await customerIdOf(sandbox.db, 'demo')
    // Depends on the refused attempts above having left S200 open at its full 4250 fen.
    expect(await book('S200')).toEqual({ amount_fen: 4250, state: 'created', customer_id: demoId })
    const paid = await sandbox.call(
      '/Sandbox',
      'settlePayment',
      { channel: 'WX', tradeNo: 'S200', outcome: 'paid' },
      demoSandbox,
    )
    expect(paid.json()).toEqual({ success: true, msg: '' })
    // No updateOrderByPayInfo is sent here: settling in the sandbox is enough to move the order to
    // paid.
    const state = await sandbox.db
      .selectFrom('customer_order')
      .select('state')
      .where('order_no', '=', 'S200')
      .executeTakeFirstOrThrow()
    expect(state.state).toBe(PAID)
  })
})
