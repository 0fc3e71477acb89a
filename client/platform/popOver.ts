// The back key and the browser's back close a pop-over before the screen under it.

/** Closes the first of the named pop-overs that is shown (the one drawn over the others first). */
export function closeFirstShown<T extends object>(owner: T, shown: readonly (keyof T & string)[]): boolean {
  const key = shown.find((k) => owner[k] === true)
  if (key === undefined) return false
  ;(owner as Record<string, unknown>)[key] = false
  return true
}
