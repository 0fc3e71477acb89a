// CSV for spreadsheets: RFC 4180 quoting, CRLF lines, a UTF-8 byte order mark so that a
// spreadsheet reads Chinese right, and no cell a spreadsheet would run as a formula.

/** Characters a spreadsheet takes as the start of a formula (or that hide one after them). */
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * One cell as text: a number stays a number; a text a spreadsheet would take for a formula gets
 * a leading apostrophe, which spreadsheets show as text and do not evaluate.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  const text = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The whole file: a header and its rows, each line ended by CRLF, behind the byte order mark. */
export function toCsv(
  header: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
): string {
  const line = (cells: readonly (string | number | null)[]) => `${cells.map(csvCell).join(',')}\r\n`
  return `\uFEFF${line(header)}${rows.map(line).join('')}`
}

/** A download's Content-Disposition: an ASCII fallback name and the UTF-8 name beside it. */
export function attachment(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\;]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
