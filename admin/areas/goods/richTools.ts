// What the description editor writes beyond the browser's own commands: a link's address, a table,
// the text colours offered. All of it is markup the service's sanitizer keeps.

/** The colours offered for text: the console's own, readable on white. */
export const TEXT_COLOURS = ['#303133', '#f56c6c', '#e6a23c', '#67c23a', '#409eff', '#909399'] as const

/** Why an address will not be a link (the service keeps only web addresses), or true. */
export function linkProblem(address: string): true | string {
  const a = address.trim()
  if (!a) return '请填写链接地址'
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(a)) return '链接须以 http:// 或 https:// 开头'
  return true
}

// Written as the service writes styles back, so a saved table reads as it was inserted.
const CELL = 'border:1px solid #dcdfe6'

/** An empty table of rows by columns, the first row its head, each cell bordered. */
export function tableHtml(rows: number, columns: number): string {
  const cells = (tag: 'th' | 'td') =>
    Array.from({ length: columns }, () => `<${tag} style="${CELL}"><br></${tag}>`).join('')
  const body = Array.from({ length: Math.max(rows - 1, 0) }, () => `<tr>${cells('td')}</tr>`).join('')
  return `<table style="width:100%"><thead><tr>${cells('th')}</tr></thead><tbody>${body}</tbody></table><p><br></p>`
}

/**
 * A link written where nothing is chosen: the address, as given, is its words. Characters an
 * address may not carry are encoded; an address already encoded (as a browser copies one) keeps
 * its escapes, so the link leads where the address does.
 */
export function linkHtml(address: string): string {
  const a = address.trim()
  const href = a
    .split(/(%[0-9a-f]{2})/i)
    .map((part, i) => (i % 2 ? part : encodeURI(part)))
    .join('')
  const amp = (s: string) => s.replace(/&/g, '&amp;')
  return `<a href="${amp(href)}">${amp(a)}</a>`
}
