// The specification chosen of a goods: at most one of its specifications has `fState` "1".
import type { WareSpecRow } from '../../../common/catalog'
import type { DataSet } from '../../platform/dataset'

/** Compared as text: the service may send the flag as a number. */
export const isChosen = (row: WareSpecRow): boolean => String(row.fState) === '1'

export const chosenSpec = (specs: DataSet<WareSpecRow>): WareSpecRow | undefined =>
  specs.findFirst({ fState: '1' })

/** No piece is left of it: it shows so and cannot be chosen. A row without a count is not taken for sold out. */
export const isSoldOut = (row: { fStock?: unknown }): boolean =>
  row.fStock !== undefined && row.fStock !== null && row.fStock !== '' && Number(row.fStock) <= 0

/** Makes the row the one chosen specification; a sold-out one is never chosen. */
export function chooseSpec(specs: DataSet<WareSpecRow>, row: WareSpecRow): void {
  if (isSoldOut(row)) return
  const before = chosenSpec(specs)
  if (before) specs.setValue('fState', '0', before)
  specs.setValue('fState', '1', row)
}

/** The shop's pre-chosen specification stays chosen only while pieces of it are left. */
export function dropSoldOutChoice(specs: DataSet<WareSpecRow>): void {
  const chosen = chosenSpec(specs)
  if (chosen && isSoldOut(chosen)) specs.setValue('fState', '0', chosen)
}
