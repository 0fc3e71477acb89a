// Times as the shop's customers read them: China Standard Time, which has no daylight saving.

const CST_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" of an epoch-millisecond time. */
export function shopDateTime(ms: number): string {
  return new Date(Number(ms) + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" of an epoch-millisecond time. */
export function shopDate(ms: number): string {
  return shopDateTime(ms).slice(0, 10)
}
