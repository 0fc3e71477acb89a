// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeDetail } from './richText'

describe('the goods description', () => {
  it('keeps the shop markup and its pictures', () => {
    const html =
      '<p><strong>好物</strong></p><p><img src="/media/goods/1-d1.svg" alt="x" style="width:100%"></p>'
    expect(sanitizeDetail(html)).toBe(html)
  })

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a style sheet', '<style>body{display:none}</style><p>b</p>', '<p>b</p>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>c</p>', '<p>c</p>'],
    [
      'a layer fixed over the screen',
      '<div style="position:fixed;inset:0;z-index:9999;background:red">x</div>',
      '<div style="background: red;">x</div>',
    ],
    ['a shifted block', '<p style="position: absolute; top: -50px; transform: scale(9)">d</p>', '<p>d</p>'],
  ])('drops %s', (_what, html, safe) => {
    expect(sanitizeDetail(html)).toBe(safe)
  })

  it('opens a link of the description beside the client', () => {
    expect(sanitizeDetail('<a href="https://example.com/x">看看</a>')).toBe(
      '<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">看看</a>',
    )
  })

  it('gives empty text for no description', () => {
    expect(sanitizeDetail(undefined)).toBe('')
    expect(sanitizeDetail(null)).toBe('')
  })
})
