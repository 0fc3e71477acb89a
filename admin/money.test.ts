/*
 * Checks how console money is shown, typed and put back into a form, with worked amounts in fen
 * and yuan.
 */
import { describe, expect, it } from 'vitest'
import { typedFen, typedYuan, yuan } from './money.ts'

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

  // Binary 0.1 + 0.2 is 0.30000000000000004, yet gives 30, while 12.345 keeps its half fen as
  // 1234.5.
  it.each<[number | null, number | null]>([
    [4999, 499900],
    [19.9, 1990],
    [0.1 + 0.2, 30],
    [1.005, 100.5],
    [12.345, 1234.5],
    [0, 0],
    [null, null],
  ])('takes %s typed yuan as %s fen', (typed, fen) => {
    expect(typedFen(typed)).toBe(fen)
  })

  it('fills a form field with the yuan of the fen it was given', () => {
    expect([1990, 499900, 1].map((fen) => typedFen(typedYuan(fen)))).toEqual([1990, 499900, 1])
  })
})
