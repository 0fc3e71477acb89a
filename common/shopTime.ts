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

/** The shop's offset from UTC, as a time with its zone shows it. */
export const SHOP_ZONE = '+08:00'

/** "YYYY-MM-DD HH:mm:ss +08:00": the shop's time with its zone, for readers anywhere (the operator). */
export function shopDateTimeZoned(ms: number): string {
  return `${shopDateTime(ms)} ${SHOP_ZONE}`
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The epoch-millisecond start of the shop's day that `ms` falls in. */
export function shopDayStart(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
}
