// The password change, a dialog of `personal` for accounts of the shop itself: the current
// password, checked with `checkPass` before anything is sent, and the new one twice.
import { PASSWORD_MIN } from '../../../common/registration'
import { OnceGuard } from '../../platform/once'
import type { PageContext, PageModel } from '../../platform/pageContext'
import { call } from '../../platform/request'
import { ServerDataSet, saveAndTell } from '../../platform/serverDataSet'
import { isSignedIn, session } from '../../platform/session'
import { signInFirst } from '../../platform/signInFirst'
import { hint } from '../../platform/ui'
import { usedCount } from '../registered/userIdCheck'
import { texts } from './texts'

/** Between the success hint and the closing of the page in front. */
export const CLOSE_DELAY_MS = 1000

export interface PasswordRow {
  CUSID: string
  OLDPASS: string
  PASWD: string
  CPASWD: string
}

/** What the phone can tell before asking: a current password, and a new one given the same twice. */
export function passwordFault(row: PasswordRow): string {
  if (!row.OLDPASS) return texts.noOldPassword
  if (!row.PASWD) return texts.noNewPassword
  if ([...row.PASWD].length < PASSWORD_MIN) return texts.tooShort
  if (row.PASWD !== row.CPASWD) return texts.passwordsDiffer
  return ''
}

export class ChangepassModel implements PageModel {
  customerData: ServerDataSet<PasswordRow>
  /** `outputUserid`: the user id the password belongs to. */
  outputUserid = session.userName
  /** "确定" sends once: the screen then closes, or a refusal lets the customer try again. */
  saveGuard = new OnceGuard()

  constructor(readonly page: PageContext) {
    this.customerData = new ServerDataSet<PasswordRow>({
      path: '/Customer',
      query: '',
      save: 'changePass',
      columns: { CUSID: '', OLDPASS: '', PASWD: '', CPASWD: '' },
      validators: [(row) => this.checkFields(row), (row) => this.checkPass(row)],
    })
    this.customerData.newRow({ CUSID: session.userName })
  }

  modelLoad(): void {
    if (isSignedIn()) return
    signInFirst(this.page, () => {
      this.outputUserid = session.userName
      this.customerData.newRow({ CUSID: session.userName })
    })
  }

  get row(): PasswordRow {
    return this.customerData.current as PasswordRow
  }

  checkFields(row: PasswordRow): boolean {
    const fault = passwordFault(row)
    if (fault) hint(fault, 'warning')
    return !fault
  }

  /** True when the current password is right; false too when the service did not answer. */
  async checkPass(row: PasswordRow): Promise<boolean> {
    const outcome = await call(
      '/Customer',
      'checkPass',
      { userid: session.userName, pass: row.OLDPASS },
      'sync',
    )
    if (!outcome.ok) return false
    const right = usedCount(outcome.data) !== 0
    if (!right) hint(texts.wrongOldPassword, 'warning')
    return right
  }

  backBtnClick(): void {
    this.page.close()
  }

  loginIsmBtnClick(): Promise<boolean> {
    return this.saveGuard.runUntilRefused(() => this.save())
  }

  private async save(): Promise<boolean> {
    if (!(await saveAndTell(this.customerData, { saved: texts.changed, failed: texts.failed }))) return false
    this.page.sendResult('success')
    this.page.after(CLOSE_DELAY_MS, () => this.page.closeCurrent())
    return true
  }
}
