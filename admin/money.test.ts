import { describe, expect, it } from 'vitest'
import { yuan, yuanOfYuan } from './money.ts'

describe('money in the console', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [12800, '¥128.00'],
    [123456, '¥1,234.56'],
    [100000000, '¥1,000,000.00'],
    [-1990, '-¥19.90'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it('writes an amount in yuan with the same sign and separators', () => {
    expect([yuanOfYuan(4999), yuanOfYuan(0.1 + 0.2), yuanOfYuan(12)]).toEqual([
      '¥4,999.00',
      '¥0.30',
      '¥12.00',
    ])
  })
})
