// Which console area an address opens for a role, and guarding a move away from an area that
// holds unsaved work.
import { CONSOLE_AREAS, type ConsoleArea, type StaffRole } from '../common/console.ts'

export interface AreaRoute {
  area: ConsoleArea
  /** The address names an area the role may not open: the shell says so under that address. */
  refused: boolean
}

/** The area of an address's hash (`#/orders?tab=DFH` is 订单); no area or an unknown one opens the first. */
export function areaOfHash(hash: string, role: StaffRole): AreaRoute {
  const key = hash.replace(/^#\/?/, '').split('?')[0]
  const known = CONSOLE_AREAS.find((a) => a.key === key)
  if (known) return { area: known.key, refused: !(known.roles as readonly StaffRole[]).includes(role) }
  const first = CONSOLE_AREAS.find((a) => (a.roles as readonly StaffRole[]).includes(role))
  return { area: first?.key ?? 'overview', refused: false }
}

let leaving: (() => Promise<boolean>) | undefined

// The address of the view shown, which a move called off goes back to: the shell notes an area's,
// a list the view it moves to within its area.
let shown = typeof location === 'undefined' ? '' : location.hash
export const shownAddress = (): string => shown
export function noteShownAddress(hash: string): void {
  shown = hash
}

/** While an area holds unsaved work: `ask` says whether to leave it. Answers the call that lifts the guard. */
export function guardLeaving(ask: () => Promise<boolean>): () => void {
  leaving = ask
  return () => {
    if (leaving === ask) leaving = undefined
  }
}

/** Whether the area shown may be left now; asks when it holds unsaved work. */
export const mayLeave = (): Promise<boolean> => (leaving ? leaving() : Promise.resolve(true))
