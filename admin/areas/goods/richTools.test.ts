/*
 * Runs markup like the editor's through the service's own sanitizer, so that neither side can
 * change what it writes or keeps without the other. The address check and the link builder are
 * also tried directly, on what they answer for typed addresses.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeDescription } from '../../../server/catalog/richText.ts'
import { linkHtml, linkProblem, TEXT_COLOURS, tableHtml } from './richTools.ts'

describe('the description editor’s markup', () => {
  it('should write a table the service keeps as it was written, borders and all', () => {
    // Three rows count the head: one row of two th cells, then two body rows.
    const table = tableHtml(3, 2)
    expect(table.match(/<tr>/g)).toHaveLength(3)
    expect(table.match(/<th /g)).toHaveLength(2)
    // The sanitizer closes its br tags, the one difference allowed; a dropped border or width
    // would fail here.
    expect(sanitizeDescription(table)).toBe(table.replace(/<br>/g, '<br />'))
  })

  it('should colour text in a way the service keeps, as the browser writes it', () => {
    for (const colour of TEXT_COLOURS) {
      // Takes the hex pairs at 1, 3 and 5: #f56c6c gives f5, 6c, 6c, so rgb(245, 108, 108).
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16))
      const span = `<span style="color: rgb(${r}, ${g}, ${b});">字</span>`
      expect(sanitizeDescription(span)).toBe(`<span style="color:rgb(${r}, ${g}, ${b})">字</span>`)
    }
  })

  it.each([
    ['https://shop.example/a?b=1', true],
    [' http://x.cn ', true],
    ['', '请填写链接地址'],
    ['javascript:alert(1)', '链接须以 http:// 或 https:// 开头'],
    ['shop.example', '链接须以 http:// 或 https:// 开头'],
  ])('should take %j as a link address: %s', (address, answer) => {
    expect(linkProblem(address)).toBe(answer)
  })

  // An empty third value means the whole style attribute goes while the cell and its text stay.
  it.each([
    ['the browser writes it', 'border: 1px solid rgb(220, 223, 230)', 'border:1px solid rgb(220, 223, 230)'],
    ['another line', 'border: 5px dashed #000', ''],
    ['an address in it', 'border: 1px solid url(x)', ''],
  ])('should keep a cell’s line as %s, or none', (_as, style, kept) => {
    expect(sanitizeDescription(`<td style="${style}">x</td>`)).toBe(
      kept ? `<td style="${kept}">x</td>` : '<td>x</td>',
    )
  })

  // The rel and target come from the sanitizer; linkHtml writes only the href.
  it('should keep a link the editor makes, opening apart from the shop', () => {
    expect(sanitizeDescription('<a href="https://shop.example/a">看看</a>')).toBe(
      '<a href="https://shop.example/a" rel="noopener noreferrer" target="_blank">看看</a>',
    )
  })

  // Columns after the name: the address typed, the href and the visible words. In the third row
  // %E5%95%86 is already escaped and stays, while the lone % at the end becomes %25. In the last,
  // an unescaped &lt in the words would be read as a less-than sign.
  it.each([
    [
      'a plain address as it is',
      'https://shop.example/a?b=1',
      'https://shop.example/a?b=1',
      'https://shop.example/a?b=1',
    ],
    [
      'its Chinese encoded',
      ' https://shop.example/商品 ',
      'https://shop.example/%E5%95%86%E5%93%81',
      'https://shop.example/商品',
    ],
    [
      'one copied encoded as it was',
      'https://shop.example/%E5%95%86?q=100%',
      'https://shop.example/%E5%95%86?q=100%25',
      'https://shop.example/%E5%95%86?q=100%',
    ],
    [
      'an ampersand written as one',
      'https://shop.example/?a=1&lt=2',
      'https://shop.example/?a=1&amp;lt=2',
      'https://shop.example/?a=1&amp;lt=2',
    ],
  ])('should write a link of %s, leading where the address does', (_, address, href, words) => {
    expect(linkHtml(address)).toBe(`<a href="${href}">${words}</a>`)
  })
})
