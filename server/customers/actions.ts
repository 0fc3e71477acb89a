import { z } from 'zod'
import type { AppInfoRow, SignInRow } from '../../common/customer.ts'
import { MAX_PAGE, type QueryAnswer, type RowsAnswer } from '../../common/wire.ts'
import {
  accountLocked,
  clearSessionCookie,
  closeSession,
  countAttempt,
  type Device,
  deviceCookieKey,
  deviceOf,
  enforceLimits,
  forgetAttempts,
  hashPassword,
  MINUTE,
  openSession,
  sessionToken,
  setDeviceCookie,
  setSessionCookie,
  tooMany,
  verifyPassword,
} from '../auth/index.ts'
import type { Db } from '../db/index.ts'
import type { Customer } from '../db/tables/accounts.ts'
import { type Actions, action } from '../http/action.ts'
import { saveBody, textVar } from '../http/params.ts'
import {
  countAccounts,
  findCustomerAnyCase,
  insertCustomer,
  signInCandidates,
  toSignInRow,
  userIdTaken,
} from './customers.ts'
import { externalSignInActions } from './external.ts'
import { appInfo, PUBLIC_SETTINGS, publicSetting } from './info.ts'
import { mailResetLink } from './recovery.ts'
import { checkRegistration, text } from './registration.ts'

const shortText = (max: number) => z.union([z.string().max(max), z.number().finite().transform(String)])

const queryCusBody = z.object({
  vars: z.object({ userPhone: shortText(64), password: z.string().max(256) }),
  offset: z.number().int().min(0).optional(),
  limit: z.number().int().min(1).max(MAX_PAGE).optional(),
})

const SIGN_IN_WINDOW = 15 * MINUTE

/**
 * Sign-in: the matching own account, and a new session for it; no row for any mismatch.
 * A device that has signed in to the account before (its signed device cookie names the account)
 * has an allowance of its own: its attempts count against it alone, so strangers failing at the
 * same address cannot lock the owner out, and a device that fails too often is locked out itself.
 * Other attempts are counted per address first, then per account from this address, and per
 * account from everywhere; the account-wide count only stops addresses that have already failed
 * on the account, so an attacker elsewhere slows himself, not the owner.
 */
const queryCus = action(queryCusBody, async (ctx, { vars }) => {
  const name = vars.userPhone.trim()
  const ip = ctx.req.ip
  const key = await deviceCookieKey(ctx.db, ctx.config.DEVICE_COOKIE_SECRET)
  const device = deviceOf(key, ctx.req)
  const candidates = name ? await signInCandidates(ctx.db, name) : []
  const known = device && candidates.find((c) => c.id === device.customerId)
  // The device's own account alone: its allowance opens no other account the name may match.
  const tried = known ? [known] : candidates
  if (device && known) {
    await enforceLimits(ctx.db, [{ key: deviceKey(device), max: 10, windowMs: SIGN_IN_WINDOW }])
  } else {
    await enforceLimits(ctx.db, [{ key: `signin:ip:${ip}`, max: 50, windowMs: SIGN_IN_WINDOW }])
    for (const candidate of candidates) await countAccountAttempt(ctx.db, candidate.id, ip)
  }

  let match: Customer | undefined
  if (tried.length === 0) await verifyPassword(vars.password, null)
  for (const candidate of tried) {
    if (await verifyPassword(vars.password, candidate.password_hash)) {
      match = candidate
      break
    }
  }
  if (!match) return { rows: [], total: 0 }
  // Told only to whoever knows the password: a stranger learns no more than from a wrong one.
  if (match.locked_at !== null) throw accountLocked()
  await forgetAttempts(ctx.db, device && known ? deviceKey(device) : accountAddressKey(match.id, ip))

  const customerId = match.id
  const previous = sessionToken(ctx.req)
  // The device's former session ends only with the new one opened.
  const { token, expiresAt } = await ctx.db.transaction().execute(async (trx) => {
    if (previous) await closeSession(trx, previous)
    return openSession(trx, customerId, vars.userPhone, ctx.config.SESSION_DAYS)
  })
  setSessionCookie(ctx.req, ctx.reply, token, expiresAt)
  setDeviceCookie(ctx.req, ctx.reply, key, customerId)
  return { rows: [toSignInRow(match)], total: 1 } satisfies QueryAnswer<SignInRow>
})

