// Signing in to the console, and changing one's own password (forced after a one-time one).
// Their fields are checked by their forms' rules before these are called.
import { consoleCall } from '../api.ts'
import { loadMe, signIn } from '../session.ts'
import { refusalText, tell } from '../tell.ts'
import { texts } from './texts.ts'

export class SignInModel {
  form = { name: '', password: '' }
  busy = false
  refusal = ''

  async submit(): Promise<void> {
    this.busy = true
    this.refusal = ''
    try {
      await signIn(this.form.name, this.form.password)
    } catch (err) {
      this.refusal = err instanceof Error ? err.message : String(err)
      this.form.password = ''
    } finally {
      this.busy = false
    }
  }
}

export class PasswordModel {
  form = { oldPassword: '', newPassword: '', again: '' }
  busy = false
  refusal = ''

  constructor(
    /** Told once the password is changed and who is signed in is read again. */
    private readonly done: () => void = () => {},
  ) {}

  get matches(): boolean {
    return this.form.again === this.form.newPassword
  }

  async submit(): Promise<void> {
    this.busy = true
    this.refusal = ''
    try {
      await consoleCall('Session', 'changePassword', {
        oldPassword: this.form.oldPassword,
        newPassword: this.form.newPassword,
      })
      tell.success(texts.changed)
      await loadMe()
      this.done()
    } catch (err) {
      this.refusal = refusalText(err)
    } finally {
      this.busy = false
    }
  }
}
