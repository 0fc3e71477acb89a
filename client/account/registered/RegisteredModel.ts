// The registration screen: one new account row, checked here and by the service, then saved.
import { DataSet } from '../../platform/dataset'
import type { PageContext, PageModel } from '../../platform/pageShell'
import { ServerDataSet, saveAndTell } from '../../platform/serverDataSet'
import { hint } from '../../platform/ui'
import { data1, texts } from './texts'
import { accountsWithUserId } from './userIdCheck'

/** Between the success hint and closing the screen. */
export const CLOSE_DELAY_MS = 1000

export interface RegistrationRow {
  CUSID: string
  NICKNAME: string
  PASWD: string
  CPASWD: string
  PHONENUMBER: string
  EMAIL: string
  SEX: string
}

const blank = (v: unknown) => String(v ?? '').trim() === ''

export class RegisteredModel implements PageModel {
  data1 = new DataSet<{ fName: string; fValue: string }>()
  /** Never queried: the screen edits one new row and saves it with `registerCus`. */
  customerData: ServerDataSet<RegistrationRow>

  constructor(readonly page: PageContext) {
    this.data1.load(data1.map((item) => ({ ...item })))
    this.customerData = new ServerDataSet<RegistrationRow>({
      path: '/Customer',
      query: '',
      save: 'registerCus',
      columns: { CUSID: '', NICKNAME: '', PASWD: '', CPASWD: '', PHONENUMBER: '', EMAIL: '', SEX: '2' },
      validators: [(row) => this.checkFields(row), (row) => this.checkUserId(row)],
    })
    this.customerData.newRow()
  }

  /** The row the inputs edit. */
  get row(): RegistrationRow {
    return this.customerData.current as RegistrationRow
  }

  backBtnClick(): void {
    this.page.close()
  }

  /** What the client can tell without asking: a user id, a password, and the same one twice. */
  checkFields(row: RegistrationRow): boolean {
    const fault = blank(row.CUSID)
      ? texts.noUserId
      : String(row.PASWD ?? '') === ''
        ? texts.noPassword
        : row.PASWD !== row.CPASWD
          ? texts.passwordsDiffer
          : ''
    if (fault) hint(fault, 'warning')
    return !fault
  }

  /** True while no own account carries the user id; false too when the service did not answer. */
  async checkUserId(row: RegistrationRow = this.row): Promise<boolean> {
    const used = await accountsWithUserId(String(row.CUSID ?? ''))
    if (used === null) return false
    if (used !== 0) hint(texts.userIdTaken, 'warning')
    return used === 0
  }

  /** "确定": save the row; the service has the last word on every field. */
  async loginIsmBtnClick(): Promise<void> {
    if (!(await saveAndTell(this.customerData, { saved: texts.registered, failed: texts.failed }))) return
    // Closes this screen rather than whatever is in front; nothing once the customer has left it.
    this.page.after(CLOSE_DELAY_MS, () => this.page.close())
  }
}
