// The profile editor, a dialog of `personal`: display name, phone number, e-mail address and sex.
import type { CustomerDetailRow } from '../../../common/customer'
import { textOf } from '../../../common/text'
import { DataSet } from '../../platform/dataset'
import { OnceGuard } from '../../platform/once'
import type { PageContext, PageModel } from '../../platform/pageContext'
import { saveAndTell } from '../../platform/serverDataSet'
import { isSignedIn, writeProfileNickname } from '../../platform/session'
import { signInFirst } from '../../platform/signInFirst'
import { customerDetailData, loadCustomerDetail } from '../personal/PersonalModel'
import { data1 } from '../registered/texts'
import { texts } from './texts'

/** Between the success hint and the closing of the page in front. */
export const CLOSE_DELAY_MS = 1000

export class EditCusDetailModel implements PageModel {
  /** The sex list: label `fName`, value `fValue`. */
  data1 = new DataSet<{ fName: string; fValue: string }>()
  customerData = customerDetailData('saveCusDetail')
  /** "确定" sends once: the screen then closes, or a refusal lets the customer try again. */
  saveGuard = new OnceGuard()

  constructor(readonly page: PageContext) {
    this.data1.load(data1.map((item) => ({ ...item })))
  }

  modelLoad(): void {
    if (isSignedIn()) void loadCustomerDetail(this.customerData)
    else signInFirst(this.page, () => void loadCustomerDetail(this.customerData))
  }

  /** The row the inputs edit; empty until the account has loaded. */
  get row(): Partial<CustomerDetailRow> {
    return this.customerData.current ?? {}
  }

  get loaded(): boolean {
    return this.customerData.current !== undefined
  }

  backBtnClick(): void {
    this.page.close()
  }

  /** "确定": the service checks and saves; the phone's record takes the new name. */
  async loginIsmBtnClick(): Promise<boolean> {
    if (!this.loaded) return false
    return this.saveGuard.runUntilRefused(() => this.save())
  }

  private async save(): Promise<boolean> {
    if (!(await saveAndTell(this.customerData, texts))) return false
    writeProfileNickname(textOf(this.customerData.current?.NICKNAME).trim())
    this.page.sendResult('success')
    this.page.after(CLOSE_DELAY_MS, () => this.page.closeCurrent())
    return true
  }
}
