// Line icons of the Tabler set, read once from the package and kept as their inner markup
// (drawn on a 24 × 24 box with round strokes), for the shop's own pictures.
import fs from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const cache = new Map<string, string | null>()

// Every icon starts with an invisible box that only sizes it.
const SIZING_BOX = /<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/

/** The drawing of an outline icon, or null when the set has no icon of that name. */
export function iconMarkup(name: string): string | null {
  if (!/^[a-z0-9-]{1,60}$/.test(name)) return null
  let markup = cache.get(name)
  if (markup === undefined) {
    try {
      const svg = fs.readFileSync(require.resolve(`@tabler/icons/outline/${name}.svg`), 'utf8')
      const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? ''
      markup = inner.replace(SIZING_BOX, '').replace(/\s+/g, ' ').replace(/> </g, '><').trim() || null
    } catch {
      markup = null
    }
    cache.set(name, markup)
  }
  return markup
}
