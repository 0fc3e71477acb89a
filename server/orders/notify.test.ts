/*
 * Posts notifications to the notify route of two running test shops and checks that ids the shop
 * cannot use are answered with 400 in the sender's own form. Tables of senders and bad ids are
 * multiplied into cases: a builder makes the headers and raw body, `inject` delivers them, and a
 * predicate reads the reply. No order is placed here, so a well-formed but unknown trade number
 * would get 404, which the expected 400 tells apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { alipayStandIn, wechatPayStandIn } from '../testing/payProviders.ts'

let wechat: Awaited<ReturnType<typeof wechatPayStandIn>>
let alipay: Awaited<ReturnType<typeof alipayStandIn>>
/** One shop on the real providers' stand-ins, one on the sandbox. */
let real: TestShop
let sandbox: TestShop

beforeAll(async () => {
  wechat = await wechatPayStandIn()
  alipay = await alipayStandIn()
  real = await startTestShop({ seed: false, env: { ...wechat.env, ...alipay.env } })
  sandbox = await startTestShop({ seed: false })
})
afterAll(async () => {
  await Promise.all([real.close(), sandbox.close()])
  await Promise.all([wechat.close(), alipay.close()])
})

type Notification = { headers: Record<string, string>; rawBody: string }
/**
 * These cases are refused on their ids, before an order is looked up, so the amount is compared
 * with nothing.
 */
const paid = { state: 'paid', totalFen: 100 } as const

/** Each provider's notification of a trade number, signed where the provider signs, and its refusal's form. */
const providers: [
  string,
  () => TestShop,
  string,
  (tradeNo: string) => Notification,
  (body: string) => boolean,
][] = [
  [
    'WeChat Pay',
    () => real,
    'WX',
    (t) => wechat.notification(t, paid),
    (body) => JSON.parse(body).code === 'FAIL',
  ],
  ['Alipay', () => real, 'ALI', (t) => alipay.notification(t, paid), (body) => body === 'fail'],
  [
    'the sandbox',
    () => sandbox,
    'WX',
    (t) => ({ headers: { 'content-type': 'application/json' }, rawBody: JSON.stringify({ tradeNo: t }) }),
    (body) => typeof JSON.parse(body).message === 'string',
  ],
]

/**
 * Even 10,000 characters stay under the route's 64 KiB body limit, so the handler refuses them and
 * not the body parser, which would answer 413.
 */
const tradeNos: [string, string][] = [
  ['a NUL character', 'P1\u0000'],
  ['a trade number longer than an order number', 'P'.repeat(65)],
  ['a long trade number', 'P'.repeat(10_000)],
  ['a blank trade number', ''],
]

// What the actions refuse as bad input, the notification address refuses too, in the provider's form.
describe('a notification the shop cannot take', () => {
  it.each(
    providers.flatMap(([name, ...rest]) => tradeNos.map(([what, t]) => [name, what, t, ...rest] as const)),
  )(
    'from %s with %s is a 400 in its form',
    async (_name, _what, tradeNo, shop, channel, notification, refused) => {
      const n = notification(tradeNo)
      // `shop` is a function because the table is built while tests are collected, before
      // `beforeAll` has assigned either shop.
      const res = await shop().app.inject({
        method: 'POST',
        url: `/pay/notify/${channel}`,
        headers: n.headers,
        payload: n.rawBody,
      })
      expect(res.statusCode).toBe(400)
      expect(refused(res.body)).toBe(true)
    },
  )
})

// The provider's own reference of a payment is held to the same check as a refund's.
describe("a payment notification with a provider's reference no payment carries", () => {
  // One value for each rule on the reference: no control character, not blank, at most 64
  // characters, which 65 exceeds by one.
  const refs: [string, string][] = [
    ['a control character', '4200000P1\u001b'],
    ['nothing', ''],
    ['65 characters', '4'.repeat(65)],
  ]
  // `with` overrides the provider's own reference, which Alipay calls `trade_no`; the shop's
  // number stays P1.
  const sends: [string, string, (ref: string) => Notification, (body: string) => boolean][] = [
    [
      'WeChat Pay',
      'WX',
      (ref) => wechat.notification('P1', paid, { with: { transaction_id: ref } }),
      (body) => JSON.parse(body).code === 'FAIL',
    ],
    [
      'Alipay',
      'ALI',
      (ref) => alipay.notification('P1', paid, { with: { trade_no: ref } }),
      (body) => body === 'fail',
    ],
  ]
  it.each(sends.flatMap(([name, ...rest]) => refs.map(([what, ref]) => [name, what, ref, ...rest] as const)))(
    'from %s holding %s is a 400 in its form',
    async (_name, _what, ref, channel, notification, refused) => {
      const n = notification(ref)
      const res = await real.app.inject({
        method: 'POST',
        url: `/pay/notify/${channel}`,
        headers: n.headers,
        payload: n.rawBody,
      })
      expect(res.statusCode).toBe(400)
      expect(refused(res.body)).toBe(true)
    },
  )
})

// The sandbox's refund notices are looked up in its book: what no refund of ours carries never gets there.
describe('a sandbox refund notice the shop cannot take', () => {
  // Each row spoils one id and leaves the other plain. `JSON.stringify` escapes the NUL, so the
  // body is still valid JSON.
  it.each([
    ['refund number', { refundNo: 'P1R1\u0000', tradeNo: 'P1' }],
    ['trade number', { refundNo: 'P1R1', tradeNo: 'P1\u0000' }],
  ])('with a NUL in its %s is a 400 in its form', async (_what, note) => {
    const res = await sandbox.app.inject({
      method: 'POST',
      url: '/pay/notify/WX',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(note),
    })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().message).toBe('string')
  })
})
