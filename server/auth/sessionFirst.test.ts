// A customer's action asks for the session before it reads the body: a caller without one is told
// to sign in, and learns nothing of the fields the action takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceModules } from '../services.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await startTestShop({ seed: false })
})
afterAll(() => shop.close())

const sessionFirst = serviceModules.flatMap((m) =>
  Object.entries(m.actions)
    .filter(([, act]) => act.admit)
    .map(([name]) => `${m.path}/${name}`),
)

const BAD_BODIES: Array<[string, string]> = [
  ['an empty body', '{}'],
  ['fields of the wrong kind', '{"orderId":[1],"vars":7,"rows":"x"}'],
  ['broken JSON', '{'],
]

describe('a customer action without a session', () => {
  it('is every action that works for the signed-in customer', () => {
    expect(sessionFirst).toEqual(
      expect.arrayContaining([
        '/Order/createOrder',
        '/Shop/addWare',
        '/MyOrder/queryOrders',
        '/Address/editAddr',
      ]),
    )
  })

  it.each(BAD_BODIES)('answers 401 to %s, never 400', async (_, payload) => {
    for (const path of sessionFirst) {
      const res = await shop.app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { 'content-type': 'application/json' },
        payload,
      })
      expect([path, res.statusCode]).toEqual([path, 401])
    }
  })
})
