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

// Styles that lift a part of the description out of its place could cover the screen's bars.
const PLACING = ['position', 'z-index', 'top', 'right', 'bottom', 'left', 'inset', 'transform', 'translate']

purify.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof globalThis.window.HTMLElement) || !node.hasAttribute('style')) return
  for (const name of PLACING) node.style.removeProperty(name)
  if (!node.getAttribute('style')?.trim()) node.removeAttribute('style')
})

/** The description's markup without scripts, handlers, frames or style sheets of its own. */
export function sanitizeDetail(markup: unknown): string {
  if (markup === undefined || markup === null || markup === '') return ''
  return purify.sanitize(String(markup), {
    // A style sheet in the description would restyle the whole client.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
