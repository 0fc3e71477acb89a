// Slow and oversize requests on a real socket: what a client on the wire sees, not what inject shows.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from './testing/context.ts'

const REQUEST_MS = 1200
const HEADERS_MS = 600

let shop: TestShop
let port: number
beforeAll(async () => {
  shop = await startTestShop({ seed: false, timeouts: { requestMs: REQUEST_MS, headersMs: HEADERS_MS } })
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  port = (shop.app.server.address() as net.AddressInfo).port
})
afterAll(() => shop.close())

/** What the client saw: the bytes it read, whether its connection failed, when the service ended it. */
interface Seen {
  answer: string
  error?: string
  endedAfterMs?: number
}

/**
 * Opens a connection, sends `head`, then the body in `chunk`-byte pieces `pauseMs` apart (the
 * whole body, even after an answer: the harshest client), and waits until the connection closes.
 */
function send(head: string, body: { bytes: number; chunk: number; pauseMs: number }): Promise<Seen> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true })
    const seen: Seen = { answer: '' }
    socket.on('data', (d) => (seen.answer += d))
    socket.on('end', () => {
      seen.endedAfterMs = Date.now() - started
    })
    socket.on('error', (err: NodeJS.ErrnoException) => (seen.error = err.code ?? err.message))
    socket.on('close', () => resolve(seen))
    socket.write(head)
    let sent = 0
    const next = () => {
      if (socket.destroyed || socket.writableEnded) return
      if (sent >= body.bytes) return void socket.end()
      const n = Math.min(body.chunk, body.bytes - sent)
      sent += n
      socket.write(Buffer.alloc(n, 'a'), () => setTimeout(next, body.pauseMs))
    }
    next()
  })
}

const post = (path: string, type: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`

describe('a slow client', () => {
  it.each([
    ['a body', post('/api/Customer/queryCus', 'application/json', 1000), REQUEST_MS],
    ['headers', 'POST /api/Customer/queryCus HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', HEADERS_MS],
  ])('is cut off when %s takes longer than the timeout allows', async (_what, head, limitMs) => {
    // One byte every 100 ms: never idle, never done.
    const seen = await send(head, { bytes: 1000, chunk: 1, pauseMs: 100 })
    expect(seen.answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(seen.endedAfterMs).toBeGreaterThanOrEqual(limitMs - 50)
    expect(seen.endedAfterMs).toBeLessThan(limitMs + 600)
  })
})

describe('a body over the limit', () => {
  const MB = 1024 * 1024 + 10
  it.each([
    ['the reset form', post('/account/reset', 'application/x-www-form-urlencoded', MB)],
    ['a sandbox sign-in', post('/sandbox/wechat/authorize', 'application/json', MB)],
    ['an action', post('/api/Customer/queryCus', 'application/json', MB)],
  ])('to %s is answered 413 with its error and the connection ends cleanly', async (_what, head) => {
    const seen = await send(head, { bytes: MB, chunk: 64 * 1024, pauseMs: 5 })
    expect(seen.error).toBeUndefined()
    expect(seen.answer).toMatch(/^HTTP\/1\.1 413 /)
    expect(seen.answer).toMatch(/\r\nconnection: close\r\n/i)
    expect(seen.answer.split('\r\n\r\n')[1]).toBe(
      '{"message":"Request body is too large","code":"TOO_LARGE"}',
    )
    expect(seen.endedAfterMs).toBeDefined()
  })
})
