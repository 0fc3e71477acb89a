// A customer's page over 顾客's list: who they are, their addresses and recent orders, and
// stopping or restoring their account.
import { type CustomerDetail, LOCK_REASON_MAX } from '../../../common/consoleCustomers.ts'
import { consoleCall } from '../../api.ts'
import { ask, askWords, tell } from '../../tell.ts'
import { texts } from './texts.ts'

export class CustomerModel {
  customer: CustomerDetail | null = null
  loading = false
  busy = false
  /** The page stays open until closed, or until the customer cannot be read. */
  open = true

  constructor(
    readonly id: number,
    /** Told after a change, so the list reads its rows again. */
    private readonly changed: () => void = () => {},
  ) {}

  async load(): Promise<void> {
    this.loading = true
    try {
      this.customer = (await consoleCall('Customers', 'detail', { id: this.id })).customer
    } catch (err) {
      tell.failure(err)
      this.open = false
    } finally {
      this.loading = false
    }
  }

  /** Stops the account after asking, with the reason given (which may be left empty). */
  async lock(): Promise<void> {
    const c = this.customer
    if (!c) return
    const reason = await askWords({
      title: texts.lockTitle(c.userId),
      text: texts.lockAsk(c.userId),
      confirm: texts.lockConfirm,
      danger: true,
      placeholder: texts.lockPlaceholder,
      check: (words) => words.trim().length <= LOCK_REASON_MAX || texts.reasonTooLong(LOCK_REASON_MAX),
    })
    if (reason === null) return
    await this.change('lock', reason, texts.lockedTold(c.userId))
  }

  async unlock(): Promise<void> {
    const c = this.customer
    if (!c) return
    const sure = await ask({
      title: texts.unlockTitle(c.userId),
      text: texts.unlockAsk(c.userId),
      confirm: texts.unlockConfirm,
      warns: false,
    })
    if (sure) await this.change('unlock', null, texts.unlockedTold(c.userId))
  }

  private async change(action: 'lock' | 'unlock', reason: string | null, done: string) {
    this.busy = true
    try {
      const answer =
        action === 'lock'
          ? await consoleCall('Customers', 'lock', { id: this.id, reason: reason ?? '' })
          : await consoleCall('Customers', 'unlock', { id: this.id })
      this.customer = answer.customer
      tell.success(done)
      this.changed()
    } catch (err) {
      tell.failure(err)
    } finally {
      this.busy = false
    }
  }
}
