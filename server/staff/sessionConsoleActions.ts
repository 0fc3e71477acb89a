// Signing in and out of the console, and a member of staff's own password.
import { z } from 'zod'
import { STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN, type StaffMe } from '../../common/console.ts'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import { countAttempt, enforceLimits, forgetAttempts, MINUTE, tooMany } from '../auth/rateLimit.ts'
import type { Db } from '../db/index.ts'
import { badRequest } from '../errors.ts'
import { type Actions, action } from '../http/action.ts'
import { findStaff, findStaffByName, normalName } from './accounts.ts'
import { changeOwnPassword, replaceStaffSession } from './management.ts'
import { clearStaffCookie, closeStaffSession, setStaffCookie, staffToken } from './sessions.ts'
import { staffAction } from './staffAction.ts'

const SIGN_IN_WINDOW = 15 * MINUTE
export const STAFF_SIGN_IN_LIMITS = { perAddress: 30, perNameAtAddress: 5, perName: 20 }
export const WRONG_SIGN_IN = '账号或密码错误'

const newPassword = z
  .string()
  .min(STAFF_PASSWORD_MIN, `新密码至少${STAFF_PASSWORD_MIN}位`)
  .max(STAFF_PASSWORD_MAX)

const nameAtAddress = (name: string, ip: string) => `staff-signin:name:${name}:ip:${ip}`

/**
 * Attempts per address, per name from this address, and per name from everywhere. The name-wide
 * count only stops addresses that already failed on the name, so whoever floods an account from
 * elsewhere slows himself, not its holder.
 */
async function countSignIn(db: Db, name: string, ip: string): Promise<void> {
  const { perAddress, perNameAtAddress, perName } = STAFF_SIGN_IN_LIMITS
  await enforceLimits(db, [{ key: `staff-signin:ip:${ip}`, max: perAddress, windowMs: SIGN_IN_WINDOW }])
  const here = await countAttempt(db, {
    key: nameAtAddress(name, ip),
    max: perNameAtAddress,
    windowMs: SIGN_IN_WINDOW,
  })
  if (!here.allowed) throw tooMany(here.retryAt)
  const everywhere = await countAttempt(db, {
    key: `staff-signin:name:${name}`,
    max: perName,
    windowMs: SIGN_IN_WINDOW,
  })
  if (!everywhere.allowed && here.hits > 2) throw tooMany(everywhere.retryAt)
}

const signIn = action(
  z.object({ name: z.string().max(64), password: z.string().max(STAFF_PASSWORD_MAX) }),
  async (ctx, body) => {
    const name = normalName(body.name)
    const ip = ctx.req.ip
    await countSignIn(ctx.db, name, ip)
    const staff = name ? await findStaffByName(ctx.db, name) : undefined
    // A disabled or unknown account costs the same hash as a wrong password, and reads the same.
    const matches = await verifyPassword(body.password, staff?.password_hash)
    if (!staff || !matches || staff.disabled === 1) throw badRequest(WRONG_SIGN_IN, 'password')
    await forgetAttempts(ctx.db, nameAtAddress(name, ip))
    const previous = staffToken(ctx.req)
    const { token, expiresAt } = await replaceStaffSession(ctx.db, staff.id, previous)
    setStaffCookie(ctx.req, ctx.reply, token, expiresAt)
    const me: StaffMe = {
      id: staff.id,
      name: staff.name,
      role: staff.role,
      mustChangePassword: staff.must_change_password === 1,
    }
    return { staff: me }
  },
)

const signOut = action(z.object({}), async (ctx) => {
  const token = staffToken(ctx.req)
  if (token) await closeStaffSession(ctx.db, token)
  clearStaffCookie(ctx.req, ctx.reply)
  return { success: true }
})

// Both open to a one-time password: the console learns it must ask for a new one, and sets it.
const opensWithOneTimePassword = { beforePasswordChange: true }

const me = staffAction(
  'Session/me',
  z.object({}),
  async (ctx) => ({ staff: ctx.staff }),
  opensWithOneTimePassword,
)

/** One's own password: the old one first; every other session of the account ends. */
const changePassword = staffAction(
  'Session/changePassword',
  z.object({ oldPassword: z.string().max(STAFF_PASSWORD_MAX), newPassword }),
  async (ctx, body) => {
    // A session left open must not become a way to guess the password it was opened with.
    await enforceLimits(ctx.db, [
      { key: `staff-password:${ctx.staff.id}`, max: 10, windowMs: SIGN_IN_WINDOW },
    ])
    const staff = await findStaff(ctx.db, ctx.staff.id)
    if (!staff || !(await verifyPassword(body.oldPassword, staff.password_hash)))
      throw badRequest('原密码不正确', 'oldPassword')
    if (body.oldPassword === body.newPassword) throw badRequest('新密码不能与原密码相同', 'newPassword')
    const hash = await hashPassword(body.newPassword)
    await changeOwnPassword(ctx.db, ctx.actor, staff, hash, staffToken(ctx.req))
    return { success: true }
  },
  opensWithOneTimePassword,
)

export const consoleSessionActions: Actions = { signIn, signOut, me, changePassword }
