// Characters that no name may hold: control characters break lines and logs, and the
// bidirectional overrides make a name read differently from what it is.
const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
const UNSAFE_ALL = new RegExp(UNSAFE.source, 'gu')

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text)
}

/** The text with each unsafe character written as an escape, for printing stored values. */
export function escapeUnsafe(text: string): string {
  return text.replace(UNSAFE_ALL, (c) => `\\u${c.codePointAt(0)?.toString(16).padStart(4, '0')}`)
}

/** A cell or answer field as text: nothing (undefined or null) is the empty text. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
