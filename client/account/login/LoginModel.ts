// The login screen: signs a customer in with a shop account, as a page (with an optional
// return event `f`) or as a dialog whose opener receives "success".
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageShell'
import { ServerDataSet } from '../../platform/serverDataSet'
import { writeOwnAccountSignIn } from '../../platform/session'
import { hint } from '../../platform/ui'
import { texts } from './texts'

/** Between the success hint and the closing step. */
export const CLOSE_DELAY_MS = 1000

export interface AccountRow {
  NICKNAME?: string | null
  HEADIMG?: string | null
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export class LoginModel implements PageModel {
  nameInput = ''
  passwordInput = ''
  /** The external sign-in section; its roads come with the external accounts. */
  externalShown = false
  customerData = new ServerDataSet<AccountRow>({ path: '/Customer', query: 'queryCus', mode: 'sync' })
  /** The password recovery dialog; its result is not awaited. */
  readonly wd1: DialogSlot
  /** A closing step is still to come (a second tap schedules a second one, which finds nothing to do). */
  private closing = false

  constructor(readonly page: PageContext) {
    this.wd1 = page.dialogSlot()
  }

  /** Every showing is a fresh screen: empty inputs, the external section hidden. */
  modelParamsReceive(): void {
    this.nameInput = ''
    this.passwordInput = ''
    this.externalShown = false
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
  async loginIsmBtnClick(): Promise<void> {
    const userid = this.nameInput
    const data = this.customerData
    data.clear()
    data.setVars({ userPhone: userid, password: this.passwordInput })
    data.query = 'queryCus'
    const answered = await data.refresh()
    // The password lives only as long as the query.
    data.setVars({ password: '' })
    if (!answered) return
    const first = data.rows[0]
    if (!first) {
      hint(texts.wrongAccount, 'danger')
      return
    }
    writeOwnAccountSignIn(userid, asText(first.NICKNAME), asText(first.HEADIMG))
    hint(texts.signedIn)
    this.scheduleClosing()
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
