// What a shared goods says under its title: the description's text, as a chat shows it.

/** About as much as a chat's link card shows. */
export const SHARE_TEXT_MAX = 100

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }
// Tags that end a line of text; others (bold, links) sit inside a word.
const BLOCK = /^\/?(p|div|br|li|ul|ol|tr|td|th|table|h[1-6]|section|article|blockquote|img|hr)\b/i

function entity(_: string, name: string): string {
  if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? ''
  const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
}

/** The description's plain text: no tags or entities, blanks collapsed, cut at SHARE_TEXT_MAX characters. */
export function shareText(markup: unknown): string {
  const text = String(markup ?? '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<([^>]*)>/g, (_, tag: string) => (BLOCK.test(tag) ? ' ' : ''))
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, entity)
    .replace(/\s+/g, ' ')
    .trim()
  const chars = Array.from(text)
  return chars.length <= SHARE_TEXT_MAX ? text : `${chars.slice(0, SHARE_TEXT_MAX - 1).join('')}…`
}
