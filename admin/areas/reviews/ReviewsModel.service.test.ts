// 评价 against the real service in-process, on the demo shop's reviews.
import { beforeEach, describe, expect, it } from 'vitest'
import { REPLY_MAX } from '../../../common/consoleReviews.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { ReviewsModel } from './ReviewsModel.ts'

const service = consoleServiceTest({ demo: true })
/**
 * Only five-star reviews are listed; hiding or replying leaves the stars alone, so the rows stay
 * within the filter.
 */
const bar: AddressBar = { hash: () => '#/reviews?stars=5', push: () => {} }

async function fiveStars() {
  const model = new ReviewsModel(bar)
  await model.list.follow()
  return model
}

beforeEach(() => signInAs('clerk'))

describe('评价', () => {
  it('should hide a review and show it again in its place on the page', async () => {
    const model = await fiveStars()
    // A row from the middle of the page, so that a changed review moved to the top or the end
    // would be noticed.
    const row = model.list.rows[2]
    await model.setHidden(row, true)
    expect(model.list.rows[2]).toMatchObject({ id: row.id, hidden: true })
    await model.setHidden(model.list.rows[2], false)
    expect(model.list.rows[2]).toMatchObject({ id: row.id, hidden: false })
    expect(service.told.map((t) => t.text)).toEqual(['已隐藏，商品详情不再显示这条评价', '已恢复显示'])
  })

  it('should publish a reply under the review, and remove it with no words', async () => {
    const model = await fiveStars()
    const row = model.list.rows[0]
    model.openReply(row)
    expect(model.replyText).toBe(row.reply)
    await model.sendReply('谢谢惠顾')
    expect([model.replying, model.sending, model.list.rows[0].reply]).toEqual([null, false, '谢谢惠顾'])

    // Opened from the list again, where sendReply has put the service's answer, so the box must
    // start with the published words.
    model.openReply(model.list.rows[0])
    expect(model.replyText).toBe('谢谢惠顾')
    // Empty text is still sent, not ignored: the service clears the reply, and the message is
    // chosen by whether the trimmed text has words.
    await model.sendReply('')
    expect(model.list.rows[0].reply).toBe('')
    expect(service.told.map((t) => t.text)).toEqual(['回复已发布', '回复已删除'])
  })

  it('should keep a reply too long, or refused, open with the reason told', async () => {
    const model = await fiveStars()
    const row = model.list.rows[1]
    model.openReply(row)
    // One character over the limit is stopped before any call, with the reply left open.
    await model.sendReply('好'.repeat(REPLY_MAX + 1))
    // An id no review has, with a text short enough to be sent, so this refusal comes from the
    // service. replying is cleared only after success, hence it still holds this row.
    model.openReply({ ...row, id: 999_999_999 })
    await model.sendReply('谢谢')
    expect(model.replying?.id).toBe(999_999_999)
    expect(model.list.rows[1]).toEqual(row)
    expect(service.told.map((t) => t.kind)).toEqual(['failure', 'failure'])
    expect(service.told[0].text).toBe(`回复不能超过${REPLY_MAX}字`)
  })
})
