// The sign-in platforms as the service asks them: WeChat (code exchange, user information),
// QQ (whose app and user a token belongs to) and Weibo (the same). Each platform is reached at
// its configured address; without one, the demo's sandbox on this service answers in-process.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

export const PLATFORMS = ['WX', 'QQ', 'WB'] as const
export type Platform = (typeof PLATFORMS)[number]

/** Where each platform's sandbox answers on this service. */
export const SANDBOX_PATHS: Record<Platform, string> = {
  WX: '/sandbox/wechat',
  QQ: '/sandbox/qq',
  WB: '/sandbox/weibo',
}

const TIMEOUT_MS = 8000

export function platformAddress(config: Config, platform: Platform): string | undefined {
  return { WX: config.WECHAT_API_URL, QQ: config.QQ_API_URL, WB: config.WEIBO_API_URL }[platform]
}

/** Whether the platform's sandbox answers for it: only in the demo, and only without its address. */
export function sandboxed(config: Config, platform: Platform): boolean {
  return config.DEMO === 'on' && !platformAddress(config, platform)
}

/** The platform's answer as text and JSON (null when it is not JSON). */
interface Answer {
  ok: boolean
  text: string
  json: unknown
}

export class PlatformClient {
  constructor(
    private readonly app: FastifyInstance,
    private readonly config: Config,
  ) {}

  private async send(
    platform: Platform,
    method: 'GET' | 'POST',
    path: string,
    query: Array<[string, string]>,
  ): Promise<Answer> {
    const search = new URLSearchParams(query).toString()
    const base = platformAddress(this.config, platform)
    let status: number
    let text: string
    if (base) {
      const url = `${base.replace(/\/$/, '')}${path}?${search}`
      try {
        const res = await fetch(url, { method, signal: AbortSignal.timeout(TIMEOUT_MS) })
        status = res.status
        text = await res.text()
      } catch {
        return { ok: false, text: '', json: null }
      }
    } else if (sandboxed(this.config, platform)) {
      const res = await this.app.inject({ method, url: `${SANDBOX_PATHS[platform]}${path}?${search}` })
      status = res.statusCode
      text = res.body
    } else {
      // A live shop without the platform's address: no one signs in through it.
      return { ok: false, text: '', json: null }
    }
    let json: unknown = null
    try {
      json = JSON.parse(text)
    } catch {
      json = null
    }
    return { ok: status >= 200 && status < 300, text, json }
  }

  /** WeChat: the code from the phone for the customer's access token and open id. */
  async wechatToken(code: string): Promise<{ accessToken: string; openid: string } | null> {
    const answer = await this.send('WX', 'GET', '/sns/oauth2/access_token', [
      ['appid', this.config.WECHAT_APP_ID],
      ['secret', this.config.WECHAT_APP_SECRET ?? ''],
      ['code', code],
      ['grant_type', 'authorization_code'],
    ])
    const body = record(answer.json)
    if (!answer.ok || !body || body.errcode) return null
    const accessToken = text(body.access_token)
    const openid = text(body.openid)
    return accessToken && openid ? { accessToken, openid } : null
  }

  /** WeChat: the user a token belongs to; null unless WeChat confirms the token for this open id. */
  async wechatUser(accessToken: string, openid: string): Promise<WeChatUser | null> {
    const answer = await this.send('WX', 'GET', '/sns/userinfo', [
      ['access_token', accessToken],
      ['openid', openid],
    ])
    const body = record(answer.json)
    if (!answer.ok || !body || body.errcode || text(body.openid) !== openid) return null
    return {
      openid,
      nickname: text(body.nickname),
      headimgurl: text(body.headimgurl),
      sex: body.sex === undefined || body.sex === null ? '' : String(body.sex),
    }
  }

  /** QQ: the open id a token belongs to, when it was issued to our app. */
  async qqOpenId(accessToken: string): Promise<string | null> {
    const answer = await this.send('QQ', 'GET', '/oauth2.0/me', [
      ['access_token', accessToken],
      ['fmt', 'json'],
    ])
    // QQ may answer in its callback form: callback( {...} );
    const body = record(answer.json) ?? record(parseCallback(answer.text))
    if (!answer.ok || !body || body.error) return null
    if (text(body.client_id) !== this.config.QQ_APP_ID) return null
    return text(body.openid) || null
  }

  /** Weibo: the user id a token belongs to, when it was issued to our app. */
  async weiboUid(accessToken: string): Promise<string | null> {
    const answer = await this.send('WB', 'POST', '/oauth2/get_token_info', [['access_token', accessToken]])
    const body = record(answer.json)
    if (!answer.ok || !body || body.error || body.error_code) return null
    if (text(body.appkey) !== this.config.WEIBO_APP_KEY) return null
    return text(body.uid) || null
  }

  /** The verified account id of a platform token, or null when the platform does not vouch for it. */
  async verifiedAccount(platform: Platform, accessToken: string, claimedId: string): Promise<string | null> {
    if (platform === 'WX') return (await this.wechatUser(accessToken, claimedId))?.openid ?? null
    if (platform === 'QQ') return this.qqOpenId(accessToken)
    return this.weiboUid(accessToken)
  }
}

export interface WeChatUser {
  openid: string
  nickname: string
  headimgurl: string
  sex: string
}

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function parseCallback(body: string): unknown {
  const m = /^\s*callback\(\s*(\{[\s\S]*\})\s*\);?\s*$/.exec(body)
  if (!m) return null
  try {
    return JSON.parse(m[1])
  } catch {
    return null
  }
}
