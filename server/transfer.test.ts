import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { action } from './http/action.ts'

// A built client in miniature: a document, and a hashed script with its precompressed forms.
describe('how the service hands out files and answers', () => {
  const step = "location.replace('/start')"
  const script = `console.log(${JSON.stringify('商品'.repeat(2000))})\n`
  let dir: string
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-transfer-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    const doc = `<!doctype html><title>x</title><script>${step}</script>`
    fs.writeFileSync(path.join(dir, 'index.html'), doc)
    // The build writes precompressed copies of the document and the worker too.
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(doc))
    fs.writeFileSync(path.join(dir, 'worker.js'), script)
    fs.writeFileSync(path.join(dir, 'worker.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(dir, 'assets/app-abc123.js'), script)
    fs.writeFileSync(path.join(dir, 'assets/app-abc123.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(dir, 'assets/app-abc123.js.gz'), zlib.gzipSync(script))
    const big = {
      path: '/Big',
      actions: { list: action(z.object({}), async () => ({ rows: Array(200).fill('商品') })) },
    }
    app = await buildApp(loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: dir }), {
      db: openDatabase({ dataDir: '', sqliteFile: ':memory:' }),
      modules: [big],
    })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed asset precompressed for %s, cached for good', async (accepted, encoding, decode) => {
    const res = await app.inject({ url: '/assets/app-abc123.js', headers: { 'accept-encoding': accepted } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it.each(['/', '/index.html', '/worker.js'])('asks for %s to be checked every time', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it("allows the start document's inline step by its hash", async () => {
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    const hash = crypto.createHash('sha256').update(step).digest('base64')
    expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'(;|$)`))
  })

  it('compresses a JSON answer above a small size', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/Big/list',
      payload: '{}',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()).rows).toHaveLength(200)
  })
})
