import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CANCELLED, PAID, RECEIVED, REFUNDED, SHIPPED, UNPAID } from '../../common/orders.ts'
import { toFullRow } from '../../common/wire.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { signIn } from '../testing/shopFixture.ts'
import { NO_REVIEW, NOT_REVIEWABLE, reviewerName } from './reviews.ts'

let shop: TestShop
let demo: string
let other: string
let demoId: number
let otherId: number

beforeAll(async () => {
  shop = await startTestShop()
  demo = await signIn(shop, 'demo', 'demo1234')
  other = await signIn(shop, '13800000000', 'lumora2026')
  demoId = await customerIdOf(shop.db, 'demo')
  otherId = await customerIdOf(shop.db, '13800000000')
})
afterAll(() => shop.close())

const act = async (action: string, body: Record<string, unknown>, cookie = demo) => {
  const res = await shop.call('/Raise', action, body, cookie)
  expect(res.statusCode).toBe(200)
  return res.json()
}
const ids = { userid: 'demo', userType: 'ISM' }
const waiting = async (cookie = demo) =>
  (await act('queryUnraised', { vars: {}, offset: 0, limit: 100 }, cookie)).rows
const written = async (cookie = demo) =>
  (await act('queryRaised', { vars: {}, offset: 0, limit: 100 }, cookie)).rows
const blank = async (orderId: number, wareId: number, cookie = demo) => {
  const userId = cookie === demo ? 'demo' : '13800000000'
  return (await act('getRaiseById', { id: -1, orderId, wareId, userId, userType: 'ISM' }, cookie)).rows
}
/** The editor's record as the client sends it back: its one row in full form. */
const submit = (row: Record<string, unknown>, cookie = demo) =>
  act('editRaise', { rows: [toFullRow(row)] }, cookie)
const goods = async (wareId: number) => {
  const res = await shop.call('/Wares', 'loadWareById', { wareId })
  return res.json().rows[0]
}
const comments = async (wareId: number) =>
  (await shop.call('/Wares', 'loadCommentById', { wareId })).json().rows

describe('goods waiting for a review', () => {
  it('should be the goods of received orders not yet reviewed, once per goods and order, newest order first', async () => {
    const older = await createOrder(shop.db, demoId, {
      state: RECEIVED,
      createdAt: Date.UTC(2026, 10, 1),
      lines: [{ wareId: 5, title: '台灯' }, { wareId: 6 }, { wareId: 5, specLabel: '另一规格' }],
    })
    const newer = await createOrder(shop.db, demoId, {
      state: RECEIVED,
      createdAt: Date.UTC(2026, 10, 2),
      lines: [{ wareId: 7 }],
    })
    for (const state of [UNPAID, PAID, SHIPPED, REFUNDED, CANCELLED] as const) {
      await createOrder(shop.db, demoId, { state, lines: [{ wareId: 9 }] })
    }
    await createOrder(shop.db, otherId, { state: RECEIVED, lines: [{ wareId: 9 }] })
    const rows = await waiting()
    expect(rows.map((r: { ORDER_ID: number; WARE_ID: number }) => [r.ORDER_ID, r.WARE_ID])).toEqual([
      [newer.id, 7],
      [older.id, 5],
      [older.id, 6],
    ])
    expect(rows[1]).toEqual({
      ORDER_ID: older.id,
      WARE_ID: 5,
      fTitle: '台灯',
      calcImageURL: 'media/wares/5.svg',
      BUYDATE: '2026-11-01 08:00:00',
    })
  })
})

