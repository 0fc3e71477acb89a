// Dotted version numbers ("2.1.0"), compared number by number: 1.0.10 is above 1.0.9.

const DOTTED = /^\d+(\.\d+)*$/

/** True for a text of numbers joined by dots, such as "2.1" or "1.0.10". */
export function isDottedVersion(text: string): boolean {
  return DOTTED.test(text.trim())
}

/** Two digit strings of any length as numbers: -1, 0 or 1. */
function compareNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '')
  const y = b.replace(/^0+(?=\d)/, '')
  if (x.length !== y.length) return x.length < y.length ? -1 : 1
  return x < y ? -1 : x > y ? 1 : 0
}

/** Compares two dotted versions; a missing number counts as 0, so 2.1 equals 2.1.0. */
export function compareVersions(a: string, b: string): number {
  const xs = a.trim().split('.')
  const ys = b.trim().split('.')
  for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
    const order = compareNumbers(xs[i] ?? '0', ys[i] ?? '0')
    if (order !== 0) return order
  }
  return 0
}

/**
 * Whether the installed version is below the newest one. Anything that is not a dotted
 * version on either side ("未知版本", an empty text) is never below: no update is offered.
 */
export function isVersionBelow(installed: string, newest: string): boolean {
  return isDottedVersion(installed) && isDottedVersion(newest) && compareVersions(installed, newest) < 0
}
