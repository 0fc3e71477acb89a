// Local key-value storage of texts. Falls back to memory where the page has no storage
// (model tests, private browsing that refuses writes).

const memory = new Map<string, string>()

function backend(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

export const storage = {
  getItem(key: string): string | null {
    const s = backend()
    if (s) {
      try {
        return s.getItem(key)
      } catch {
        /* fall through to memory */
      }
    }
    return memory.has(key) ? memory.get(key)! : null
  },
  setItem(key: string, value: string): void {
    const s = backend()
    try {
      if (s) return s.setItem(key, value)
    } catch {
      /* quota or privacy mode: keep it for this run */
    }
    memory.set(key, value)
  },
  removeItem(key: string): void {
    memory.delete(key)
    try {
      backend()?.removeItem(key)
    } catch {
      /* nothing stored there */
    }
  },
  /** Tests start from an empty phone. */
  clearAll(): void {
    memory.clear()
    try {
      backend()?.clear()
    } catch {
      /* ignore */
    }
  },
}
