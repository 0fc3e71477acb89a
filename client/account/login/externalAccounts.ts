// The session record's account of each external road, built from the platform's profile answer.
import { textOf } from '../../../common/text'
import type { ExternalAccount } from '../../platform/session'
import { texts } from './texts'

type Profile = Record<string, unknown>

const orElse = (v: unknown, fallback: string) => textOf(v) || fallback

/** WeChat: `sex` as WeChat gives it, or "2" when absent, empty or 0. */
export function wechatAccount(info: Profile): ExternalAccount {
  const sex = textOf(info.sex)
  return {
    type: 'WX',
    userId: textOf(info.openid),
    name: orElse(info.nickname, texts.wechatUser),
    headImg: orElse(info.headimgurl, 'none'),
    sex: sex === '' || sex === '0' ? '2' : sex,
  }
}

/** Weibo: the user answer's own id; "1" for gender "m", otherwise "0". */
export function weiboAccount(user: Profile): ExternalAccount {
  return {
    type: 'WB',
    userId: textOf(user.id),
    name: orElse(user.name, texts.weiboUser),
    headImg: orElse(user.profile_image_url, 'none'),
    sex: user.gender === 'm' ? '1' : '0',
  }
}

/** QQ: the open id from the bridge; "1" for gender "男", otherwise "0". */
export function qqAccount(openid: string, info: Profile): ExternalAccount {
  return {
    type: 'QQ',
    userId: openid,
    name: orElse(info.nickname, texts.qqUser),
    headImg: orElse(info.figureurl, 'none'),
    sex: info.gender === '男' ? '1' : '0',
  }
}

/** `iosShow` 1, as number or text, shows the external section; anything else hides it. */
export function showsExternal(iosShow: unknown): boolean {
  return iosShow === 1 || iosShow === '1'
}

/** A platform endpoint's address with its query keys in the given order, their values encoded. */
export function endpoint(base: string, path: string, query: Array<[string, string]>): string {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin
  const url = new URL(`${base.replace(/\/$/, '')}${path}`, origin)
  url.search = new URLSearchParams(query).toString()
  return url.href
}
