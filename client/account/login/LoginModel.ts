// The login screen: signs a customer in with a shop account, as a page (with an optional
// return event `f`) or as a dialog whose opener receives "success".

import type { SignInRow } from '../../../common/customer'
import { textOf } from '../../../common/text'
import {
  appVersionBridge,
  httpGetJson,
  platform,
  qqBridge,
  wechatAuth,
  weiboBridge,
} from '../../platform/bridges'
import { OnceGuard } from '../../platform/once'
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageContext'
import { request } from '../../platform/request'
import { ServerDataSet } from '../../platform/serverDataSet'
import { type ExternalAccount, writeExternalSignIn, writeOwnAccountSignIn } from '../../platform/session'
import { hint } from '../../platform/ui'
import { endpoint, qqAccount, showsExternal, wechatAccount, weiboAccount } from './externalAccounts'
import { texts } from './texts'

/** Between the success hint and the closing step. */
export const CLOSE_DELAY_MS = 1000
/** After the screen has loaded, before it asks for the external sign-in settings. */
export const EXTERNAL_LOAD_DELAY_MS = 1000
const WECHAT_FAILED_MS = 2000

/** What `get3RdInfo` tells the phone; the WeChat app secret is never among it. */
export interface ExternalSettings {
  weixinApp: string
  qqAppId: string
  /** Where the QQ and Weibo profiles are read. */
  qqApi: string
  weiboApi: string
}

const noSettings = (): ExternalSettings => ({ weixinApp: '', qqAppId: '', qqApi: '', weiboApi: '' })
type Answer = Record<string, unknown>
const asRecord = (v: unknown): Answer | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Answer) : null

export class LoginModel implements PageModel {
  nameInput = ''
  passwordInput = ''
  /** The external sign-in section, shown when the service says so. */
  externalShown = false
  externalSettings: ExternalSettings = noSettings()
  customerData = new ServerDataSet<SignInRow>({ path: '/Customer', query: 'queryCus', mode: 'sync' })
  /** The password recovery dialog; its result is not awaited. */
  readonly wd1: DialogSlot
  /** A closing step is still to come (a second tap schedules a second one, which finds nothing to do). */
  private closing = false
  /** "登录" sends once; a mismatch or a failed request lets the customer try again. */
  signInGuard = new OnceGuard()
  /** One external road at a time: a second tap while the platform is asked does nothing. */
  externalGuard = new OnceGuard()

  constructor(readonly page: PageContext) {
    this.wd1 = page.dialogSlot()
  }

  /** Every showing is a fresh screen: empty inputs, the external section hidden until the service shows it. */
  modelParamsReceive(): void {
    this.nameInput = ''
    this.passwordInput = ''
    this.externalShown = false
    this.externalSettings = noSettings()
    this.externalGuard.reset()
    this.page.after(EXTERNAL_LOAD_DELAY_MS, () => void this.externalSettingsLoad())
  }

  /** The load step: the external sign-in settings, for the platform and the app's version. */
  async externalSettingsLoad(): Promise<void> {
    const where = platform()
    const env = where === 'android' ? 'android' : where === 'ios' ? 'iOS' : 'web'
    const askVersion = where === 'browser' ? undefined : appVersionBridge()
    const ver = askVersion ? await askVersion().then(String, () => '') : ''
    if (!this.page.isOpen) return
    // Asked without holding the screen: the customer may go on typing while the section loads.
    const answer = asRecord(await request('/Customer', 'get3RdInfo', { env, ver }, 'async')) ?? {}
    this.externalSettings = {
      weixinApp: textOf(answer.weixinApp),
      qqAppId: textOf(answer.qqAppId),
      qqApi: textOf(answer.qqApi),
      weiboApi: textOf(answer.weiboApi),
    }
    this.externalShown = showsExternal(answer.iosShow)
  }

  /** Runs one road; unless it signed the customer in, the roads may be tapped again. */
  private async externalRoad(road: () => Promise<void>): Promise<void> {
    await this.externalGuard.run(async () => {
      try {
        await road()
      } finally {
        if (!this.closing) this.externalGuard.reset()
      }
    })
  }

  loginQQClick(): Promise<void> {
    return this.externalRoad(() => this.qqRoad())
  }

  loginWeiboClick(): Promise<void> {
    return this.externalRoad(() => this.weiboRoad())
  }

  loginWeixinClicked(): Promise<void> {
    return this.externalRoad(() => this.weixinRoad())
  }

  /** QQ road: the bridge's sign-in, the QQ profile, then the service's check of the token. */
  private async qqRoad(): Promise<void> {
    const qq = qqBridge()
    if (!qq) return hint(texts.installApp)
    const signedIn = await qq.signIn().catch((reason: unknown) => ({ ok: false as const, reason }))
    if (!signedIn.ok) return hint(texts.failedWithBlank, 'danger')
    const { userid, access_token } = signedIn
    if (!userid || !access_token) return
    const { qqApi, qqAppId } = this.externalSettings
    const { body } = await httpGetJson(
      endpoint(qqApi, '/user/get_user_info', [
        ['access_token', access_token],
        ['oauth_consumer_key', qqAppId],
        ['openid', userid],
        ['format', 'json'],
      ]),
    )
    const profile = asRecord(body)
    if (!profile) return hint(texts.failedWithBlank, 'danger')
    await this.externalSignIn(qqAccount(userid, profile), access_token, () =>
      hint(texts.failedWithBlank, 'danger'),
    )
  }

