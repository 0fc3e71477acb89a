// Swipe-to-delete: how a list row follows a horizontal drag. A row lies at 0 or, swiped out,
// at -width, uncovering its delete area; a drag end decides by its direction alone, so a
// short swipe to the left still opens the row.

export type SwipeDirection = 'left' | 'right' | 'up' | 'down' | 'none'

export interface SwipeState {
  /** The offset kept between gestures, in px (0 or -width once a gesture has ended). */
  stored: number
  /** The offset shown now, in px. */
  shown: number
  out: boolean
  /** The stored offset when the touch started. */
  start: number
}

/** Width of the delete area, in px. */
export const SWIPE_WIDTH = 100

export const restingSwipe = (): SwipeState => ({ stored: 0, shown: 0, out: false, start: 0 })

export function touchStart(s: SwipeState): SwipeState {
  return { ...s, start: s.stored }
}

/** A drag by `dx` px from the touch start (negative to the left). */
export function drag(s: SwipeState, direction: SwipeDirection, dx: number, width = SWIPE_WIDTH): SwipeState {
  if (direction !== 'left' && direction !== 'right') return s
  const moves = (direction === 'left' && !s.out) || (direction === 'right' && s.out)
  if (!moves) return s
  return { ...s, shown: Math.min(0, Math.max(-width, s.start + dx)) }
}

export function dragEnd(s: SwipeState, direction: SwipeDirection, width = SWIPE_WIDTH): SwipeState {
  if (direction === 'left') return { ...s, stored: -width, shown: -width, out: true }
  if (direction === 'right') return { ...s, stored: 0, shown: 0, out: false }
  return { ...s, stored: s.start, shown: s.start }
}

/** Moves shorter than this, in px, are a tap's jitter rather than a drag. */
const DRAG_THRESHOLD = 10

/** The direction of a drag from its start: the larger of the two distances wins; a jitter is none. */
export function directionOf(dx: number, dy: number): SwipeDirection {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_THRESHOLD) return 'none'
  if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? 'left' : 'right'
  return dy < 0 ? 'up' : 'down'
}
