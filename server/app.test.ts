import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { action } from './http/action.ts'

describe('the service skeleton', () => {
  const echo = {
    path: '/Echo',
    actions: {
      say: action(z.object({ text: z.string().max(10) }), async (_ctx, body) => ({
        success: true,
        msg: body.text,
      })),
      boom: action(z.object({}), async () => {
        throw new Error('secret internals')
      }),
    },
  }
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    const db = openDatabase({ dataDir: '', sqliteFile: ':memory:' })
    app = await buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: 'no-such-dir' }), {
      db,
      modules: [echo],
    })
  })
  afterAll(() => app.close())

  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } })

  it('answers an action with its JSON result', async () => {
    const res = await post('/api/Echo/say', '{"text":"你好"}')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: true, msg: '你好' })
  })

  it.each([
    ['malformed JSON', '/api/Echo/say', '{"text":', {}, 400, 'BAD_INPUT', /Malformed JSON/],
    ['a body that fails its schema', '/api/Echo/say', '{"text":12}', {}, 400, 'BAD_INPUT', /text/],
    [
      'an over-long value',
      '/api/Echo/say',
      JSON.stringify({ text: 'x'.repeat(50) }),
      {},
      400,
      'BAD_INPUT',
      /text/,
    ],
    [
      'a body over the limit',
      '/api/Echo/say',
      JSON.stringify({ text: 'x'.repeat(1024 * 1024) }),
      {},
      413,
      'TOO_LARGE',
      /./,
    ],
    ['an unknown action', '/api/Echo/shout', '{}', {}, 404, 'NOT_FOUND', /Unknown action/],
    ['an unknown path', '/api/Nope/say', '{}', {}, 404, 'NOT_FOUND', /Unknown action/],
    [
      'a form body',
      '/api/Echo/say',
      'text=x',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      'BAD_INPUT',
      /JSON/,
    ],
    [
      'another site as origin',
      '/api/Echo/say',
      '{"text":"a"}',
      { origin: 'https://evil.example' },
      403,
      'FORBIDDEN',
      /Cross-site/,
    ],
    [
      'another site behind an encoded path',
      '/%61pi/Echo/say',
      '{"text":"a"}',
      { origin: 'https://evil.example' },
      403,
      'FORBIDDEN',
      /Cross-site/,
    ],
    [
      'a form body behind an encoded path',
      '/%61pi/Echo/%73ay',
      'text=x',
      { 'content-type': 'text/plain' },
      415,
      'BAD_INPUT',
      /JSON/,
    ],
    ['an opaque origin', '/api/Echo/say', '{"text":"a"}', { origin: 'null' }, 403, 'FORBIDDEN', /Cross-site/],
  ])('refuses %s', async (_name, url, payload, headers, status, code, message) => {
    const res = await post(url, payload, headers as Record<string, string>)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ message: expect.stringMatching(message), code })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['{"text":12}', 'text'],
    ['{"text":"a\\u0000b"}', 'text'],
    ['{"list":[{"text":"a"},{"deep":{"more":"\\u0000"}}]}', 'more'],
  ])('names the field a refused body %s concerns', async (payload, field) => {
    const res = await post('/api/Echo/say', payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'BAD_INPUT', field })
  })

  it('keeps no answer of an action in a cache', async () => {
    const res = await post('/api/Echo/say', '{"text":"a"}')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each(['GET', 'PUT'] as const)('answers %s on an action with 405', async (method) => {
    const res = await app.inject({ method, url: '/%61pi/Echo/say' })
    expect(res.statusCode).toBe(405)
    expect(res.json()).toEqual({ message: 'Only POST is answered here', code: 'REFUSED' })
  })

  it('answers an unknown address in the same form', async () => {
    const res = await app.inject({ method: 'GET', url: '/no/such/page' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'Not found: GET /no/such/page', code: 'NOT_FOUND' })
  })

  it('gives up on a client that stalls its request or idles on its connection', () => {
    expect(app.server.requestTimeout).toBeGreaterThan(0)
    expect(app.server.timeout).toBeGreaterThan(0)
    expect(app.server.keepAliveTimeout).toBeGreaterThan(0)
    expect(app.server.headersTimeout).toBeLessThanOrEqual(app.server.requestTimeout)
  })

  it('hides the text of an internal failure', async () => {
    const res = await post('/api/Echo/boom', '{}')
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toContain('secret')
    expect(res.json()).toEqual({ message: 'Internal error', code: 'INTERNAL' })
  })

  it.each([
    [
      '/v-BfAJf2-zh_CN-/qorapp/hotList?t=1&p=7',
      '/v-BfAJf2-zh_CN-/qorapp/index.html?language=zh_CN&skin=&page=hotList&t=1&p=7',
    ],
    [
      '/v-BfAJf2-zh_CN-/qorapp/appDownload',
      '/v-BfAJf2-zh_CN-/qorapp/index.html?language=zh_CN&skin=&page=appDownload',
    ],
  ])('opens the page address %s in the client', async (url, location) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
  })

  it('accepts a request from its own origin', async () => {
    const res = await post('/api/Echo/say', '{"text":"a"}', {
      origin: 'http://localhost:8080',
      host: 'localhost:8080',
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('the service paths', () => {
  const act = action(z.object({}), async () => ({ success: true, msg: '' }))
  const start = (modules: { path: string; actions: Record<string, typeof act> }[]) =>
    buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: 'no-such-dir' }), {
      db: openDatabase({ dataDir: '', sqliteFile: ':memory:' }),
      modules,
    })

  it('refuses to start when two modules register one action on one path', async () => {
    await expect(
      start([
        { path: '/Echo', actions: { say: act } },
        { path: '/Echo', actions: { hear: act, say: act } },
      ]),
    ).rejects.toThrow('Action say of /Echo is registered twice')
  })

  it('answers the actions of every module that shares a path', async () => {
    const app = await start([
      { path: '/Echo', actions: { say: act } },
      { path: '/Echo', actions: { hear: act } },
    ])
    try {
      for (const name of ['say', 'hear']) {
        const res = await app.inject({ method: 'POST', url: `/api/Echo/${name}`, payload: {} })
        expect(res.statusCode).toBe(200)
      }
    } finally {
      await app.close()
    }
  })
})

describe('the service behind a load balancer', () => {
  const echo = {
    path: '/Echo',
    actions: { say: action(z.object({}), async () => ({ success: true, msg: '' })) },
  }
  const forwarded = {
    'content-type': 'application/json',
    origin: 'https://shop.example',
    host: '10.0.0.5:8080',
    'x-forwarded-host': 'shop.example',
  }

  it.each([
    ['take the host a trusted proxy forwards for the origin check', { TRUST_PROXY: 'loopback' }, 200],
    ['ignore a forwarded host from a peer that is not trusted', {}, 403],
  ])('should %s', async (_name, env, status) => {
    const app = await buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: 'no-such-dir', ...env }), {
      db: openDatabase({ dataDir: '', sqliteFile: ':memory:' }),
      modules: [echo],
    })
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/Echo/say',
        payload: '{}',
        headers: forwarded,
      })
      expect(res.statusCode).toBe(status)
    } finally {
      await app.close()
    }
  })
})

describe('the client pages', () => {
  it('carry a policy that allows only their own scripts', async () => {
    const client = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-client-'))
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Lumora</title>')
    const app = await buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: client }), {
      db: openDatabase({ dataDir: '', sqliteFile: ':memory:' }),
      modules: [],
    })
    try {
      const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(csp).toMatch(/script-src 'self'(;|$)/)
      expect(csp).toContain("object-src 'none'")
      expect(csp).not.toContain('upgrade-insecure-requests')
    } finally {
      await app.close()
      fs.rmSync(client, { recursive: true, force: true })
    }
  })
})
