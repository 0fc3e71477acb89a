// The order of a list the operator arranges: a row moved one place by its arrows or dragged onto
// another, a row removed; every other row keeps its place relative to the rest.

/** The rows with the one at `from` put at `to`; a place outside the list changes nothing. */
export function moved<T>(rows: readonly T[], from: number, to: number): T[] {
  const next = [...rows]
  if (from === to || !(from in next) || !(to in next)) return next
  const [row] = next.splice(from, 1)
  next.splice(to, 0, row)
  return next
}

/** The rows without the one at `index`. */
export const without = <T>(rows: readonly T[], index: number): T[] => rows.filter((_, i) => i !== index)

/** Where a row's arrow moves it (`by` -1 up, 1 down), or null where it would leave the list. */
export function stepTo(index: number, by: -1 | 1, count: number): number | null {
  const to = index + by
  return to >= 0 && to < count ? to : null
}

/** A drag over the list: the row taken, the row it is over, and the move its drop makes. */
export class RowDrag {
  dragging: number | null = null
  over: number | null = null

  take(index: number): void {
    this.dragging = index
  }

  enter(index: number): void {
    this.over = index
  }

  leave(index: number): void {
    if (this.over === index) this.over = null
  }

  /** Whether a row is marked as the place the dragged one would go. */
  marks(index: number): boolean {
    return this.over === index && this.dragging !== index
  }

  /** The move a drop on `index` makes, or null for a drop on the row taken or with none taken. */
  drop(index: number): [from: number, to: number] | null {
    const from = this.dragging
    this.end()
    return from !== null && from !== index ? [from, index] : null
  }

  end(): void {
    this.dragging = null
    this.over = null
  }
}
