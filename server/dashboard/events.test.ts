import http from 'node:http'
import type { AddressInfo } from 'node:net'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_EVENTS_PATH } from '../../common/dashboard.ts'
import { PAID } from '../../common/orders.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { consoleEvents } from './events.ts'

/** An open event stream as a browser holds it: what arrived so far, and whether it ended. */
interface Opened {
  status: number
  headers: http.IncomingHttpHeaders
  text: () => string
  ended: () => boolean
  leave: () => void
}

function openStream(app: FastifyInstance, cookieHeader: string): Promise<Opened> {
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: CONSOLE_EVENTS_PATH,
        // As a browser asks: the stream must come through uncompressed all the same.
        headers: { cookie: cookieHeader, accept: 'text/event-stream', 'accept-encoding': 'gzip, br' },
      },
      (res) => {
        let text = ''
        let ended = false
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
        })
        res.on('end', () => {
          ended = true
        })
        res.on('close', () => {
          ended = true
        })
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: () => text,
          ended: () => ended,
          leave: () => req.destroy(),
        })
      },
    )
    req.on('error', reject)
  })
}

/** The data of each event of a name, in the order they came. */
const eventsOf = (text: string, name: string) =>
  [...text.matchAll(new RegExp(`^event: ${name}\\ndata: (.*)$`, 'gm'))].map((m) => JSON.parse(m[1]))

const paidNow = async (shop: ConsoleShop, paidAt: number) =>
  createOrder(shop.db, await customerIdOf(shop.db, 'demo'), {
    state: PAID,
    createdAt: paidAt,
    lines: [{ wareId: 1, unitPriceFen: 12345 }],
    freightFen: 0,
  })

describe('the console event stream', () => {
  let shop: ConsoleShop
  let owner: string
  beforeAll(async () => {
    shop = await startConsoleShop()
    owner = await shop.signInStaff('owner', 'owner2026')
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => shop.close())

  it.each([
    ['no session', undefined],
    ["a customer's session", 'customer'],
  ])('answers 401 to %s', async (_, who) => {
    const headers = who ? { cookie: await shop.signInCustomer() } : {}
    const res = await shop.app.inject({ method: 'GET', url: CONSOLE_EVENTS_PATH, headers })
    expect(res.statusCode).toBe(401)
  })

  it('refuses a page of another site', async () => {
    const res = await shop.app.inject({
      method: 'GET',
      url: CONSOLE_EVENTS_PATH,
      headers: { cookie: owner, origin: 'https://evil.example' },
    })
    expect(res.statusCode).toBe(403)
  })

  it('tells a new paid order, a late-committed one too, and the orders waiting for shipment', async () => {
    await paidNow(shop, Date.now() - 60_000)
    const stream = await openStream(shop.app, owner)
    expect(stream.status).toBe(200)
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(stream.headers['content-encoding']).toBeUndefined()
    expect(stream.headers['x-content-type-options']).toBe('nosniff')
    await expect.poll(() => eventsOf(stream.text(), 'waiting')).toEqual([{ count: 1 }])

    const fresh = await paidNow(shop, Date.now())
    // Paid (by its clock) a few seconds ago, but visible only now: it is told all the same.
    const late = await paidNow(shop, Date.now() - 5_000)
    await expect
      .poll(() => eventsOf(stream.text(), 'paid').map((e) => e.orderNo), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([fresh.orderNo, late.orderNo]))
    const told = eventsOf(stream.text(), 'paid')
    expect(told).toHaveLength(2)
    expect(told[0]).toEqual({ orderNo: expect.any(String), amountFen: 12345 })
    await expect
      .poll(() => eventsOf(stream.text(), 'waiting').at(-1), { timeout: 10_000 })
      .toEqual({ count: 3 })
    stream.leave()
    await expect.poll(() => shop.app.consoleStreams()).toBe(0)
  })

  it('ends open streams when the service stops, and stopping does not wait for them', async () => {
    const stream = await openStream(shop.app, owner)
    await expect.poll(() => eventsOf(stream.text(), 'waiting').length).toBe(1)
    await shop.app.close()
    expect(stream.ended() || (await new Promise((r) => setTimeout(() => r(stream.ended()), 100)))).toBe(true)
  })
})

describe('a stream held open', () => {
  let shop: ConsoleShop
  let app: FastifyInstance
  beforeAll(async () => {
    shop = await startConsoleShop()
    app = Fastify()
    app.decorate('db', shop.db)
    await app.register(cookie)
    await app.register(consoleEvents({ pollMs: 50, heartbeatMs: 50 }))
    await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await app.close()
    await shop.close()
  })

  it('gets comments to keep it open, and ends when its session does', async () => {
    const clerk = await shop.signInStaff('clerk', 'clerk2026')
    const stream = await openStream(app, clerk)
    await expect.poll(() => stream.text()).toContain(': ping\n\n')
    expect(stream.ended()).toBe(false)
    await shop.admin('Session', 'signOut', {}, clerk)
    await expect.poll(() => stream.ended()).toBe(true)
    await expect.poll(() => app.consoleStreams()).toBe(0)
  })
})
