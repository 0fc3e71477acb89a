import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { privateKey, publicKey, rsaSign, rsaVerify } from './keys.ts'

const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
const pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
/** A key as the providers' tools hand it out: its DER in base64, no PEM lines. */
const bare = (key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') =>
  (key.export({ type, format: 'der' } as never) as Buffer).toString('base64')
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-key-'))
const file = path.join(folder, 'app.pem')
fs.writeFileSync(file, pem)
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

describe('key settings', () => {
  it.each([
    ['PEM text', pem],
    ['PEM text with \\n for its line breaks', pem.replace(/\n/g, '\\n')],
    ['bare base64 PKCS#8', bare(pair.privateKey, 'pkcs8')],
    ["bare base64 PKCS#1 (what Alipay's key tool writes)", bare(pair.privateKey, 'pkcs1')],
    ['the path of a PEM file', file],
  ])('should read a key given as %s', (_form, value) => {
    const key = privateKey(value)
    expect(rsaVerify(pair.publicKey, 'text', rsaSign(key, 'text'))).toBe(true)
  })

  it.each([
    ['bare base64 SPKI', bare(pair.publicKey, 'spki')],
    ['bare base64 PKCS#1', bare(pair.publicKey, 'pkcs1')],
  ])('should read a public key given as %s', (_form, value) => {
    expect(rsaVerify(publicKey(value), 'text', rsaSign(pair.privateKey, 'text'))).toBe(true)
  })

  it('should refuse what is no key', () => {
    expect(() => privateKey('bm90IGEga2V5')).toThrow()
    expect(() => publicKey('bm90IGEga2V5')).toThrow()
  })

  it('should refuse a signature over another text', () => {
    expect(rsaVerify(pair.publicKey, 'text2', rsaSign(pair.privateKey, 'text'))).toBe(false)
    expect(rsaVerify(pair.publicKey, 'text', 'not base64 at all')).toBe(false)
  })
})
