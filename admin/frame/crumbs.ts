// The page shown inside an area (a goods edited, a customer), which the top bar names after the
// area's own title, with the way back to the area's list.
import { shallowRef } from 'vue'

export interface Crumb {
  /** The page's name after the area's title. */
  name: string
  /** Back to the area's list, as the page's own way back goes. */
  back: () => void
}

export const crumb = shallowRef<Crumb | null>(null)

/** Names the page shown; answers the call that takes the name away when the page closes. */
export function showCrumb(shown: Crumb): () => void {
  crumb.value = shown
  return () => {
    if (crumb.value === shown) crumb.value = null
  }
}
