/*
 * Checks the form of order numbers, their time part against `shopDateTime`, and that none repeats
 * within a second. The time is passed in, so the expected digits are fixed.
 */
import { describe, expect, it } from 'vitest'
import { shopDateTime } from '../../common/shopTime.ts'
import { newOrderNo } from './orderNo.ts'

describe('an order number', () => {
  // `Date.UTC` counts months from 0: 5 is June, and 01:02:03 UTC plus eight hours gives 090203.
  it.each([
    // Before 16:00 UTC the date is the same; after it Beijing is on the next day, and the next year.
    ['a morning', Date.UTC(2026, 5, 3, 1, 2, 3), '20260603090203'],
    ['an evening in UTC', Date.UTC(2026, 11, 24, 17, 30, 5), '20261225013005'],
    ['new year in Beijing', Date.UTC(2026, 11, 31, 16, 0, 0), '20270101000000'],
  ])('begins with the time the screens show for %s', (_case, now, begins) => {
    const no = newOrderNo(now)
    expect(no).toMatch(/^\d{20}$/)
    expect(no.slice(0, 14)).toBe(begins)
    expect(no.slice(0, 14)).toBe(shopDateTime(now).replace(/\D/g, ''))
  })

  it('is never given twice within one second, however many orders it numbers', () => {
    const now = Date.UTC(2026, 5, 3, 1, 2, 3)
    // One fixed `now` puts all 20,000 in the same second, where the count steps by one and wraps
    // after 999999.
    const numbers = Array.from({ length: 20_000 }, () => newOrderNo(now))
    expect(new Set(numbers).size).toBe(numbers.length)
    expect(numbers.every((no) => /^20260603090203\d{6}$/.test(no))).toBe(true)
  })
})
