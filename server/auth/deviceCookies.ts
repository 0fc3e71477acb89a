// Device cookies: a device that has signed in to an account before carries a cookie naming that
// account, signed by the service, and its sign-in attempts count against its own allowance. A
// stranger failing on the account from the same address (an office, a carrier's NAT) then locks
// out the address, not the owner's phone; a device that fails too often locks itself out.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'

export const DEVICE_COOKIE = 'lumora_device'
/** Only the sign-in action reads it, so no other request carries it. */
export const DEVICE_COOKIE_PATH = '/api/Customer/queryCus'
const DEVICE_DAYS = 365
const SECRET_NAME = 'device-cookie'

/** A device cookie's account and its own random name, under which its attempts are counted. */
export interface Device {
  customerId: number
  nonce: string
}

const generated = new WeakMap<Db, Promise<Buffer>>()

/**
 * The key that signs device cookies: the DEVICE_COOKIE_SECRET setting, else one generated on first
 * use and kept in the database, so every service process behind it signs alike.
 */
export function deviceCookieKey(db: Db, setting: string | undefined): Promise<Buffer> {
  if (setting) return Promise.resolve(Buffer.from(setting, 'utf8'))
  let key = generated.get(db)
  if (!key) {
    key = storedSecret(db)
    // A failed read is tried again on the next sign-in.
    key.catch(() => generated.delete(db))
    generated.set(db, key)
  }
  return key
}

async function storedSecret(db: Db): Promise<Buffer> {
  // Whichever process comes first keeps its secret; the others read that one.
  await db
    .insertInto('service_secret')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url'), created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('service_secret')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'base64url')
}

const signature = (key: Buffer, customerId: number, nonce: string) =>
  createHmac('sha256', key).update(`device:${customerId}.${nonce}`).digest()

const COOKIE_SHAPE = /^(\d{1,10})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

/** The device the request's cookie names, when the service signed that cookie; a forged one names none. */
export function deviceOf(key: Buffer, req: FastifyRequest): Device | undefined {
  const found = COOKIE_SHAPE.exec(req.cookies[DEVICE_COOKIE] ?? '')
  if (!found) return undefined
  const customerId = Number(found[1])
  const nonce = found[2]
  // Compared as text (both 43 characters), so that no other spelling of the same bytes passes.
  const given = Buffer.from(found[3])
  const expected = Buffer.from(signature(key, customerId, nonce).toString('base64url'))
  return timingSafeEqual(given, expected) ? { customerId, nonce } : undefined
}

/** Gives the device a new cookie for the account it has just signed in to. */
export function setDeviceCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  key: Buffer,
  customerId: number,
): void {
  const nonce = randomBytes(16).toString('base64url')
  const value = `${customerId}.${nonce}.${signature(key, customerId, nonce).toString('base64url')}`
  reply.setCookie(DEVICE_COOKIE, value, {
    httpOnly: true,
    sameSite: 'strict',
    path: DEVICE_COOKIE_PATH,
    secure: req.protocol === 'https',
    maxAge: DEVICE_DAYS * 24 * 60 * 60,
  })
}
