import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failEvery, startTestShop, type TestShop } from '../testing/context.ts'
import { customerIdOf } from '../testing/orders.ts'
import { sessionToken } from '../testing/shopFixture.ts'
import { readableLine } from './requestLog.ts'

describe('the request log, one JSON line per request', () => {
  let shop: TestShop
  let written: string[]
  let token: string
  let demoId: number

  beforeAll(async () => {
    written = []
    shop = await startTestShop({
      env: { LOG_LEVEL: 'info' },
      logTo: { terminal: false, write: (text) => void written.push(text) },
    })
    token = await sessionToken(shop, 'demo', 'demo1234')
    demoId = await customerIdOf(shop.db, 'demo')
  })
  afterAll(() => shop.close())

  /** The records logged while `send` runs. */
  async function logged(send: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
    written.length = 0
    await send()
    return written.map((line) => JSON.parse(line))
  }
  const post = (action: string, payload: string, cookie?: string) =>
    shop.app.inject({
      method: 'POST',
      url: `/api/${action}`,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload,
    })

  it.each([
    [
      'a signed-in customer’s answer',
      () => post('MyOrder/loadOrderByOrderId', '{"orderId":1}', `lumora_session=${token}`),
      () => ({ method: 'POST', path: '/api/MyOrder/loadOrderByOrderId', status: 200, customer: demoId }),
    ],
    [
      'a refusal, with its code and message',
      () => post('MyOrder/loadOrderByOrderId', '{"orderId":1}'),
      () => ({ status: 401, code: 'SIGN_IN_FIRST', reason: '请先登录' }),
    ],
    [
      'a body that is no JSON',
      () => post('Customer/queryCus', '{"vars":{"password":"demo1234"'),
      () => ({ status: 400, code: 'BAD_INPUT', reason: 'Malformed JSON body' }),
    ],
    [
      'an address with a token in its query, without the query',
      () => shop.app.inject({ method: 'GET', url: '/media/nothing.png?token=t0ken-in-link' }),
      () => ({
        method: 'GET',
        path: '/media/nothing.png',
        status: 404,
        code: 'NOT_FOUND',
        reason: 'Not found: GET /media/nothing.png',
      }),
    ],
  ])('should write one line for %s, and nothing of its body, cookie or query', async (_, send, fields) => {
    const records = await logged(send)
    const lines = records.filter((r) => r.msg === 'request')
    // These keys and no other: nothing of the request's headers or body.
    const routine = {
      level: 30,
      time: expect.any(String),
      pid: expect.any(Number),
      hostname: expect.any(String),
    }
    expect(lines).toEqual([
      {
        ...routine,
        reqId: expect.any(String),
        msg: 'request',
        method: expect.any(String),
        path: expect.any(String),
        ms: expect.any(Number),
        ...fields(),
      },
    ])
    expect(Date.parse(lines[0].time as string)).toBeGreaterThan(0)
    const text = written.join('')
    for (const secret of ['demo1234', token, 't0ken-in-link']) expect(text).not.toContain(secret)
  })

  it('should write a failure’s line with the error answer beside the error itself', async () => {
    const restore = await failEvery(shop.db, shop.kind, 'insert', 'session')
    try {
      const records = await logged(() =>
        post(
          'Customer/queryCus',
          JSON.stringify({ vars: { userPhone: 'demo', password: 'demo1234' }, offset: 0, limit: 1 }),
        ),
      )
      expect(records.filter((r) => r.msg === 'request')).toMatchObject([
        { path: '/api/Customer/queryCus', status: 500, code: 'INTERNAL', reason: 'Internal error' },
      ])
      expect(records.find((r) => r.level === 50)).toMatchObject({ msg: 'request failed' })
      expect(written.join('')).not.toContain('demo1234')
    } finally {
      await restore()
    }
  })
})

describe('the readable line on a terminal', () => {
  const at = { level: 30, time: '2026-12-24T03:02:03.456Z', pid: 1, hostname: 'h', reqId: 'req-1' }
  it.each([
    [
      { ...at, msg: 'request', method: 'GET', path: '/', status: 200, ms: 1.5 },
      '2026-12-24 11:02:03 +08:00 GET / 200 1.5ms',
    ],
    [
      {
        ...at,
        msg: 'request',
        method: 'POST',
        path: '/api/MyOrder/queryOrders',
        status: 200,
        ms: 3,
        customer: 7,
      },
      '2026-12-24 11:02:03 +08:00 POST /api/MyOrder/queryOrders 200 3ms customer 7',
    ],
    [
      {
        ...at,
        msg: 'request',
        method: 'POST',
        path: '/api/Customer/queryCus',
        status: 429,
        ms: 0.8,
        code: 'TOO_MANY',
        reason: '操作过于频繁，请15分钟后再试',
      },
      '2026-12-24 11:02:03 +08:00 POST /api/Customer/queryCus 429 0.8ms refused TOO_MANY: 操作过于频繁，请15分钟后再试',
    ],
    [
      {
        ...at,
        msg: 'request',
        method: 'GET',
        path: '/x\u001b[2J',
        status: 500,
        ms: 9,
        code: 'INTERNAL',
        reason: 'Internal error',
      },
      '2026-12-24 11:02:03 +08:00 GET /x\\u001b[2J 500 9ms refused INTERNAL: Internal error',
    ],
    [
      {
        ...at,
        level: 50,
        msg: 'request failed',
        url: '/api/A/b',
        err: { message: 'boom', stack: 'Error: boom\n    at here' },
      },
      '2026-12-24 11:02:03 +08:00 ERROR request failed url=/api/A/b\nError: boom\n    at here',
    ],
  ])('should show %j as one line', (record, line) => {
    expect(readableLine(record)).toBe(line)
  })
})
