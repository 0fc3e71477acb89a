import { describe, expect, it } from 'vitest'
import {
  getPostPrice,
  getTotalPrice,
  getYxPrice,
  orderAmounts,
  type PricedRow,
  pieceCount,
  round2,
} from './pricing'

const row = (r: PricedRow): PricedRow => ({ fChoose: '1', ...r })
const sum = (fSum: number, r: PricedRow = {}) => row({ fSum, ...r })
const pieces = (fPrice: number, fNumber: number, r: PricedRow = {}) =>
  row({ fPrice, fNumber, fSum: fPrice * fNumber, ...r })

describe('rounding to two decimals on the exact double', () => {
  it.each([
    [0.125, 0.13],
    [1.005, 1],
    [31.634999999999998, 31.63],
    [58.730000000000004, 58.73],
    [-0.125, -0.13],
    [2.675, 2.67],
    [0, 0],
    [99.9, 99.9],
  ])('rounds %s to %s', (x, expected) => {
    expect(round2(x)).toBe(expected)
  })
})

describe('promotion total', () => {
  const discount95 = { PROMO_ID: 5, FAVOR_MODE: '1', RATE: 9.5 }
  const reduce = { PROMO_ID: 2, FAVOR_MODE: '2', QUOTA: 100, RATE: 20 }
  const second = { PROMO_ID: 3, FAVOR_MODE: '4', RATE: 5 }
  const every = { PROMO_ID: 4, FAVOR_MODE: '3', QUOTA: 100, RATE: 10 }
  it.each<[string, PricedRow[], number]>([
    ['mode 1, RATE 8, fSum 100', [sum(100, { PROMO_ID: 1, FAVOR_MODE: '1', RATE: 8 })], 80],
    ['mode 1, RATE 9.5, fSum 33.3', [sum(33.3, discount95)], 31.63],
    ['mode 1, RATE 1, fSum 1.25 (a tie)', [sum(1.25, { PROMO_ID: 1, FAVOR_MODE: 1, RATE: 1 })], 0.13],
    ['mode 2, 60 + 50 reach 100', [sum(60, reduce), sum(50, reduce)], 90],
    ['mode 2, only 60 chosen', [sum(60, reduce), sum(50, { ...reduce, fChoose: '' })], 60],
    ['mode 2, amount equal to the threshold', [sum(100, reduce)], 80],
    [
      'mode 2 from the first row even when later rows differ',
      [sum(60, reduce), sum(50, { ...every, PROMO_ID: 2 })],
      90,
    ],
    ['mode 4, three pieces', [pieces(30, 3, second)], 75],
    ['mode 4, one piece', [pieces(30, 1, second)], 30],
    ['mode 4, two pieces', [pieces(30, 2, second)], 45],
    ['mode 4, RATE 0 makes the second free', [pieces(30, 2, { ...second, RATE: 0 })], 30],
    ['mode 4, two rows of one piece make no pair', [pieces(30, 1, second), pieces(30, 1, second)], 60],
    ['mode 3, 250 holds the threshold twice', [sum(250, every)], 230],
    ['mode 3, 99.9 holds it no time', [sum(99.9, every)], 99.9],
    [
      'several groups; the unchosen row takes no part',
      [sum(12.5), sum(33.3, discount95), sum(14.6), sum(200, { ...reduce, fChoose: '' })],
      58.73,
    ],
    ['no chosen row', [sum(50, { fChoose: '' })], 0],
    ['keys compare by value', [sum(60, reduce), sum(50, { ...reduce, PROMO_ID: '2' })], 90],
    [
      'unchoosing the only row of a group removes its reduction',
      [sum(120, { ...reduce, fChoose: '' }), sum(10)],
      10,
    ],
  ])('%s', (_case, rows, total) => {
    expect(getTotalPrice(rows)).toBe(total)
  })
})

describe('postage', () => {
  const paid = [row({ fPostage: '快递 10元', fSum: 50 })]
  const free = [row({ fPostage: '免邮费' }), row({ fPostage: '免邮费' })]
  it.each<[string, Parameters<typeof getPostPrice>, number]>([
    ['no address', [undefined, paid, 50], 0],
    ['every goods sent free', [{ EMSPRICE: 10, FREEEMSPRICE: -1 }, free, 50], 0],
    ['never waived', [{ EMSPRICE: 10, FREEEMSPRICE: '-1' }, paid, 1000], 10],
    ['an address without postage', [{ EMSPRICE: '0', FREEEMSPRICE: 99 }, paid, 1], 0],
    ['total at the threshold', [{ EMSPRICE: 10, FREEEMSPRICE: 99 }, paid, 99], 0],
    ['total below the threshold', [{ EMSPRICE: 10, FREEEMSPRICE: 99 }, paid, 98.99], 10],
  ])('%s', (_case, args, postage) => {
    expect(getPostPrice(...args)).toBe(postage)
  })

  it('charges freight insurance only while it is on and there is an address', () => {
    expect(getYxPrice({ EMSRISK: 2 }, '0')).toBe(0)
    expect(getYxPrice(undefined, '1')).toBe(0)
    expect(getYxPrice({ EMSRISK: 2 }, '1')).toBe(2)
  })
})

describe('order amounts', () => {
  it('counts pieces, shows the discount and adds postage and insurance to the amount to pay', () => {
    const rows = [pieces(30, 3, { PROMO_ID: 3, FAVOR_MODE: '4', RATE: 5, fPostage: '快递' }), pieces(19.9, 1)]
    expect(orderAmounts(rows, { EMSPRICE: 8, FREEEMSPRICE: 199, EMSRISK: 1.5 }, '1')).toEqual({
      allSum: 94.9,
      allNumber: 4,
      postPrice: 8,
      allSumO: 109.9,
      savePrice: 15,
      yxPrice: 1.5,
      orderPrice: 104.4,
    })
    expect(pieceCount([pieces(1, 2), pieces(1, 3, { fChoose: '' })])).toBe(2)
  })
})
