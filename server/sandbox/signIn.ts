// Simulated WeChat, QQ and Weibo sign-in providers, for the demo and the tests. They answer
// the endpoints the service and the phone use, in the platforms' own shapes, and hand out
// codes and tokens from their book in the database. A platform with a configured address, and
// every platform of a live shop (DEMO=off), has no sandbox: sandbox tokens mean nothing there.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { PLATFORMS, type Platform, SANDBOX_PATHS, sandboxed } from '../auth/platforms.ts'
import type { Db } from '../db/index.ts'
import type { SandboxGrantTable } from '../db/tables/sandbox.ts'
import { badRequest } from '../errors.ts'

const CODE_MS = 5 * 60_000
const TOKEN_MS = 2 * 60 * 60_000
const HEAD_PICTURES = 12

/** What the sandbox shell's form sends: the platform account to sign in as. */
const authorizeBody = z.object({
  name: z.string().trim().min(1).max(32),
  nickname: z.string().trim().max(32).default(''),
  gender: z.enum(['m', 'f', 'n']).default('n'),
  /** Another app's id: a token the service must refuse (for trying that out). */
  appId: z.string().max(64).optional(),
})

const digest = (text: string) => createHash('sha256').update(text).digest()

/** A platform's id for an account name: stable, so the same name is the same customer. */
export function sandboxUserId(platform: Platform, name: string): string {
  const d = digest(`${platform}:${name}`)
  if (platform === 'WX') return `o${d.toString('base64url').slice(0, 27)}`
  if (platform === 'QQ') return d.toString('hex').slice(0, 32).toUpperCase()
  return String(5_000_000_000 + (d.readUInt32BE(0) % 1_000_000_000))
}

function headPicture(name: string): string {
  return `/media/head/${(digest(name).readUInt8(0) % HEAD_PICTURES) + 1}.svg`
}

const GENDER_AS: Record<Platform, Record<'m' | 'f' | 'n', string>> = {
  WX: { m: '1', f: '2', n: '0' },
  QQ: { m: '男', f: '女', n: '' },
  WB: { m: 'm', f: 'f', n: 'n' },
}

async function grant(db: Db, values: Omit<SandboxGrantTable, 'token' | 'expires_at'>, ms: number) {
  const token = randomBytes(24).toString('hex')
  const now = Date.now()
  await db.deleteFrom('sandbox_grant').where('expires_at', '<=', now).execute()
  await db
    .insertInto('sandbox_grant')
    .values({ ...values, token, expires_at: now + ms })
    .execute()
  return token
}

async function findGrant(db: Db, platform: Platform, kind: 'code' | 'token', token: unknown) {
  if (typeof token !== 'string' || !/^[0-9a-f]{48}$/.test(token)) return undefined
  return db
    .selectFrom('sandbox_grant')
    .selectAll()
    .where('token', '=', token)
    .where('platform', '=', platform)
    .where('kind', '=', kind)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst()
}

type Query = Record<string, string | undefined>

