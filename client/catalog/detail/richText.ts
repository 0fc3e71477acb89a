// The goods description comes from the shop as markup: only safe markup is shown.
import DOMPurify from 'dompurify'

/** The description's markup without scripts, handlers, frames or style sheets of its own. */
export function sanitizeDetail(markup: unknown): string {
  if (markup === undefined || markup === null || markup === '') return ''
  return DOMPurify.sanitize(String(markup), {
    // A style sheet in the description would restyle the whole client.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
