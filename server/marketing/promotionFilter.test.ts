import { afterAll, beforeAll, expect, it } from 'vitest'
import type { PromotionRow } from '../../common/marketing.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'

let shop: ConsoleShop
let owner: string
const HOUR = 3_600_000

beforeAll(async () => {
  shop = await startConsoleShop()
  owner = await shop.signInStaff('owner', 'owner2026')
  const now = Date.now()
  const windows: [string, number | null, number | null][] = [
    ['长期', null, null],
    ['进行', now - HOUR, now + HOUR],
    ['开放结束', null, now + HOUR],
    ['将来', now + HOUR, now + 2 * HOUR],
    ['将来不止', now + HOUR, null],
    ['已过', now - 2 * HOUR, now - HOUR],
    ['早已结束', null, now - HOUR],
  ]
  for (const [name, startsAt, endsAt] of windows) {
    const res = await shop.admin(
      'Promotion',
      'save',
      { name, mode: '2', quota: 100, rate: 10, startsAt, endsAt },
      owner,
    )
    expect(res.statusCode, res.body).toBe(200)
  }
})
afterAll(() => shop.close())

it.each([
  [undefined, ['长期', '进行', '开放结束', '将来', '将来不止', '已过', '早已结束']],
  ['running', ['长期', '进行', '开放结束']],
  ['upcoming', ['将来', '将来不止']],
  ['ended', ['已过', '早已结束']],
])('the promotion list in state %s holds the promotions of that time window', async (state, names) => {
  const res = await shop.admin('Promotion', 'list', state ? { state } : {}, owner)
  expect(res.statusCode, res.body).toBe(200)
  const rows = res.json().rows as PromotionRow[]
  expect(rows.map((r) => r.name).sort()).toEqual([...names].sort())
  if (state) expect(rows.every((r) => r.state === state)).toBe(true)
})

it('refuses a state it does not know', async () => {
  expect((await shop.admin('Promotion', 'list', { state: 'soon' }, owner)).statusCode).toBe(400)
})
