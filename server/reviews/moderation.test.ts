import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECEIVED } from '../../common/orders.ts'
import { toFullRow } from '../../common/wire.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { addTestWares, testWare } from '../testing/shopFixture.ts'

let shop: ConsoleShop
let owner: string
let clerk: string
let demo: string
/** The comment of demo's own review of goods 801. */
let reviewed: number

const WARE = 801
const OTHER = 802

beforeAll(async () => {
  shop = await startConsoleShop()
  owner = await shop.signInStaff('owner', 'owner2026')
  clerk = await shop.signInStaff('clerk', 'clerk2026')
  demo = await shop.signInCustomer()
  await addTestWares(shop.db, [
    testWare(WARE, { title: '护眼台灯 100%亮' }),
    testWare(OTHER, { title: '无线鼠标' }),
  ])
  const comment = (ware_id: number, score: number, content: string, comment_date: string) => ({
    ware_id,
    user_name: '老顾客',
    score,
    content,
    comment_date,
  })
  await shop.db
    .insertInto('ware_comment')
    .values([
      comment(WARE, 5, '很亮', '2026-01-01'),
      comment(WARE, 2, '一般', '2026-01-02'),
      comment(OTHER, 4, '好用', '2026-01-03'),
    ])
    .execute()
  const order = await createOrder(shop.db, await customerIdOf(shop.db, 'demo'), {
    state: RECEIVED,
    lines: [{ wareId: WARE, title: '护眼台灯 100%亮' }],
  })
  const written = await shop.call(
    '/Raise',
    'editRaise',
    { rows: [toFullRow({ ID: -1, ORDER_ID: order.id, WARE_ID: WARE, LEVEL: 1, CONTENT: '灯坏了' })] },
    demo,
  )
  expect(written.json().success).toBe(true)
  reviewed = (await list({ stars: 1 })).rows[0].id
})
afterAll(() => shop.close())

async function list(query: object, cookie = owner) {
  const res = await shop.admin('Reviews', 'list', query, cookie)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}
const act = async (action: string, body: object, cookie = owner) => {
  const res = await shop.admin('Reviews', action, body, cookie)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().review
}
const detail = async (wareId = WARE) => {
  const goods = (await shop.call('/Wares', 'loadWareById', { wareId })).json().rows[0]
  const comments = (await shop.call('/Wares', 'loadCommentById', { wareId })).json().rows
  return {
    count: goods.fCommentsNumber as number,
    comments: comments as { fContent: string; fReply: string }[],
  }
}

describe('the review list', () => {
  it('lists every comment newest first with its goods, and names the customer behind a review', async () => {
    const { rows, total } = await list({}, clerk)
    expect(total).toBe(4)
    expect(rows.map((r: { text: string }) => r.text)).toEqual(['灯坏了', '好用', '一般', '很亮'])
    expect(rows[0]).toMatchObject({
      wareId: WARE,
      goodsTitle: '护眼台灯 100%亮',
      stars: 1,
      hidden: false,
      reply: '',
      customer: { userId: 'demo', nickname: '演示用户' },
    })
    expect(rows[0].reviewId).toEqual(expect.any(Number))
    expect(rows[1]).toMatchObject({ userName: '老顾客', customer: null, reviewId: null })
  })

  it.each([
    [{ goods: '台灯' }, ['灯坏了', '一般', '很亮']],
    [{ goods: String(OTHER) }, ['好用']],
    // The title's letters as typed: `%` is no wildcard.
    [{ goods: '100%' }, ['灯坏了', '一般', '很亮']],
    [{ goods: '灯%亮' }, []],
    [{ stars: 5 }, ['很亮']],
    [{ goods: '台灯', offset: 1, limit: 1 }, ['一般']],
  ])('filters by %j', async (query, texts) => {
    expect((await list(query)).rows.map((r: { text: string }) => r.text)).toEqual(texts)
  })
})

describe('hiding a review', () => {
  it('takes it off the goods detail and out of its count at once, and showing brings it back', async () => {
    expect(await detail()).toMatchObject({ count: 3 })
    const hidden = await act('hide', { id: reviewed }, clerk)
    expect(hidden).toMatchObject({ id: reviewed, hidden: true })
    const after = await detail()
    expect(after.count).toBe(2)
    expect(after.comments.map((c) => c.fContent)).toEqual(['一般', '很亮'])
    expect((await list({ hidden: true })).rows.map((r: { id: number }) => r.id)).toEqual([reviewed])
    expect((await list({ hidden: false })).total).toBe(3)

    // The customer changing the review does not bring it back.
    const row = (
      await shop.call('/Raise', 'getRaiseById', { id: (await list({ hidden: true })).rows[0].reviewId }, demo)
    ).json().rows[0]
    await shop.call('/Raise', 'editRaise', { rows: [toFullRow({ ...row, CONTENT: '灯还是坏的' })] }, demo)
    expect((await detail()).count).toBe(2)

    await act('show', { id: reviewed })
    const shown = await detail()
    expect(shown.count).toBe(3)
    expect(shown.comments[0].fContent).toBe('灯还是坏的')
  })

  it('writes one audit entry per change, none for a change that changes nothing', async () => {
    const entries = async () =>
      (await shop.admin('Audit', 'list', { kind: 'review', limit: 100 }, owner))
        .json()
        .rows.filter((r: { recordId: string }) => r.recordId === String(reviewed))
    const before = (await entries()).length
    await act('hide', { id: reviewed })
    await act('hide', { id: reviewed })
    await act('show', { id: reviewed })
    const log = await entries()
    expect(log.length).toBe(before + 2)
    expect(log[1]).toMatchObject({ action: 'hide', before: { hidden: false }, after: { hidden: true } })
  })

  it('answers 404 for a review that is not there', async () => {
    const res = await shop.admin('Reviews', 'hide', { id: 999_999 }, owner)
    expect(res.statusCode).toBe(404)
  })
})

describe("the shop's reply", () => {
  it('reaches the phone under the comment, beside the fields it always had, and an empty text takes it away', async () => {
    const first = (await list({ goods: String(OTHER) })).rows[0]
    const replied = await act('reply', { id: first.id, text: '  感谢您的支持！ ' }, clerk)
    expect(replied).toMatchObject({ reply: '感谢您的支持！', repliedAt: expect.any(Number) })
    const [comment] = (await detail(OTHER)).comments
    expect(comment).toEqual({
      fUserImg: '',
      fUserName: '老顾客',
      fScore: 4,
      fContent: '好用',
      fDate: '2026-01-03',
      fReply: '感谢您的支持！',
    })
    const removed = await act('reply', { id: first.id, text: '' })
    expect(removed).toMatchObject({ reply: '', repliedAt: null })
    expect((await detail(OTHER)).comments[0].fReply).toBe('')
  })

  it.each([
    ['回'.repeat(500), 200],
    ['回'.repeat(501), 400],
  ])('takes a reply of %#: answers %i', async (text, status) => {
    const first = (await list({ goods: String(OTHER) })).rows[0]
    const res = await shop.admin('Reviews', 'reply', { id: first.id, text }, owner)
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.json().message).toBe('回复不能超过500字')
  })
})