export async function sandboxSignInRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app
  const appIds: Record<Platform, string> = {
    WX: config.WECHAT_APP_ID,
    QQ: config.QQ_APP_ID,
    WB: config.WEIBO_APP_KEY,
  }
  for (const platform of PLATFORMS) {
    if (!sandboxed(config, platform)) continue
    // The phone's side: the person at the sandbox shell signs in as an account of their choice.
    app.post(`${SANDBOX_PATHS[platform]}/authorize`, async (req) => {
      const parsed = authorizeBody.safeParse(req.body ?? {})
      if (!parsed.success) throw badRequest('name: 1 to 32 characters')
      const { name, nickname, gender, appId } = parsed.data
      const values = {
        platform,
        app_id: appId ?? appIds[platform],
        user_id: sandboxUserId(platform, name),
        nickname,
        head_img: headPicture(name),
        gender: GENDER_AS[platform][gender],
      }
      if (platform === 'WX') return { code: await grant(db, { ...values, kind: 'code' }, CODE_MS) }
      const token = await grant(db, { ...values, kind: 'token' }, TOKEN_MS)
      return { userid: values.user_id, access_token: token }
    })
  }

  if (sandboxed(config, 'WX')) {
    const base = SANDBOX_PATHS.WX
    app.get<{ Querystring: Query }>(`${base}/sns/oauth2/access_token`, async (req) => {
      const q = req.query
      if (q.appid !== config.WECHAT_APP_ID || (q.secret ?? '') !== (config.WECHAT_APP_SECRET ?? '')) {
        return { errcode: 40125, errmsg: 'invalid appsecret' }
      }
      if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
      const code = await findGrant(db, 'WX', 'code', q.code)
      if (!code || code.app_id !== q.appid) return { errcode: 40029, errmsg: 'invalid code' }
      // A code is good for one exchange.
      const used = await db.deleteFrom('sandbox_grant').where('token', '=', code.token).executeTakeFirst()
      if (Number(used.numDeletedRows) !== 1) return { errcode: 40163, errmsg: 'code been used' }
      const { token: _code, expires_at: _expires, ...values } = code
      const token = await grant(db, { ...values, kind: 'token' }, TOKEN_MS)
      return {
        access_token: token,
        expires_in: TOKEN_MS / 1000,
        refresh_token: randomBytes(24).toString('hex'),
        openid: code.user_id,
        scope: 'snsapi_userinfo',
      }
    })
    app.get<{ Querystring: Query }>(`${base}/sns/userinfo`, async (req) => {
      const token = await findGrant(db, 'WX', 'token', req.query.access_token)
      if (!token)
        return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
      if (token.user_id !== req.query.openid) return { errcode: 40003, errmsg: 'invalid openid' }
      return {
        openid: token.user_id,
        nickname: token.nickname,
        sex: Number(token.gender),
        province: '',
        city: '',
        country: 'CN',
        headimgurl: token.head_img,
        privilege: [],
      }
    })
  }

  if (sandboxed(config, 'QQ')) {
    const base = SANDBOX_PATHS.QQ
    app.get<{ Querystring: Query }>(`${base}/oauth2.0/me`, async (req, reply) => {
      const token = await findGrant(db, 'QQ', 'token', req.query.access_token)
      const body = token
        ? { client_id: token.app_id, openid: token.user_id }
        : { error: 100016, error_description: 'access token check failed' }
      if (req.query.fmt === 'json') return body
      return reply.type('text/plain').send(`callback( ${JSON.stringify(body)} );\n`)
    })
    app.get<{ Querystring: Query }>(`${base}/user/get_user_info`, async (req, reply) => {
      const q = req.query
      const token = await findGrant(db, 'QQ', 'token', q.access_token)
      noStore(reply)
      if (!token || token.app_id !== q.oauth_consumer_key || token.user_id !== q.openid) {
        return { ret: 100013, msg: 'access token is illegal' }
      }
      return { ret: 0, msg: '', nickname: token.nickname, figureurl: token.head_img, gender: token.gender }
    })
  }

  if (sandboxed(config, 'WB')) {
    const base = SANDBOX_PATHS.WB
    app.post<{ Querystring: Query }>(`${base}/oauth2/get_token_info`, async (req) => {
      const token = await findGrant(db, 'WB', 'token', req.query.access_token)
      if (!token)
        return { error: 'invalid_access_token', error_code: 21332, request: '/oauth2/get_token_info' }
      return {
        uid: Number(token.user_id),
        appkey: token.app_id,
        scope: '',
        create_at: Math.floor((token.expires_at - TOKEN_MS) / 1000),
        expire_in: Math.floor((token.expires_at - Date.now()) / 1000),
      }
    })
    app.get<{ Querystring: Query }>(`${base}/2/users/show.json`, async (req, reply) => {
      const token = await findGrant(db, 'WB', 'token', req.query.access_token)
      noStore(reply)
      if (!token || token.user_id !== req.query.uid) {
        return reply.status(403).send({ error: 'invalid_access_token', error_code: 21332 })
      }
      return {
        id: Number(token.user_id),
        idstr: token.user_id,
        screen_name: token.nickname,
        name: token.nickname,
        profile_image_url: token.head_img,
        gender: token.gender,
      }
    })
  }
}

/** Profiles are read fresh at every sign-in. */
function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store')
}
