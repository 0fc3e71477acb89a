import { createHash, randomBytes } from 'node:crypto'

/** A fresh secret for a cookie or a mailed link: 32 random bytes in base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database keeps of a token: a leaked table gives no working session or link. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/
