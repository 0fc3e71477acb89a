// 评价: the customers' reviews found by goods, stars and state; hiding one from the goods detail,
// showing it again, and the shop's reply under it.
import { type ConsoleReviewRow, REPLY_MAX } from '../../../common/consoleReviews.ts'
import { consoleCall } from '../../api.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { tell } from '../../tell.ts'
import { reviewList } from './reviewList.ts'
import { texts } from './texts.ts'

/** A review's stars as five, lit and not. */
export const starsOf = (n: number): string => '★'.repeat(n) + '☆'.repeat(Math.max(0, 5 - n))

export class ReviewsModel {
  readonly list: ReturnType<typeof reviewList>
  /** The review whose reply is being written. */
  replying: ConsoleReviewRow | null = null
  replyText = ''
  sending = false

  constructor(bar?: AddressBar) {
    this.list = reviewList(bar)
  }

  async setHidden(row: ConsoleReviewRow, hidden: boolean): Promise<void> {
    try {
      const { review } = await consoleCall('Reviews', hidden ? 'hide' : 'show', { id: row.id })
      // The changed row in place, so the page keeps its place.
      this.list.replace(review, (r) => r.id)
      tell.success(hidden ? texts.hiddenTold : texts.shownTold)
    } catch (err) {
      tell.failure(err)
    }
  }

  openReply(row: ConsoleReviewRow): void {
    this.replying = row
    this.replyText = row.reply
  }

  closeReply(): void {
    this.replying = null
  }

  /** Publishes the reply, or with no words removes it. */
  async sendReply(text: string): Promise<void> {
    const row = this.replying
    if (!row) return
    if (text.trim().length > REPLY_MAX) return tell.failure(new Error(texts.replyTooLong(REPLY_MAX)))
    this.sending = true
    try {
      const { review } = await consoleCall('Reviews', 'reply', { id: row.id, text })
      this.list.replace(review, (r) => r.id)
      tell.success(text.trim() ? texts.replied : texts.replyRemoved)
      this.replying = null
    } catch (err) {
      tell.failure(err)
    } finally {
      this.sending = false
    }
  }
}
