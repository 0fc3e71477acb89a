import { describe, expect, it } from 'vitest'
import { escapeUnsafe, hasUnsafeCharacters, textOf } from './text.ts'

describe('unsafe characters in names', () => {
  it.each([
    ['\u001b[2Jdemo', true, '\\u001b[2Jdemo'],
    ['ab\u202Ecd', true, 'ab\\u202ecd'],
    ['a\tb\nc', true, 'a\\u0009b\\u000ac'],
    ['小璐😀 demo', false, '小璐😀 demo'],
  ])('%j is unsafe: %s, printed as %j', (text, unsafe, printed) => {
    expect(hasUnsafeCharacters(text)).toBe(unsafe)
    expect(escapeUnsafe(text)).toBe(printed)
  })
})

describe('textOf', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [' a ', ' a '],
  ])('%j reads as %j', (v, text) => {
    expect(textOf(v)).toBe(text)
  })
})
