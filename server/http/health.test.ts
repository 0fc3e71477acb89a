/*
 * Drives the health and metrics routes through injected requests, and looks at the headers of one
 * API answer. Most cases share one shop; those that stop the app, destroy its database or set a
 * token start their own, so the shared one stays ready. Metrics live in a registry common to the
 * whole process, so counts are matched as at least one, not as exact numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShop, type TestShop } from '../testing/context.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await startTestShop({ seed: false })
})
afterAll(() => shop.close())

describe('health for a balancer', () => {
  it('says the process serves and its database answers', async () => {
    expect((await shop.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    const ready = await shop.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready while the process is stopping, though still alive', async () => {
    const other = await startTestShop({ seed: false })
    // Sets by hand the flag that the `preClose` hook raises, so the app can still be asked while
    // it counts as stopping.
    other.app.stopping = true
    expect((await other.app.inject({ url: '/readyz' })).statusCode).toBe(503)
    expect((await other.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    await other.close()
  })

  it('is not ready when the database does not answer', async () => {
    const other = await startTestShop({ seed: false })
    await other.db.destroy()
    // The query now fails at once, and `databaseFault` turns the error into a reason instead of
    // letting the route throw.
    const ready = await other.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json().reason).toMatch(/database/)
    await other.app.close()
  })
})

describe('metrics for a monitor', () => {
  it('counts each action by its wire path and name, and the answers by class', async () => {
    // Both calls come before the scrape because a request is counted when its response has been
    // sent.
    await shop.call('/Wares', 'queryWares', { vars: {}, offset: 0, limit: 5 })
    await shop.call('/Wares', 'noSuchAction', {})
    const res = await shop.app.inject({ url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(
      /lumora_http_request_duration_seconds_count\{route="\/Wares",action="queryWares"\} [1-9]/,
    )
    // An unknown action does not become a label of its own.
    expect(res.body).not.toContain('noSuchAction')
    // The unknown action above answered 404, which puts at least one answer in this class.
    expect(res.body).toMatch(/lumora_http_answers_total\{class="4xx"\} [1-9]/)
    expect(res.body).toContain('nodejs_eventloop_lag_seconds')
    expect(res.body).toContain('process_resident_memory_bytes')
  })

  it('answers only loopback without a token', async () => {
    const res = await shop.app.inject({ url: '/metrics', remoteAddress: '203.0.113.7' })
    expect(res.statusCode).toBe(403)
  })

  it('needs the bearer token when one is set, from anywhere', async () => {
    const token = 'a-token-of-twenty-characters'
    const other = await startTestShop({ seed: false, env: { METRICS_TOKEN: token } })
    const ask = (authorization?: string) =>
      other.app.inject({
        url: '/metrics',
        remoteAddress: '203.0.113.7',
        headers: authorization ? { authorization } : {},
      })
    expect((await ask()).statusCode).toBe(401)
    // This token is one character shorter than the real one, so the length comparison already
    // refuses it; `timingSafeEqual` throws on buffers of unequal length and must not be reached.
    expect((await ask('Bearer wrong-token-of-twenty-chars')).statusCode).toBe(401)
    expect((await ask(`Bearer ${token}`)).statusCode).toBe(200)
    await other.close()
  })
})

describe('security headers', () => {
  it('gives a JSON answer what it needs and no page policy', async () => {
    const res = await shop.call('/Wares', 'queryWares', { vars: {}, offset: 0, limit: 1 })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    // A content policy and frame options govern how a browser treats a page, so a JSON answer goes
    // without them.
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['x-frame-options']).toBeUndefined()
  })
})
