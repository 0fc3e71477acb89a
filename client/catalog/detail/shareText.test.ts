import { describe, expect, it } from 'vitest'
import { SHARE_TEXT_MAX, shareText } from './shareText'

describe('the share text of a goods', () => {
  it.each([
    ['tags, one space between blocks', '<p>纯棉<b>短袖</b></p><p>夏季  新款</p>', '纯棉短袖 夏季 新款'],
    ['entities, named and numbered', 'A&amp;B&nbsp;&lt;3&gt; &#20013;&#x6587; &bogus;', 'A&B <3> 中文'],
    ['scripts, styles and comments', '<style>p{}</style><script>x()</script><!-- a -->好', '好'],
    ['blanks of every kind', ' \n\t一\u3000二\u00a0 三 ', '一 二 三'],
    ['nothing', undefined, ''],
    ['a picture only', '<img src="a.jpg">', ''],
  ])('gives plain text for %s', (_case, markup, expected) => {
    expect(shareText(markup)).toBe(expected)
  })

  it('cuts a long description to what a chat shows, by characters', () => {
    const long = `<p>${'好'.repeat(80)}</p><p>${'😀'.repeat(80)}</p>`
    const text = shareText(long)
    expect(Array.from(text)).toHaveLength(SHARE_TEXT_MAX)
    expect(text.endsWith('…')).toBe(true)
    expect(text.startsWith(`${'好'.repeat(80)} 😀`)).toBe(true)
    expect(shareText('好'.repeat(SHARE_TEXT_MAX))).toBe('好'.repeat(SHARE_TEXT_MAX))
  })
})
