// Provider keys from the settings: PEM text, or the path of a PEM file.

import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import fs from 'node:fs'

function pem(value: string): string {
  const text = value.trim()
  if (text.startsWith('-----BEGIN')) return text.replace(/\\n/g, '\n')
  return fs.readFileSync(text, 'utf8')
}

/** Wraps a bare base64 key (as the providers' consoles hand them out) in its PEM lines. */
function wrap(text: string, kind: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  if (text.startsWith('-----BEGIN')) return text
  const body = text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')
  return `-----BEGIN ${kind}-----\n${body}\n-----END ${kind}-----\n`
}

export function privateKey(value: string): KeyObject {
  const text = value.trim().startsWith('-----BEGIN') || fs.existsSync(value.trim()) ? pem(value) : value
  return createPrivateKey(wrap(text.trim(), 'PRIVATE KEY'))
}

export function publicKey(value: string): KeyObject {
  const text = value.trim().startsWith('-----BEGIN') || fs.existsSync(value.trim()) ? pem(value) : value
  return createPublicKey(wrap(text.trim(), 'PUBLIC KEY'))
}
