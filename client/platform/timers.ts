/** A one-shot timer on the screen thread; returns a cancel function. */
export function after(ms: number, handler: () => void): () => void {
  const id = setTimeout(handler, ms)
  return () => clearTimeout(id)
}
