// CSV files the console hands out and takes back: the writer makes every cell inert for the
// spreadsheets that open it, the reader reads what those spreadsheets write back. A leaf: it
// imports nothing of the service.

/**
 * Text a spreadsheet must show as it stands, though it reads as a number: an order number of 20
 * digits would otherwise become 2.027E+19 and lose its last digits, a waybill of 15 its zeros.
 */
export interface KeptText {
  kept: string
}

export const keptText = (text: string): KeptText => ({ kept: text })

export type CsvCell = string | number | boolean | null | undefined | KeptText

/** Byte order mark: spreadsheets on Chinese systems take a file without it for GBK. */
export const BOM = '\uFEFF'

// A spreadsheet runs a cell starting with one of these as a formula (tab and CR through paste).
// A leading apostrophe before such a start (or before apostrophes and such a start) makes it text.
const FORMULA_START = /^'*[=+\-@\t\r]/

/** A cell as it is written: text a spreadsheet shows as text, never runs. */
export function guardCell(value: CsvCell): string {
  // A number is a number to the spreadsheet, negative ones too; one that is not finite is no value.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  // A formula of one text literal is kept as that text by every spreadsheet that opens CSV, and
  // runs nothing: the text's own quotes are doubled inside the literal. A leading tab, the other
  // habit, is trimmed by some on opening and stays in the cell for those that keep it.
  if (typeof value === 'object' && value !== null) return `="${value.kept.replaceAll('"', '""')}"`
  const text = value === null || value === undefined ? '' : String(value)
  return FORMULA_START.test(text) ? `'${text}` : text
}

/** A cell as it was before `guardCell`: the apostrophe it added comes off again. */
export function unguardCell(cell: string): string {
  return FORMULA_START.test(cell) && cell.startsWith("'") ? cell.slice(1) : cell
}

const quoted = (cell: string) => (/[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell)

/** Rows as the text of a CSV file: BOM, guarded cells, quoted where needed, CRLF after each row. */
export function writeCsv(rows: readonly (readonly CsvCell[])[]): string {
  return BOM + rows.map((row) => `${row.map((c) => quoted(guardCell(c))).join(',')}\r\n`).join('')
}

/** A record of the file and the line it starts on (counted from 1), for naming it in a refusal. */
export interface CsvRecord {
  line: number
  cells: string[]
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(`第${line}行：${reason}`)
  }
}

/**
 * The records of a CSV text: a leading BOM is dropped, fields may be quoted (with "" for a
 * quote and commas and line breaks inside), lines end in LF or CRLF. Records whose cells are all
 * empty (blank lines, or the `,,,` a spreadsheet writes for a blank row) are left out. Cells come
 * as written: `unguardCell` undoes the writer's guard.
 */
export function readCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = []
  const src = text.startsWith(BOM) ? text.slice(1) : text
  let line = 1
  let at = 0
  let cells: string[] = []
  let start = line
  const endRecord = () => {
    if (cells.some((c) => c !== '')) records.push({ line: start, cells })
    cells = []
  }
  while (at <= src.length) {
    if (cells.length === 0) start = line
    let cell = ''
    if (src[at] === '"') {
      const opened = line
      at++
      for (;;) {
        if (at >= src.length) throw new CsvError(opened, '引号没有结束')
        const ch = src[at]
        if (ch === '"') {
          if (src[at + 1] === '"') {
            cell += '"'
            at += 2
            continue
          }
          at++
          break
        }
        if (ch === '\n') line++
        cell += ch
        at++
      }
      const next = src[at]
      if (at < src.length && next !== ',' && next !== '\n' && !(next === '\r' && src[at + 1] === '\n'))
        throw new CsvError(line, '引号后面只能是逗号或换行')
    } else {
      // A quote inside an unquoted cell is taken as it stands.
      while (
        at < src.length &&
        src[at] !== ',' &&
        src[at] !== '\n' &&
        !(src[at] === '\r' && src[at + 1] === '\n')
      )
        cell += src[at++]
    }
    cells.push(cell)
    if (at >= src.length) {
      endRecord()
      break
    }
    if (src[at] === ',') {
      at++
      continue
    }
    at += src[at] === '\r' ? 2 : 1
    line++
    endRecord()
    if (at >= src.length) break
  }
  return records
}

const UTF8_BOM = [0xef, 0xbb, 0xbf]

/**
 * The text of an uploaded CSV file: UTF-8 (with or without BOM), else GBK/GB18030, which
 * spreadsheets on Chinese systems write by default; undefined for anything else.
 */
export function csvText(bytes: Uint8Array): string | undefined {
  if (UTF8_BOM.every((b, i) => bytes[i] === b)) bytes = bytes.subarray(3)
  // UTF-16 (a spreadsheet's "Unicode text") is no CSV of ours.
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return undefined
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      const text = new TextDecoder(encoding, { fatal: true }).decode(bytes)
      if (!text.includes('\u0000')) return text
    } catch {
      // not this encoding
    }
  }
  return undefined
}

/** A download's Content-Disposition: an ASCII fallback name and the UTF-8 name beside it. */
export function attachment(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\;]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
