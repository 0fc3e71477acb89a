import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { startEachTestAtAFreshLimitWindow } from '../testing/limitWindows.ts'
import { STAFF_SIGN_IN_LIMITS, WRONG_SIGN_IN } from './sessionConsoleActions.ts'

startEachTestAtAFreshLimitWindow()

// Behind a trusted proxy, so that each attempt can come from its own address.
let shop: ConsoleShop
beforeAll(async () => {
  shop = await startConsoleShop({ TRUST_PROXY: 'loopback' })
})
afterAll(() => shop.close())
beforeEach(async () => {
  await shop.db.deleteFrom('rate_limit').execute()
})

const signIn = (from: string, name: string, password: string) =>
  shop.admin('Session', 'signIn', { name, password }, undefined, { 'x-forwarded-for': from })
const ATTACKER = '198.51.100.9'
const HOLDER = '203.0.113.7'

describe('staff sign-in', () => {
  it('signs in whatever the case of the name, and reads the same for a wrong password, an unknown or a disabled account', async () => {
    expect((await signIn(HOLDER, ' Owner ', 'owner2026')).json()).toMatchObject({
      staff: { name: 'owner', role: 'owner', mustChangePassword: false },
    })
    const owner = await shop.signInStaff('owner', 'owner2026')
    const clerkId = (
      await shop.admin('Session', 'me', {}, await shop.signInStaff('clerk', 'clerk2026'))
    ).json().staff.id
    await shop.admin('Staff', 'setDisabled', { id: clerkId, disabled: true }, owner)
    for (const [name, password] of [
      ['owner', 'owner2027'],
      ['nobody', 'owner2026'],
      ['clerk', 'clerk2026'],
    ]) {
      const res = await signIn(HOLDER, name, password)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: WRONG_SIGN_IN, code: 'BAD_INPUT', field: 'password' })
      expect(res.cookies).toEqual([])
    }
    await shop.admin('Staff', 'setDisabled', { id: clerkId, disabled: false }, owner)
  })

  it('stops an address after its failures on a name, not the holder elsewhere, and forgets them on success', async () => {
    const { perNameAtAddress } = STAFF_SIGN_IN_LIMITS
    for (let i = 0; i < perNameAtAddress; i++)
      expect((await signIn(ATTACKER, 'owner', 'guess')).statusCode).toBe(400)
    // The right password no longer helps from there; from the holder's desk it does.
    expect((await signIn(ATTACKER, 'owner', 'owner2026')).statusCode).toBe(429)
    expect((await signIn(HOLDER, 'owner', 'owner2026')).statusCode).toBe(200)

    for (let i = 0; i < perNameAtAddress - 1; i++) await signIn(HOLDER, 'clerk', 'typo')
    expect((await signIn(HOLDER, 'clerk', 'clerk2026')).statusCode).toBe(200)
    expect((await signIn(HOLDER, 'clerk', 'typo')).statusCode).toBe(400)
  })

  it('refuses an address over its own limit for every name', async () => {
    const { perAddress } = STAFF_SIGN_IN_LIMITS
    for (let i = 0; i < perAddress; i++) await signIn(ATTACKER, `name${i}`, 'guess')
    expect((await signIn(ATTACKER, 'clerk', 'clerk2026')).statusCode).toBe(429)
  })
})

describe('staff sessions', () => {
  it('ends with sign-out, and when the account is disabled', async () => {
    const owner = await shop.signInStaff('owner', 'owner2026')
    const clerk = await shop.signInStaff('clerk', 'clerk2026')
    expect((await shop.admin('Session', 'signOut', {}, clerk)).statusCode).toBe(200)
    expect((await shop.admin('Session', 'me', {}, clerk)).statusCode).toBe(401)

    const again = await shop.signInStaff('clerk', 'clerk2026')
    const id = (await shop.admin('Session', 'me', {}, again)).json().staff.id
    await shop.admin('Staff', 'setDisabled', { id, disabled: true }, owner)
    expect((await shop.admin('Session', 'me', {}, again)).statusCode).toBe(401)
    // Enabled again, the old session stays ended.
    await shop.admin('Staff', 'setDisabled', { id, disabled: false }, owner)
    expect((await shop.admin('Session', 'me', {}, again)).statusCode).toBe(401)
  })

  it('a one-time password signs in once asked to be changed; the change ends the other sessions', async () => {
    const owner = await shop.signInStaff('owner', 'owner2026')
    const { password } = (await shop.admin('Staff', 'add', { name: 'newcomer', role: 'clerk' }, owner)).json()
    const desk = await shop.signInStaff('newcomer', password)
    const phone = await shop.signInStaff('newcomer', password)
    expect((await shop.admin('Session', 'me', {}, desk)).json().staff.mustChangePassword).toBe(true)

    const change = (body: object) => shop.admin('Session', 'changePassword', body, desk)
    expect((await change({ oldPassword: password, newPassword: 'short' })).json()).toMatchObject({
      code: 'BAD_INPUT',
      field: 'newPassword',
    })
    expect((await change({ oldPassword: 'wrong-one', newPassword: 'a-good-one' })).json()).toMatchObject({
      field: 'oldPassword',
    })
    expect((await change({ oldPassword: password, newPassword: 'a-good-one' })).statusCode).toBe(200)

    expect((await shop.admin('Session', 'me', {}, desk)).json().staff.mustChangePassword).toBe(false)
    expect((await shop.admin('Session', 'me', {}, phone)).statusCode).toBe(401)
    expect((await signIn(HOLDER, 'newcomer', password)).statusCode).toBe(400)
    expect((await signIn(HOLDER, 'newcomer', 'a-good-one')).statusCode).toBe(200)
  })
})

describe('staff management', () => {
  it('keeps one owner able to run the shop', async () => {
    const owner = await shop.signInStaff('owner', 'owner2026')
    const ownerId = (await shop.admin('Session', 'me', {}, owner)).json().staff.id
    for (const [action, body] of [
      ['setRole', { id: ownerId, role: 'clerk' }],
      ['setDisabled', { id: ownerId, disabled: true }],
      ['resetPassword', { id: ownerId }],
    ] as const) {
      expect((await shop.admin('Staff', action, body, owner)).statusCode, action).toBe(409)
    }
    expect((await shop.admin('Session', 'me', {}, owner)).json().staff.role).toBe('owner')
  })

  it('refuses a taken or malformed name', async () => {
    const owner = await shop.signInStaff('owner', 'owner2026')
    const add = (name: string) => shop.admin('Staff', 'add', { name, role: 'clerk' }, owner)
    expect((await add('CLERK')).statusCode).toBe(409)
    for (const name of ['a', 'has space', 'x'.repeat(33), 'semi;colon'])
      expect((await add(name)).json(), name).toMatchObject({ code: 'BAD_INPUT', field: 'name' })
  })
})
