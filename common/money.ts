// Money: the service and the console keep integer fen. Yuan appear where a person reads or types
// an amount, in the files the shop reads and writes (CSV, the providers' requests), and on the
// phone's wire, whose screens and promotion pricing take yuan; these functions are that edge.

/** The largest amount the shop keeps, in fen: the amount columns are 32-bit integers on both databases. */
export const MAX_FEN = 2_147_483_647

/** Yuan to whole fen, rounded to the nearest fen (an amount's stray binary digits never count). */
export function yuanToFen(yuan: number): number {
  return Math.round(Number((yuan * 100).toFixed(6)))
}

/** Whole fen to yuan: the double nearest the decimal amount (1990 → 19.9). */
export function fenToYuan(fen: number): number {
  return Number((fen / 100).toFixed(2))
}

/** A price bound in yuan as the fen bound that keeps the same goods in ("at least" rounds up, "at most" down). */
export function boundToFen(yuan: number, side: 'atLeast' | 'atMost'): number {
  const fen = Number((yuan * 100).toFixed(6))
  return side === 'atLeast' ? Math.ceil(fen) : Math.floor(fen)
}