const deviceKey = (device: Device) => `signin:device:${device.nonce}`
const accountAddressKey = (customerId: number, ip: string) => `signin:account:${customerId}:ip:${ip}`

async function countAccountAttempt(db: Db, customerId: number, ip: string): Promise<void> {
  const fromHere = await countAttempt(db, {
    key: accountAddressKey(customerId, ip),
    max: 10,
    windowMs: SIGN_IN_WINDOW,
  })
  if (!fromHere.allowed) throw tooMany(fromHere.retryAt)
  const everywhere = await countAttempt(db, {
    key: `signin:account:${customerId}`,
    max: 30,
    windowMs: SIGN_IN_WINDOW,
  })
  // A few tries stay open to an address that has not failed here, whoever floods the account.
  if (!everywhere.allowed && fromHere.hits > 3) throw tooMany(everywhere.retryAt)
}

/** How many accounts of a type carry a user id: registration wants 0, recovery more. */
const checkUserId = action(
  z.object({ userid: shortText(64), atype: z.string().max(8) }),
  async (ctx, body) => {
    await enforceLimits(ctx.db, [{ key: `checkid:ip:${ctx.req.ip}`, max: 60, windowMs: MINUTE }])
    return { used: await countAccounts(ctx.db, body.atype, body.userid.trim()) }
  },
)

const registerCus = action(saveBody(1), async (ctx, { rows }) => {
  const checked = checkRegistration(rows[0])
  if (!checked.ok) return { success: false, msg: checked.msg }
  const r = checked.value
  await enforceLimits(ctx.db, [{ key: `register:ip:${ctx.req.ip}`, max: 10, windowMs: 60 * MINUTE }])
  const taken = { success: false, msg: '该用户名已被注册' }
  if (await userIdTaken(ctx.db, 'ISM', r.userId)) return taken
  const id = await insertCustomer(ctx.db, {
    account_type: 'ISM',
    user_id: r.userId,
    nickname: r.nickname,
    head_img: '',
    phone_number: r.phoneNumber,
    email: r.email,
    sex: r.sex,
    password_hash: await hashPassword(r.password),
  })
  return id === undefined ? taken : { success: true, msg: '注册成功' }
})

/** Mails a one-time reset link; tells no more than the user-id check already does. */
const recoverPass = action(saveBody(1), async (ctx, { rows }) => {
  const raw = rows[0].CUSID
  const userId = text(raw).trim()
  if (!userId) return { success: false, msg: '用户名不能为空' }
  await enforceLimits(ctx.db, [
    { key: `recover:ip:${ctx.req.ip}`, max: 20, windowMs: 60 * MINUTE },
    // One limit for an id however it is typed, as the lookup below ignores letter case.
    { key: `recover:id:${userId.toLowerCase()}`, max: 5, windowMs: 60 * MINUTE },
  ])
  const customer = await findCustomerAnyCase(ctx.db, 'ISM', userId)
  if (!customer) return { success: false, msg: '该用户名不存在' }
  if (!customer.email) return { success: false, msg: '该账号没有登记邮箱，无法通过邮件找回密码' }
  try {
    await mailResetLink(ctx.db, ctx.config, customer)
  } catch (err) {
    ctx.req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'password reset mail failed')
    return { success: false, msg: '邮件发送失败，请稍后再试' }
  }
  return { success: true, msg: '找回密码邮件已发送到您的邮箱，请注意查收。' }
})

/** Ends this device's session; harmless when there is none. */
const logout = action(z.object({}), async (ctx) => {
  const token = sessionToken(ctx.req)
  if (token) await closeSession(ctx.db, token)
  clearSessionCookie(ctx.req, ctx.reply)
  return { success: true, msg: '注销成功' }
})

export const customerActions: Actions = {
  queryCus,
  checkUserId,
  registerCus,
  recoverPass,
  logout,
  ...externalSignInActions,
  getAppInfo: action(
    z.object({}),
    async ({ db }) => ({ rows: await appInfo(db) }) satisfies RowsAnswer<AppInfoRow>,
  ),
  getPhone: action(z.object({ keyValue: textVar(32).pipe(z.enum(PUBLIC_SETTINGS)) }), async ({ db }, b) => ({
    rows: await publicSetting(db, b.keyValue),
  })),
}