  /** Weibo road: the bridge's sign-in, the Weibo user, then the service's check of the token. */
  private async weiboRoad(): Promise<void> {
    const weibo = weiboBridge()
    if (!weibo) return hint(texts.installApp)
    const signedIn = await weibo.signIn().catch((reason: unknown) => ({ ok: false as const, reason }))
    if (!signedIn.ok) return hint(texts.failedWithBlank, 'danger')
    const token = signedIn.access_token ?? ''
    const { body } = await httpGetJson(
      endpoint(this.externalSettings.weiboApi, '/2/users/show.json', [
        ['access_token', token],
        ['uid', signedIn.userid ?? ''],
      ]),
    )
    const user = asRecord(body)
    if (!user) return hint(texts.failedWithBlank, 'danger')
    await this.externalSignIn(weiboAccount(user), token, () => hint(texts.failedWithBlank, 'danger'))
  }

  /** WeChat road: the bridge's authorisation code goes to the service, which exchanges it itself. */
  private async weixinRoad(): Promise<void> {
    const authorize = wechatAuth()
    if (!authorize) return hint(texts.installApp)
    const authorized = await authorize().catch((reason: unknown) => ({ ok: false as const, reason }))
    if (!authorized.ok)
      return hint(texts.failedWithReason + JSON.stringify(authorized.reason ?? null), 'danger')
    await this.weixinCode2Token(authorized.code)
  }

  async weixinCode2Token(code: string): Promise<void> {
    const info = asRecord(await request('/Customer', 'getWXUserInfo', { code })) ?? {}
    const failed = () => hint(texts.failed, 'danger', WECHAT_FAILED_MS)
    const token = typeof info.access_token === 'string' ? info.access_token : ''
    if (info.success !== true || !token || !info.openid) return failed()
    await this.externalSignIn(wechatAccount(info), token, failed)
  }

  /**
   * Records the customer with "saveCus", carrying the platform's token: the service signs in
   * only the account the platform vouches for. The phone's session follows the service's
   * answer; a refusal leaves the former session as it was.
   */
  private async externalSignIn(account: ExternalAccount, accessToken: string, refused: () => void) {
    if (!this.page.isOpen) return
    const data = this.customerData
    data.vars = {
      userType: account.type,
      userId: account.userId,
      nickName: account.name,
      headImgurl: account.headImg,
      sex: account.sex,
      accessToken,
    }
    data.query = 'saveCus'
    const answered = await data.refresh()
    // The token lives only as long as the request.
    data.setVars({ accessToken: '' })
    if (!answered) return
    if (!data.rows[0]) return refused()
    writeExternalSignIn(account)
    hint(texts.signedIn)
    if (this.page.isOpen) this.scheduleClosing()
  }

  /**
   * Leaving during the second before the closing step: the customer is signed in already,
   * so the return event still tells the tab host (the cart or user centre shows the new
   * customer at once); no result goes to a dialog opener, as for any dialog left by its back
   * button, so the opener does not carry on with what the customer walked away from.
   */
  modelUnLoad(): void {
    if (!this.closing) return
    this.closing = false
    this.fireReturnEvent()
  }

  backBtnClick(): void {
    this.page.close()
  }

  /** Sign-in: the texts go to the query exactly as typed; the service decides. */
  loginIsmBtnClick(): Promise<boolean> {
    return this.signInGuard.runUntilRefused(() => this.signIn())
  }

  /** True once signed in; the screen then closes. */
  private async signIn(): Promise<boolean> {
    const userid = this.nameInput
    const data = this.customerData
    data.vars = { userPhone: userid, password: this.passwordInput }
    data.query = 'queryCus'
    const answered = await data.refresh()
    // The password lives only as long as the query.
    data.setVars({ password: '' })
    if (!answered) return false
    const first = data.rows[0]
    if (!first) {
      hint(texts.wrongAccount, 'danger')
      return false
    }
    writeOwnAccountSignIn(userid, textOf(first.NICKNAME), textOf(first.HEADIMG))
    hint(texts.signedIn)
    this.scheduleClosing()
    return true
  }

  btnGetPassClick(): void {
    this.wd1.open('findPass')
  }

  registeredClick(): void {
    this.page.show('registered')
  }

  private scheduleClosing(): void {
    this.closing = true
    this.page.after(CLOSE_DELAY_MS, () => this.closingStep())
  }

  private fireReturnEvent(): void {
    const f = this.page.params.f
    if (typeof f === 'string' && f !== '') this.page.fire(f)
  }

  /** After a successful sign-in: the return event, the dialog's result, then close. */
  closingStep(): void {
    // The screen closes once; a closing step scheduled by a second tap has nothing left to do.
    if (!this.closing) return
    this.closing = false
    this.fireReturnEvent()
    if (this.page.isDialog) this.page.sendResult('success')
    this.page.close()
  }
}
