// The personal information screen: the signed-in customer's profile, the ways to edit it and to
// change the password (dialogs in `wd1`), and the one place where the customer signs out.
import type { CustomerDetailRow } from '../../../common/customer'
import { textOf } from '../../../common/text'
import { signOutOfBridges } from '../../platform/bridges'
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageContext'
import { call } from '../../platform/request'
import { ServerDataSet } from '../../platform/serverDataSet'
import { isSignedIn, session, signOut } from '../../platform/session'
import { signInFirst } from '../../platform/signInFirst'
import { confirmOk, hint } from '../../platform/ui'
import { texts } from './texts'

/** Between the sign-out hint and the return to the user centre. */
export const CLOSE_DELAY_MS = 1000

/** `setSex`: "0" male, "1" female, anything else (also "2", empty or absent) not disclosed. */
export function setSex(sex: unknown): string {
  const code = sex === undefined || sex === null ? '' : String(sex)
  return code === '0' ? texts.male : code === '1' ? texts.female : texts.undisclosed
}

/** The signed-in customer's account, for `personal` and `editCusDetail` alike. */
export function customerDetailData(save?: string): ServerDataSet<Partial<CustomerDetailRow>> {
  return new ServerDataSet<Partial<CustomerDetailRow>>({
    path: '/Customer',
    query: 'loadCusDetail',
    save,
    mode: 'sync',
  })
}

/** Empties the data set and loads the session customer's account into it. */
export async function loadCustomerDetail(data: ServerDataSet<Partial<CustomerDetailRow>>): Promise<void> {
  data.setVars({ userPhone: session.userName, aType: session.userType })
  await data.refresh()
}

export class PersonalModel implements PageModel {
  customerData = customerDetailData()
  /** The profile editor and the password change; reloaded at every opening. */
  wd1!: DialogSlot
  private signingOut = false
  /** Signed out here: the screen waits for its closing with nothing left to sign out or edit. */
  signedOut = false

  constructor(readonly page: PageContext) {}

  modelModelConstruct(): void {
    this.wd1 = this.page.dialogSlot({ reloadEachOpen: true, onReceived: (e) => this.wd1Received(e.data) })
  }

  /** Every showing loads the account afresh; signed out, the sign-in comes first. */
  modelParamsReceive(): void {
    if (isSignedIn()) return void loadCustomerDetail(this.customerData)
    if (!this.signingIn) {
      this.signingIn = true
      signInFirst(this.page, () => void loadCustomerDetail(this.customerData))
    }
  }

  /** The sign-in is open over the screen: a second showing meanwhile opens no other. */
  private signingIn = false

  /** The five lines of the profile, from the first row. */
  get lines(): { id: string; nickname: string; phone: string; email: string; sex: string } {
    const row = this.customerData.current ?? {}
    // Until the account is answered nothing is known about it, not even an undisclosed sex.
    const sex = this.customerData.current ? setSex(row.SEX) : texts.sex
    return {
      id: textOf(row.CUSIDDIS),
      nickname: texts.nickname + textOf(row.NICKNAME),
      phone: texts.phone + textOf(row.PHONENUMBER),
      email: texts.email + textOf(row.EMAIL),
      sex,
    }
  }

  /** Only an account of the shop itself has a password here. */
  get btnEditPassDisabled(): boolean {
    return session.userType !== 'ISM'
  }

  backBtnClick(): void {
    this.page.close()
  }

  /** "注销" asks once; a second tap while the first is under way or done does nothing. */
  get logoutBtnDisabled(): boolean {
    return this.signingOut || this.signedOut
  }

  get btnEditDetailDisabled(): boolean {
    return this.signedOut
  }

  btnEditDetailClick(): void {
    if (this.btnEditDetailDisabled) return
    this.wd1.open('editCusDetail')
  }

  btnEditPassClick(): void {
    if (this.btnEditPassDisabled) return
    this.wd1.open('changepass')
  }

  wd1Received(result: unknown): void {
    if (result === 'success') this.page.close()
  }

  /**
   * Sign-out: after the customer's OK, the phone's QQ and Weibo sign-ins end, the service ends
   * the session (so the cookie is worthless from then on), then the phone forgets the customer.
   */
  async logoutBtnClick(): Promise<void> {
    if (this.logoutBtnDisabled) return
    if (!(await confirmOk('', texts.confirmBefore + session.nickName + texts.confirmAfter))) return
    this.signingOut = true
    try {
      await signOutOfBridges()
      const outcome = await call('/Customer', 'logout', {}, 'sync')
      // A session the service had ended already (401) is as good as ended now.
      if (!outcome.ok && outcome.status !== 401) return
    } finally {
      this.signingOut = false
    }
    signOut()
    this.signedOut = true
    hint(texts.loggedOut)
    this.page.after(CLOSE_DELAY_MS, () => {
      this.page.fire('userContent')
      this.page.close()
    })
  }
}
