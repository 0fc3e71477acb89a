// 员工: the accounts, adding one with its one-time password shown once, changing a role, stopping
// and starting an account and resetting its password. One's own account is not changed here.
import { ROLE_NAMES, type StaffMe, type StaffRole, type StaffRow } from '../../../common/console.ts'
import { consoleCall } from '../../api.ts'
import { ask, refusalText, tell } from '../../tell.ts'
import { texts } from './texts.ts'

/** The add form's checks, as the form shows them beside its field. */
export const addRules = {
  name: [
    { required: true, message: texts.nameNeeded, trigger: 'blur' },
    { pattern: /^[A-Za-z0-9._\-\u4e00-\u9fff]{2,32}$/, message: texts.nameRule, trigger: 'blur' },
  ],
}

export class StaffModel {
  rows: StaffRow[] = []
  loading = false

  adding = false
  addForm: { name: string; role: StaffRole } = { name: '', role: 'clerk' }
  addRefusal = ''

  /** The one-time password handed out, kept while its dialog fades out and dropped once closed. */
  handedOut: { name: string; password: string } | null = null
  showingPassword = false

  constructor(readonly me: StaffMe) {}

  isSelf(row: StaffRow): boolean {
    return row.id === this.me.id
  }

  async load(): Promise<void> {
    this.loading = true
    try {
      this.rows = (await consoleCall('Staff', 'list')).rows
    } catch (err) {
      tell.failure(err)
    } finally {
      this.loading = false
    }
  }

  openAdd(): void {
    this.addForm = { name: '', role: 'clerk' }
    this.addRefusal = ''
    this.adding = true
  }

  /** Adds the account of the form (its fields checked by the form), then shows its password. */
  async submitAdd(): Promise<void> {
    try {
      const answer = await consoleCall('Staff', 'add', {
        ...this.addForm,
      })
      this.adding = false
      this.handOut(answer.staff.name, answer.password)
      await this.load()
    } catch (err) {
      this.addRefusal = refusalText(err)
    }
  }

  async setRole(row: StaffRow, role: StaffRole): Promise<void> {
    try {
      await consoleCall('Staff', 'setRole', { id: row.id, role })
      tell.success(texts.roleSet(row.name, ROLE_NAMES[role]))
    } catch (err) {
      tell.failure(err)
    }
    await this.load()
  }

  /** Stops an account (after asking) or starts it again. */
  async toggle(row: StaffRow): Promise<void> {
    const disabled = !row.disabled
    if (
      disabled &&
      !(await ask({ title: texts.disableTitle, text: texts.disableAsk(row.name), confirm: texts.disable }))
    )
      return
    try {
      await consoleCall('Staff', 'setDisabled', { id: row.id, disabled })
      tell.success(disabled ? texts.disabledTold(row.name) : texts.enabledTold(row.name))
    } catch (err) {
      tell.failure(err)
    }
    await this.load()
  }

  async reset(row: StaffRow): Promise<void> {
    if (!(await ask({ title: texts.resetTitle, text: texts.resetAsk(row.name), confirm: texts.reset })))
      return
    try {
      const { password } = await consoleCall('Staff', 'resetPassword', { id: row.id })
      this.handOut(row.name, password)
    } catch (err) {
      tell.failure(err)
    }
  }

  async copy(write = (text: string) => navigator.clipboard.writeText(text)): Promise<void> {
    if (!this.handedOut) return
    try {
      await write(this.handedOut.password)
      tell.success(texts.copied)
    } catch {
      tell.warning(texts.notCopied)
    }
  }

  passwordClosed(): void {
    this.handedOut = null
  }

  private handOut(name: string, password: string) {
    this.handedOut = { name, password }
    this.showingPassword = true
  }
}
