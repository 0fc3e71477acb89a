import { describe, expect, it } from 'vitest'
import { compareVersions, isVersionBelow } from './version'

describe('isVersionBelow', () => {
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['2.1', '2.1.1', true],
    ['2.1.1', '2.1', false],
    ['2.1', '2.1.0', false],
    ['2.1.0', '2.1.0', false],
    ['1.9.9', '2.0', true],
    ['10.0', '9.9', false],
    ['1.02', '1.2', false],
    ['1.0.99999999999999999998', '1.0.99999999999999999999', true],
    [' 2.0 ', '2.0.1', true],
    ['未知版本', '2.1.0', false],
    ['', '2.1.0', false],
    ['网页版', '2.1.0', false],
    ['2.0', '', false],
    ['2.0', 'v3', false],
    ['2..0', '3.0', false],
  ])('says %j below %j is %s', (installed, newest, below) => {
    expect(isVersionBelow(installed, newest)).toBe(below)
  })

  it('orders versions number by number', () => {
    expect(['1.0.10', '1.0.9', '1.10', '1.2', '0.9.99'].sort(compareVersions)).toEqual([
      '0.9.99',
      '1.0.9',
      '1.0.10',
      '1.2',
      '1.10',
    ])
  })
})
