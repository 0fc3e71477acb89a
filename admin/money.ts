// Money as the console shows it, everywhere: one sign, two decimals, thousands separated.
import { yuanToFen } from '../common/money.ts'

/** Fen as the console shows money: ¥12,345.60, -¥19.90. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  const whole = Math.floor(abs / 100).toLocaleString('en-US')
  return `${sign}¥${whole}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount the wire carries in yuan, shown as `yuan` shows fen. */
export const yuanOfYuan = (amount: number) => yuan(yuanToFen(amount))
