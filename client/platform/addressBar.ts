// The page in front and its parameters live in the address bar (replaced here; in a browser
// browserHistory.ts gives every screen an entry of its own), so the address of a screen can be
// shared and opens that screen over `main`.

import { pageDirectory } from './address'
import type { Params } from './pageContext'
import type { PageEntry } from './pageShell'
import { START_PAGE, START_QUERY } from './startAddress'

// `shell` switches the sandbox shell on; it belongs to the run, not to a page.
const RESERVED = new Set(['language', 'skin', 'page', 'shell'])

/** The shareable web address of a page with its parameters (values that are not texts or numbers stay out). */
export function shareableAddress(name: string | undefined, params: Params = {}): string {
  const url = new URL(START_PAGE, pageDirectory())
  url.search = START_QUERY
  if (name && name !== 'main') {
    const query = new URLSearchParams()
    query.set('page', name)
    for (const [key, value] of Object.entries(params)) {
      if (RESERVED.has(key) || key === 'data' || key === 'd') continue
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        query.set(key, String(value))
      }
    }
    url.search = `${START_QUERY}&${query.toString()}`
  }
  return url.href
}

/** The page an opened address asks for, if any. */
export function pageOfAddress(href: string): { name: string; params: Params } | null {
  const url = new URL(href)
  const name = url.searchParams.get('page')
  if (!name) return null
  const params: Params = {}
  for (const [key, value] of url.searchParams) if (!RESERVED.has(key)) params[key] = value
  return { name, params }
}

/** Whether a page has an address of its own, so that a dialog of it is named by the address bar. */
export type Addressable = (name: string) => boolean

/**
 * The page the address bar shows: the topmost that is not a dialog, or a dialog of a page that has
 * an address of its own (the sign-in offered over a screen is the login's address, as a tapped one is).
 */
export function pageForAddressBar(
  stack: readonly PageEntry[],
  addressable: Addressable = () => false,
): PageEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--)
    if (!stack[i].slot || addressable(stack[i].name)) return stack[i]
  return undefined
}

/** What the address bar shows for the stack, given the address the client runs at. */
export function addressBarHref(
  stack: readonly PageEntry[],
  current: string,
  addressable: Addressable = () => false,
): string {
  const entry = pageForAddressBar(stack, addressable)
  let href = shareableAddress(entry?.name, entry?.page.params)
  // The sandbox shell stays on across reloads.
  if (new URL(current).searchParams.get('shell') === 'sandbox') href += '&shell=sandbox'
  return href
}

export function updateAddressBar(stack: readonly PageEntry[], addressable?: Addressable): void {
  if (typeof history === 'undefined') return
  const href = addressBarHref(stack, location.href, addressable)
  if (href !== location.href) history.replaceState(history.state, '', href)
}