describe('writing a review', () => {
  let order: { id: number }
  beforeAll(async () => {
    order = await createOrder(shop.db, demoId, { state: RECEIVED, lines: [{ wareId: 3, title: '保温杯' }] })
  })

  it('should give a blank record for goods of a received order, and none for goods that cannot be reviewed', async () => {
    expect(await blank(order.id, 3)).toEqual([
      {
        ID: -1,
        ORDER_ID: order.id,
        WARE_ID: 3,
        fTitle: '保温杯',
        calcImageURL: 'media/wares/3.svg',
        LEVEL: 0,
        CONTENT: '',
      },
    ])
    const unpaid = await createOrder(shop.db, demoId, { state: SHIPPED, lines: [{ wareId: 3 }] })
    expect(await blank(unpaid.id, 3)).toEqual([])
    expect(await blank(order.id, 4)).toEqual([])
  })

  it.each([
    ['no score', { LEVEL: 0 }, '请选择评价得分'],
    ['an empty score', { LEVEL: '' }, '请选择评价得分'],
    ['six stars', { LEVEL: 6 }, '请选择评价得分'],
    ['half a star', { LEVEL: 2.5 }, '请选择评价得分'],
    ['501 characters', { LEVEL: 5, CONTENT: 'a'.repeat(501) }, '评价内容不能超过500字'],
    [
      '500 characters of which one is an emoji',
      { LEVEL: 5, CONTENT: `😀${'a'.repeat(499)}` },
      '评价内容不能超过500字',
    ],
  ])('should refuse %s and write nothing', async (_name, change, msg) => {
    const [row] = await blank(order.id, 3)
    expect(await submit({ ...row, ...change })).toEqual({ success: false, msg })
    expect(await written()).toEqual([])
  })

  it('should write the review as a comment of the goods, and take it off the waiting list', async () => {
    const before = await goods(3)
    const [row] = await blank(order.id, 3)
    const text = 'a'.repeat(500)
    expect(await submit({ ...row, LEVEL: '4', CONTENT: text })).toEqual({ success: true, msg: '评价成功' })
    expect((await goods(3)).fCommentsNumber).toBe(before.fCommentsNumber + 1)
    expect((await comments(3))[0]).toMatchObject({ fUserName: '演**户', fScore: 4, fContent: text })
    expect((await waiting()).some((r: { ORDER_ID: number }) => r.ORDER_ID === order.id)).toBe(false)
    const [review] = await written()
    expect(review).toEqual({
      ID: expect.any(Number),
      WARE_ID: 3,
      fTitle: '保温杯',
      calcImageURL: 'media/wares/3.svg',
      LEVEL: 4,
      CONTENT: text,
    })
  })

  it('should change the review and its comment in place, never doubling it', async () => {
    const count = (await goods(3)).fCommentsNumber
    const [review] = await written()
    const [record] = await act('getRaiseById', { id: review.ID }).then((a) => a.rows)
    expect(record).toMatchObject({ ID: review.ID, ORDER_ID: order.id, LEVEL: 4 })
    expect(await submit({ ...record, LEVEL: 2, CONTENT: '' })).toEqual({ success: true, msg: '评价成功' })
    // A second first submission for the same goods (a stale editor) changes the same review.
    const [again] = await blank(order.id, 3)
    expect(again.ID).toBe(review.ID)
    expect(await submit({ ...again, ID: -1, LEVEL: 3, CONTENT: '还行' })).toEqual({
      success: true,
      msg: '评价成功',
    })
    expect((await goods(3)).fCommentsNumber).toBe(count)
    expect((await comments(3))[0]).toMatchObject({ fScore: 3, fContent: '还行' })
    expect(await written()).toEqual([expect.objectContaining({ ID: review.ID, LEVEL: 3, CONTENT: '还行' })])
  })

  it('should count two first submissions sent at once as one review', async () => {
    const o = await createOrder(shop.db, demoId, { state: RECEIVED, lines: [{ wareId: 10 }] })
    const count = (await goods(10)).fCommentsNumber
    const [row] = await blank(o.id, 10)
    const answers = await Promise.all([5, 1].map((LEVEL) => submit({ ...row, LEVEL })))
    expect(answers.map((a) => a.success)).toEqual([true, true])
    expect((await goods(10)).fCommentsNumber).toBe(count + 1)
  })
})

describe('the owner of a review', () => {
  it("should treat another customer's review and order exactly like missing ones", async () => {
    const theirs = await createOrder(shop.db, otherId, { state: RECEIVED, lines: [{ wareId: 11 }] })
    const [row] = await blank(theirs.id, 11, other)
    expect(await submit({ ...row, LEVEL: 5, CONTENT: '好' }, other)).toEqual({
      success: true,
      msg: '评价成功',
    })
    const [their] = await written(other)

    expect(await act('getRaiseById', { id: their.ID })).toEqual({ rows: [] })
    expect(await act('getRaiseById', { id: 2_000_000_000 })).toEqual({ rows: [] })
    expect(await blank(theirs.id, 11)).toEqual([])
    expect(await submit({ ID: their.ID, LEVEL: 1, CONTENT: '差' })).toEqual({
      success: false,
      msg: NO_REVIEW,
    })
    expect(await submit({ ID: -1, ORDER_ID: theirs.id, WARE_ID: 11, LEVEL: 1 })).toEqual({
      success: false,
      msg: NOT_REVIEWABLE,
    })
    expect(await written(other)).toEqual([their])
  })

  it('should answer without a session with 401, and for another customer named with 403', async () => {
    expect((await shop.call('/Raise', 'queryRaised', { vars: ids })).statusCode).toBe(401)
    expect((await shop.call('/Raise', 'editRaise', { rows: [{ ID: -1 }] })).statusCode).toBe(401)
    const named = await shop.call('/Raise', 'queryUnraised', { vars: ids, offset: 0, limit: 6 }, other)
    expect(named.statusCode).toBe(403)
    const asked = await shop.call(
      '/Raise',
      'getRaiseById',
      { id: -1, orderId: 1, wareId: 1, userId: 'demo', userType: 'ISM' },
      other,
    )
    expect(asked.statusCode).toBe(403)
  })
})

describe('the name on a comment', () => {
  it.each([
    ['演示用户', '13800000000', '演**户'],
    ['小璐', '13800000000', '小**'],
    ['', '13800000000', '1**0'],
    ['  ', 'demo', 'd**o'],
    ['', 'ab', 'a**'],
  ])('should show nickname "%s" of %s as %s', (nickname, userId, shown) => {
    expect(reviewerName(nickname, userId)).toBe(shown)
  })
})
