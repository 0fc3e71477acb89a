// The user centre, the "我的" tab: who is signed in, which order states hold orders, and the
// menu of the account. Everything that needs an account asks for a signed-in customer first.
import { type EffectScope, effectScope, watch } from 'vue'
import type { UserWorkRow } from '../../../common/customer'
import { REFUNDED, SHIPPED, UNPAID } from '../../../common/orders'
import { codeOf } from '../../../common/pricing'
import { shareApp } from '../../info/appShare'
import { openExternal } from '../../platform/bridges'
import { DataSet } from '../../platform/dataset'
import { DEFAULT_HEAD, headImageOf } from '../../platform/headImage'
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageContext'
import { call, request, rowsOf } from '../../platform/request'
import { isSignedIn, session, storedHeadImage, writeHeadImage } from '../../platform/session'
import { askYesNo, DEFAULT_HINT_MS, hint } from '../../platform/ui'
import { texts } from './texts'

export { DEFAULT_HEAD } from '../../platform/headImage'

/** A count hides its dot only when it is 0 (a number or the text "0"); empty or absent shows it. */
export function dotShown(count: unknown): boolean {
  return count !== 0 && String(count ?? '') !== '0'
}

export class UserModel implements PageModel {
  cntData = new DataSet<UserWorkRow>()
  configData = new DataSet<{ phoneValue?: unknown }>()
  data2 = new DataSet<{ web?: unknown }>()
  /** The head image shown (`image1`). */
  headImg: string = DEFAULT_HEAD
  /** The head image upload dialog. */
  wd!: DialogSlot
  private scope: EffectScope | undefined
  private countsLoading: Promise<void> | null = null

  constructor(readonly page: PageContext) {}

  /** Runs on the reactive model, so that what the callbacks change shows at once. */
  modelModelConstruct(): void {
    this.wd = this.page.dialogSlot({ onReceived: (e) => this.wdReceived(e.data) })
    this.setHeadImg()
    this.scope = effectScope(true)
    // A sign-in, a sign-out or a profile edit shows at once in the name and the picture.
    this.scope.run(() =>
      watch(
        () => [session.userName, session.nickName],
        () => this.setHeadImg(),
      ),
    )
  }

  /** Each loads on its own: one that gets no answer holds up none of the others. */
  modelLoad(): void {
    void this.cntDataCustomRefresh()
    void this.configDataCustomRefresh()
    void this.data2CustomRefresh()
  }

  /** The tab host calls this when the tab becomes active and after a sign-in or sign-out. */
  modelActive(): void {
    void this.cntDataCustomRefresh()
  }

  modelUnLoad(): void {
    this.scope?.stop()
  }

  get signedIn(): boolean {
    return isSignedIn()
  }

  /** `a1`: the display name, or the invitation to sign in. */
  get switchText(): string {
    return isSignedIn() ? session.nickName : texts.signInNow
  }

  /** The order-state buttons follow the session at once. */
  get buttonGroup3Disabled(): boolean {
    return !isSignedIn()
  }

  dot(column: keyof UserWorkRow): boolean {
    return isSignedIn() && dotShown(this.cntData.current?.[column])
  }

  setHeadImg(): void {
    this.headImg = headImageOf(storedHeadImage())
  }

  /** A head image that cannot be loaded (gone, or a platform's dead link) gives way to the default one. */
  headImgFailed(): void {
    this.headImg = DEFAULT_HEAD
  }

  /**
   * The counts of the signed-in customer's orders. Signed out there is nothing to count, and
   * the service would only answer that nobody is signed in.
   */
  cntDataCustomRefresh(): Promise<void> {
    if (!isSignedIn()) {
      this.cntData.clear()
      return Promise.resolve()
    }
    // The first activation follows the load at once: one request serves both.
    this.countsLoading ??= call('/Customer', 'getUserWork', {
      userId: session.userName,
      userType: session.userType,
    }).then((outcome) => {
      this.countsLoading = null
      // Without an answer the counts keep what they held.
      if (outcome.ok) this.cntData.load(rowsOf<UserWorkRow>(outcome.data))
    })
    return this.countsLoading
  }

  async configDataCustomRefresh(): Promise<void> {
    const answer = await request('/Customer', 'getPhone', { keyValue: 'SERVICEPHONE' })
    this.configData.load(rowsOf(answer))
  }

  async data2CustomRefresh(): Promise<void> {
    const answer = await request('/Customer', 'getAppInfo', {})
    this.data2.load(rowsOf(answer))
  }

  private signIn(): void {
    this.page.show('login', { f: 'userContent' })
  }

  /** Runs `then` for a signed-in customer; otherwise says to sign in first. */
  private signedInOnly(then: () => void): void {
    if (!isSignedIn()) return hint(texts.signInFirst, 'warning', DEFAULT_HINT_MS)
    then()
  }

  button1Click(): void {
    if (isSignedIn()) this.page.show('personal')
    else this.signIn()
  }

  a1Click(): void {
    this.button1Click()
  }

  image1Click(): void {
    if (!isSignedIn()) return this.signIn()
    this.wd.open('uploadHeadImg', { userid: session.userName, atype: session.userType })
  }

  /** The upload dialog's result: the address of the stored head image. */
  wdReceived(address: unknown): void {
    const url = codeOf(address)
    if (!url) return
    writeHeadImage(url)
    this.headImg = headImageOf(url)
  }

  button5Click(): void {
    this.signedInOnly(() => this.page.show('myOrder', { state: UNPAID, indexNum: '1' }))
  }

  btnDSHClick(): void {
    this.signedInOnly(() => this.page.show('myOrder', { state: SHIPPED, indexNum: '2' }))
  }

  btnDpClick(): void {
    this.signedInOnly(() => this.page.showAddress('raiseList'))
  }

  btnFTClick(): void {
    this.signedInOnly(() => this.page.show('myOrder', { state: REFUNDED, indexNum: '4' }))
  }

  li1Click(): void {
    this.signedInOnly(() => this.page.show('myOrder'))
  }

  li2Click(): void {
    this.signedInOnly(() => {
      this.page.fire('onShoppingContent')
      this.page.showMain()
    })
  }

  invoiceClick(): void {
    this.signedInOnly(() => this.page.show('invoiceMain'))
  }

  li4Click(): void {
    this.signedInOnly(() => this.page.show('addrlist'))
  }

  termsClick(): void {
    this.page.show('aboutLegalDetail')
  }

  async customServiceClick(): Promise<void> {
    const phone = codeOf(this.configData.current?.phoneValue)
    // Only the number the shop gave is ever dialled.
    if (!phone) return hint(texts.noServicePhone, 'warning', DEFAULT_HINT_MS)
    if (await askYesNo(texts.confirmTitle, texts.confirmService)) this.md1Yes(phone)
  }

  md1Yes(phone: string): void {
    openExternal(`tel:${phone}`)
  }

  aboutUsClick(): void {
    this.page.show('about')
  }

  shareClick(): Promise<void> {
    return shareApp(this.data2.current?.web)
  }
}
