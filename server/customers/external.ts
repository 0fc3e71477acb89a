// Sign-in through WeChat, QQ and Weibo. The phone brings the platform's token; the service
// asks the platform whose token it is and signs in that account, never an id the phone names.
// The WeChat app secret stays here: the service exchanges the phone's code for the token.
import { z } from 'zod'
import type { SignInRow } from '../../common/customer.ts'
import type { QueryAnswer } from '../../common/wire.ts'
import {
  accountLocked,
  closeSession,
  enforceLimits,
  MINUTE,
  openSession,
  sessionToken,
  setSessionCookie,
} from '../auth/index.ts'
import {
  PLATFORMS,
  type Platform,
  PlatformClient,
  platformAddress,
  SANDBOX_PATHS,
  sandboxed,
} from '../auth/platforms.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { Customer } from '../db/tables/accounts.ts'
import { type ActionContext, action } from '../http/action.ts'
import { querySchema, textVar } from '../http/params.ts'
import { UPLOADED_HEAD_IMAGES } from '../media/headImages.ts'
import { findCustomer, insertCustomer, toSignInRow } from './customers.ts'

const limits = (ctx: ActionContext) =>
  enforceLimits(ctx.db, [{ key: `external:ip:${ctx.req.ip}`, max: 60, windowMs: 15 * MINUTE }])

const profileAddress = (config: Config, platform: Platform) =>
  platformAddress(config, platform) ?? (sandboxed(config, platform) ? SANDBOX_PATHS[platform] : '')

/** The external sign-in settings the phone may know: app ids and the platforms' addresses, no secret. */
const get3RdInfo = action(z.object({ env: textVar(16), ver: textVar(32) }).partial(), async ({ config }) => ({
  weixinApp: config.WECHAT_APP_ID,
  qqAppId: config.QQ_APP_ID,
  // Where the phone reads QQ and Weibo profiles: the platform, or the demo's sandbox on this service.
  qqApi: profileAddress(config, 'QQ'),
  weiboApi: profileAddress(config, 'WB'),
  // Shown only when a platform can sign someone in: a live shop without any address shows none.
  iosShow:
    config.EXTERNAL_SIGN_IN === 'on' &&
    PLATFORMS.some((p) => platformAddress(config, p) || sandboxed(config, p))
      ? 1
      : 0,
}))

/** The WeChat user behind the phone's authorisation code, with the token that proves it. */
const getWXUserInfo = action(z.object({ code: textVar(256) }), async (ctx, { code }) => {
  await limits(ctx)
  const failed = { success: false }
  if (!code) return failed
  const client = new PlatformClient(ctx.req.server, ctx.config)
  const token = await client.wechatToken(code)
  if (!token) return failed
  const user = await client.wechatUser(token.accessToken, token.openid)
  if (!user) return failed
  return { success: true, ...user, access_token: token.accessToken }
})

const saveCusBody = querySchema({
  userType: z.enum(['WX', 'QQ', 'WB']),
  userId: textVar(64).pipe(z.string().min(1)),
  nickName: textVar(64),
  headImgurl: textVar(512),
  sex: textVar(4),
  accessToken: textVar(512).pipe(z.string().min(1)),
})

/**
 * The platforms' sex, as the phone carries it ("1" male on all three; "0" or "2" female or
 * not given, which cannot be told apart), in the shop's own words ("0" male, "2" not disclosed),
 * so the profile does not show a man as "女".
 */
export function shopSex(platformSex: string): string {
  return platformSex === '1' ? '0' : '2'
}

/**
 * Records the customer of a platform account and signs them in, once the platform vouched
 * for the token: no row (and no account, no session) for a forged token, another app's
 * token, or a token of someone other than the account the phone names.
 */
const saveCus = action(saveCusBody, async (ctx, { vars }): Promise<QueryAnswer<SignInRow>> => {
  await limits(ctx)
  const platform = vars.userType as Platform
  const client = new PlatformClient(ctx.req.server, ctx.config)
  const verified = await client.verifiedAccount(platform, vars.accessToken, vars.userId)
  if (!verified || verified !== vars.userId) return { rows: [], total: 0 }
  // A locked account's profile stays as it was, too.
  if ((await findCustomer(ctx.db, platform, verified))?.locked_at != null) throw accountLocked()

  const profile = {
    nickname: vars.nickName,
    head_img: vars.headImgurl === 'none' ? '' : vars.headImgurl,
    sex: shopSex(vars.sex),
  }
  const previous = sessionToken(ctx.req)
  const { customer, session } = await ctx.db.transaction().execute(async (trx) => {
    const customer = await recordCustomer(trx, platform, verified, profile)
    if (previous) await closeSession(trx, previous)
    return { customer, session: await openSession(trx, customer.id, verified, ctx.config.SESSION_DAYS) }
  })
  setSessionCookie(ctx.req, ctx.reply, session.token, session.expiresAt)
  return { rows: [toSignInRow(customer)], total: 1 }
})

/**
 * Creates the platform account's customer, or brings its profile up to date with the platform's:
 * the nickname and sex the customer edited and a head image they uploaded stay theirs.
 */
async function recordCustomer(
  db: Db,
  platform: Platform,
  userId: string,
  profile: { nickname: string; head_img: string; sex: string },
): Promise<Customer> {
  const now = Date.now()
  await insertCustomer(
    db,
    { account_type: platform, user_id: userId, phone_number: '', email: '', password_hash: null, ...profile },
    now,
  )
  await db
    .updateTable('customer')
    .set((eb) => ({
      nickname: eb
        .case()
        .when('nickname_edited', '=', 0)
        .then(profile.nickname)
        .else(eb.ref('nickname'))
        .end(),
      sex: eb.case().when('sex_edited', '=', 0).then(profile.sex).else(eb.ref('sex')).end(),
      head_img: eb
        .case()
        .when('head_img', 'like', `${UPLOADED_HEAD_IMAGES}%`)
        .then(eb.ref('head_img'))
        .else(profile.head_img)
        .end(),
      updated_at: now,
    }))
    .where('account_type', '=', platform)
    .where('user_id', '=', userId)
    .execute()
  const customer = await findCustomer(db, platform, userId)
  if (!customer) throw new Error(`the ${platform} customer ${userId} was not recorded`)
  return customer
}

export const externalSignInActions = { get3RdInfo, getWXUserInfo, saveCus }
