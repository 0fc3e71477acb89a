// Money as the console shows it, everywhere: one sign, two decimals, thousands separated. The wire
// carries fen; a form's amount field holds yuan as typed, turned into fen where it is sent.
import { fenToYuan } from '../common/money.ts'

/** Fen as the console shows money: ¥12,345.60, -¥19.90. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  const whole = Math.floor(abs / 100).toLocaleString('en-US')
  return `${sign}¥${whole}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * An amount typed in yuan, in fen: whole for yuan in whole fen (19.9 → 1990, a sum's stray binary
 * digits never count), with its fraction for more decimals (12.345 → 1234.5), so that the check of
 * fen refuses what has more than two; a cleared field stays null.
 */
export function typedFen(typed: number): number
export function typedFen(typed: number | null | undefined): number | null
export function typedFen(typed: number | null | undefined): number | null {
  return typed == null ? null : Number((typed * 100).toFixed(6))
}

/** Fen as a form's amount field holds them, in yuan. */
export const typedYuan = (fen: number): number => fenToYuan(fen)
