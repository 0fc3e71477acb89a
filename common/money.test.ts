import { describe, expect, it } from 'vitest'
import { boundToFen, fenToYuan, yuanToFen } from './money'

describe('money at the edge', () => {
  it.each([
    [19.9, 1990],
    [0.01, 1],
    [99.9, 9990],
    [1.005, 101],
    [4.35, 435],
    [0, 0],
  ])('takes %s yuan as %s fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each([1990, 1, 9990, 435, 123456789])('gives back the yuan amount of %s fen exactly', (fen) => {
    expect(yuanToFen(fenToYuan(fen))).toBe(fen)
    expect(String(fenToYuan(fen))).toBe((fen / 100).toString())
  })

  it('keeps a bound of 19.99 yuan at 1999 fen on both sides', () => {
    expect(boundToFen(19.99, 'atLeast')).toBe(1999)
    expect(boundToFen(19.99, 'atMost')).toBe(1999)
    expect(boundToFen(19.991, 'atLeast')).toBe(2000)
    expect(boundToFen(19.991, 'atMost')).toBe(1999)
  })
})
