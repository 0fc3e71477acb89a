// A goods description is HTML the console writes and every phone shows, so it is cut down on
// save to what a description needs: text markup, lists, tables and pictures, with no script,
// no handler, no frame and no address that is not a web page or the shop's own.
import sanitizeHtml from 'sanitize-html'

const LENGTH = /^\d{1,4}(px|%|em)?$/
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*[\d.]+\s*)?\))$/i
/** A table cell's line: one pixel, solid, of a colour as above. */
const BORDER = new RegExp(`^1px solid ${COLOUR.source.slice(1, -1)}$`, 'i')

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'blockquote',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'figure',
    'figcaption',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'rel', 'target'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [COLOUR],
      'background-color': [COLOUR],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|[1-9]00)$/],
      'font-size': [LENGTH],
      width: [LENGTH],
      'max-width': [LENGTH],
      // A table's cells drawn apart: one thin line of a colour.
      border: [BORDER],
    },
  },
  allowedSchemes: ['https', 'http'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  // Links open outside the shop's page, without handing it over.
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  disallowedTagsMode: 'discard',
}

/** The description as it is kept: only the markup above survives. */
export function sanitizeDescription(html: string): string {
  return sanitizeHtml(html, options).trim()
}
