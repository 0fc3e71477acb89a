// Pictures asked for before a view draws them: as soon as an answer names the one a screen
// shows first, it is on its way, and the view's own picture takes it from the browser's cache.

/** Pictures asked for in this window; each is asked for once. */
const asked = new Set<string>()
/** Held until answered, so that the browser does not drop a fetch nothing points to. */
const loading = new Set<HTMLImageElement>()

export function askForPicture(src: string): void {
  if (!src || asked.has(src) || typeof Image !== 'function') return
  asked.add(src)
  const img = new Image()
  const done = () => loading.delete(img)
  img.onload = done
  img.onerror = done
  img.decoding = 'async'
  loading.add(img)
  img.src = src
}
