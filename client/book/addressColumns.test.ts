import { describe, expect, it } from 'vitest'
import { getAdressText, getIsDef, getPhoneNumber } from './addressColumns'

describe('the display columns of an address', () => {
  it.each([
    ['the mobile number', { MOBILE: '13900001234', PHONE: '0755-1234' }, '13900001234'],
    ['the landline when the mobile is empty', { MOBILE: '', PHONE: '0755-1234' }, '0755-1234'],
    ['the landline when the mobile is missing', { PHONE: '0755-1234' }, '0755-1234'],
    ['nothing when both are empty', { MOBILE: '', PHONE: '' }, ''],
    ['nothing when both are missing', { MOBILE: null }, ''],
  ])('phongNumber should show %s', (_case, row, shown) => {
    expect(getPhoneNumber(row)).toBe(shown)
  })

  it.each([
    ['0', '[默认]'],
    ['1', ''],
    ['', ''],
    [undefined, ''],
    [0, ''],
    ['00', ''],
    ['yes', ''],
  ])('ISDEFText of ISDEF %j should be %j', (ISDEF, shown) => {
    expect(getIsDef({ ISDEF })).toBe(shown)
  })

  it('ADRESSText should show the detailed address on one line', () => {
    expect(getAdressText({ ADRESS: ' 深南大道\n9988号   12楼 ' })).toBe('深南大道 9988号 12楼')
    expect(getAdressText({})).toBe('')
  })
})
