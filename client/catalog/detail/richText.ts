// The goods description comes from the shop as markup: only safe markup is shown.
import DOMPurify from 'dompurify'

const purify = DOMPurify(globalThis.window)

// A link in a description opens beside the client, so a tap never takes the customer out of the shop.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/** The description's markup without scripts, handlers, frames or style sheets of its own. */
export function sanitizeDetail(markup: unknown): string {
  if (markup === undefined || markup === null || markup === '') return ''
  return purify.sanitize(String(markup), {
    // A style sheet in the description would restyle the whole client.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
