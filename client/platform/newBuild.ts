// A window left open across a deploy runs the old build, whose chunks the deploy took away: the
// first chunk it cannot fetch makes it reload onto the new build, once, rather than fail.

const RELOADED_FOR = 'lumora.reloadedFor'

/** The build a document belongs to: the address of its entry script. */
export function entryScriptOf(doc: Document): string | null {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
}

/**
 * Reloads the window when the service (or the worker in charge of it) now hands out this window's
 * document with another entry script: a new build has been deployed. Answers whether it reloads:
 * not without a network, not when the build is the same (the fetch failed for another reason) and
 * not twice for the same new build.
 */
export async function reloadOntoNewBuild(reload = () => location.reload()): Promise<boolean> {
  const running = typeof document === 'undefined' ? null : entryScriptOf(document)
  if (!running) return false
  let served: string | null
  try {
    const answer = await fetch(location.pathname, { cache: 'no-store', credentials: 'same-origin' })
    if (!answer.ok) return false
    served = entryScriptOf(new DOMParser().parseFromString(await answer.text(), 'text/html'))
  } catch {
    return false
  }
  if (!served || served === running || sessionStorage.getItem(RELOADED_FOR) === served) return false
  sessionStorage.setItem(RELOADED_FOR, served)
  reload()
  return true
}
