import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto'

// N=2^15, r=8 needs 32 MiB; maxmem leaves room so node does not refuse the work.
const PARAMS = { N: 2 ** 15, r: 8, p: 1 }
const MAXMEM = 64 * 1024 * 1024
const KEY_LENGTH = 32

// scrypt runs on libuv's small thread pool, which also reads the files the pages load: a flood
// of sign-ins or registrations may use only part of it, the rest waits here in turn.
const MAX_HASHING = 2
let hashing = 0
const waiting: (() => void)[] = []

/** Runs `work` once fewer than MAX_HASHING hashes are running. */
export async function inHashTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_HASHING) await new Promise<void>((resolve) => waiting.push(resolve))
  else hashing++
  try {
    return await work()
  } finally {
    // The freed place goes straight to the next in line, so hashing never exceeds the cap.
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

/** How many hashes run now (tests). */
export function hashesRunning(): number {
  return hashing
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return inHashTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem: MAXMEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/** The stored form: `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  )
}

// Hashed once so that an unknown user id costs as much time as a wrong password.
let decoy: Promise<string> | undefined

/** True when the password gives the stored hash; a missing or unreadable hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    decoy ??= hashPassword('decoy password')
    await verifyPassword(password, await decoy)
    return false
  }
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}
