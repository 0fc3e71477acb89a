// 设置: the service phone the phone's pages show, and the postage table by province: each row's
// postage, the amount from which it is waived (or never) and its freight insurance.
import { type PostageEditRow, PROVINCES, SERVICE_PHONE_PATTERN } from '../../../common/marketing.ts'
import { consoleCall } from '../../api.ts'
import { typedFen, typedYuan, yuan } from '../../money.ts'
import { ask, refusalText, tell } from '../../tell.ts'
import { texts } from './texts.ts'

/** When a province's postage is waived, in words. */
export const freeText = (row: PostageEditRow): string =>
  row.postageFen === 0
    ? texts.alwaysFree
    : row.freeFromFen === null
      ? texts.notFree
      : texts.freeFrom(yuan(row.freeFromFen))

/** A row as its editor takes it: amounts in yuan as typed. */
export interface PostageForm {
  provinceCode: string
  postage: number
  waived: boolean
  freeFrom: number
  risk: number
  isNew: boolean
}

export class SettingsModel {
  loading = false
  phone = ''
  postage: PostageEditRow[] = []

  editing = false
  refusal = ''
  form: PostageForm = { provinceCode: '', postage: 0, waived: true, freeFrom: 99, risk: 0, isNew: false }

  async load(): Promise<void> {
    this.loading = true
    try {
      const answer = await consoleCall('Settings', 'get')
      this.phone = answer.servicePhone
      this.postage = answer.postage
    } catch (err) {
      tell.failure(err)
    } finally {
      this.loading = false
    }
  }

  get phoneValid(): boolean {
    return SERVICE_PHONE_PATTERN.test(this.phone.trim())
  }

  async savePhone(): Promise<void> {
    try {
      await consoleCall('Settings', 'setPhone', { phone: this.phone.trim() })
      tell.success(texts.phoneSaved)
    } catch (err) {
      tell.failure(err)
    }
  }

  /** The provinces that have no row of their own yet. */
  get freeProvinces(): (readonly [code: string, name: string])[] {
    return PROVINCES.filter(([code]) => !this.postage.some((r) => r.provinceCode === code))
  }

  /** The name of the province edited. */
  get editedName(): string | undefined {
    return this.postage.find((r) => r.provinceCode === this.form.provinceCode)?.provinceName
  }

  /** Opens the editor on a province's row, or on a new row for the first province without one. */
  open(row?: PostageEditRow): void {
    this.form = {
      provinceCode: row?.provinceCode ?? this.freeProvinces[0]?.[0] ?? '',
      postage: row ? typedYuan(row.postageFen) : 10,
      waived: row ? row.freeFromFen !== null : true,
      freeFrom: row?.freeFromFen == null ? 99 : typedYuan(row.freeFromFen),
      risk: row ? typedYuan(row.riskFen) : 0,
      isNew: !row,
    }
    this.refusal = ''
    this.editing = true
  }

  async save(): Promise<void> {
    const form = this.form
    try {
      await consoleCall('Settings', 'savePostage', {
        provinceCode: form.provinceCode,
        postageFen: typedFen(form.postage),
        freeFromFen: form.waived ? typedFen(form.freeFrom) : null,
        riskFen: typedFen(form.risk),
      })
      this.editing = false
      tell.success(texts.postageSaved)
      await this.load()
    } catch (err) {
      this.refusal = refusalText(err)
    }
  }

  async remove(row: PostageEditRow): Promise<void> {
    if (
      !(await ask({
        title: texts.removeTitle,
        text: texts.removeAsk(row.provinceName),
        confirm: texts.remove,
      }))
    )
      return
    try {
      await consoleCall('Settings', 'removePostage', { provinceCode: row.provinceCode })
    } catch (err) {
      tell.failure(err)
    }
    await this.load()
  }
}
