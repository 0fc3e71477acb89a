import { describe, expect, it } from 'vitest'
import { attachment, csvCell, toCsv } from './csv.ts'

describe('csv cells', () => {
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+86 138', "'+86 138"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['张三 a=b', '张三 a=b'],
    ['', ''],
  ])('should write %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('should keep numbers as numbers, negative ones too, and leave empty what is missing', () => {
    expect([csvCell(-12.5), csvCell(0), csvCell(null), csvCell(undefined), csvCell(Number.NaN)]).toEqual([
      '-12.5',
      '0',
      '',
      '',
      '',
    ])
  })
})

describe('csv files', () => {
  it('should start with the byte order mark and end every line with CRLF', () => {
    expect(
      toCsv(
        ['订单号', '金额'],
        [
          ['A1', 12],
          ['=1+1', null],
        ],
      ),
    ).toBe("\uFEFF订单号,金额\r\nA1,12\r\n'=1+1,\r\n")
  })

  it('should name a download in ASCII and in UTF-8', () => {
    expect(attachment('订单-2026-12-27.csv')).toBe(
      `attachment; filename="__-2026-12-27.csv"; filename*=UTF-8''%E8%AE%A2%E5%8D%95-2026-12-27.csv`,
    )
    expect(attachment('a"b;c.csv')).toBe(`attachment; filename="a_b_c.csv"; filename*=UTF-8''a%22b%3Bc.csv`)
  })
})
