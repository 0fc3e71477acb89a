import { describe, expect, it } from 'vitest'
import {
  attachment,
  BOM,
  CsvError,
  csvText,
  guardCell,
  keptText,
  readCsv,
  unguardCell,
  writeCsv,
} from './csv.ts'

describe('the CSV writer', () => {
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+86 138', "'+86 138"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=already", "''=already"],
    ["'plain", "'plain"],
    ['a=b', 'a=b'],
    ['手机', '手机'],
    ['', ''],
  ])('guards %j as %j, and reads it back as it was', (cell, written) => {
    expect(guardCell(cell)).toBe(written)
    expect(unguardCell(written)).toBe(cell)
  })

  it('writes numbers, empties and booleans as text', () => {
    expect([12.5, 0, null, undefined, true].map(guardCell)).toEqual(['12.5', '0', '', '', 'true'])
  })

  it('writes kept text as a formula of one text literal, its quotes doubled', () => {
    expect(writeCsv([[keptText('20270105123456789012'), keptText('=1+"x"')]])).toBe(
      `${BOM}"=""20270105123456789012""","=""=1+""""x"""""""\r\n`,
    )
    expect(readCsv(writeCsv([[keptText('0012345')]]))[0].cells).toEqual(['="0012345"'])
  })

  it('starts with a BOM, quotes where needed and ends each row with CRLF', () => {
    const text = writeCsv([
      ['编号', '标题'],
      [1, '逗号,引号"和\n换行'],
      [2, '=1+1'],
    ])
    expect(text).toBe(`${BOM}编号,标题\r\n1,"逗号,引号""和\n换行"\r\n2,'=1+1\r\n`)
  })

  it('reads back what it wrote', () => {
    const rows = [
      ['a', 'b,c', '"q"', 'line\r\nbreak', ''],
      ['', '-1', '@x', '=y', "'=z"],
    ]
    const back = readCsv(writeCsv(rows)).map((r) => r.cells.map(unguardCell))
    expect(back).toEqual(rows)
  })
})

describe('the CSV reader', () => {
  it.each([
    [
      'LF lines',
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'CRLF lines and a last line break',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a BOM', `${BOM}a,b`, [['a', 'b']]],
    ['quoted commas, quotes and line breaks', '"a,1","say ""hi""","x\ny"', [['a,1', 'say "hi"', 'x\ny']]],
    ['empty cells and a trailing comma', 'a,,c,', [['a', '', 'c', '']]],
    ['blank lines and blank rows', 'a\n\n,,\r\nb', [['a'], ['b']]],
    ['a quote inside an unquoted cell', 'a"b,c', [['a"b', 'c']]],
    ['an empty text', '', []],
  ])('reads %s', (_, text, rows) => {
    expect(readCsv(text).map((r) => r.cells)).toEqual(rows)
  })

  it('names the line each record starts on, past line breaks inside cells', () => {
    const records = readCsv('h1,h2\n"two\nlines",x\n\nlast,y')
    expect(records.map((r) => r.line)).toEqual([1, 2, 5])
  })

  it.each([
    ['an unclosed quote', 'a,b\n"open,c\nd', 2],
    ['text after a closing quote', 'a\n"x"y,z', 2],
  ])('refuses %s, naming its line', (_, text, line) => {
    expect(() => readCsv(text)).toThrow(CsvError)
    try {
      readCsv(text)
    } catch (err) {
      expect((err as CsvError).line).toBe(line)
      expect((err as CsvError).message).toMatch(new RegExp(`^第${line}行`))
    }
  })
})

describe('an uploaded file', () => {
  it.each([
    ['UTF-8 with BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('标题,a')]), '标题,a'],
    ['UTF-8', new TextEncoder().encode('标题,a'), '标题,a'],
    ['GBK', new Uint8Array([0xb1, 0xea, 0xcc, 0xe2, 0x2c, 0x61]), '标题,a'],
    ['UTF-16', new Uint8Array([0xff, 0xfe, 0x61, 0x00]), undefined],
    ['binary', new Uint8Array([0x00, 0x01, 0x02]), undefined],
  ])('reads %s', (_, bytes, text) => {
    expect(csvText(bytes)).toBe(text)
  })
})

describe('csv downloads', () => {
  it('should keep numbers as numbers, negative ones too, and leave empty what is missing', () => {
    expect(writeCsv([[-12.5, 0, null, undefined, Number.NaN]])).toBe('\uFEFF-12.5,0,,,\r\n')
  })

  it('should name a download in ASCII and in UTF-8', () => {
    expect(attachment('订单-2026-12-27.csv')).toBe(
      `attachment; filename="__-2026-12-27.csv"; filename*=UTF-8''%E8%AE%A2%E5%8D%95-2026-12-27.csv`,
    )
    expect(attachment('a"b;c.csv')).toBe(`attachment; filename="a_b_c.csv"; filename*=UTF-8''a%22b%3Bc.csv`)
  })
})
