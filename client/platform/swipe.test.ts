import { describe, expect, it } from 'vitest'
import {
  directionOf,
  drag,
  dragEnd,
  restingSwipe,
  type SwipeDirection,
  type SwipeState,
  touchStart,
} from './swipe'

type Step = ['start'] | ['drag', SwipeDirection, number] | ['end', SwipeDirection]

function play(steps: Step[], from: SwipeState = restingSwipe()): SwipeState {
  return steps.reduce((s, step) => {
    if (step[0] === 'start') return touchStart(s)
    if (step[0] === 'drag') return drag(s, step[1], step[2])
    return dragEnd(s, step[1])
  }, from)
}
const out = play([['start'], ['drag', 'left', -100], ['end', 'left']])

describe('swipe-to-delete', () => {
  it.each<[string, SwipeState, Step[], number, boolean]>([
    ['a left drag follows the finger', restingSwipe(), [['start'], ['drag', 'left', -40]], -40, false],
    [
      'a left drag stops at the delete area',
      restingSwipe(),
      [['start'], ['drag', 'left', -180]],
      -100,
      false,
    ],
    [
      'a short left swipe ends fully out',
      restingSwipe(),
      [['start'], ['drag', 'left', -20], ['end', 'left']],
      -100,
      true,
    ],
    [
      'a right swipe on a row that is in does not move it',
      restingSwipe(),
      [['start'], ['drag', 'right', 60]],
      0,
      false,
    ],
    ['and ends where it was', restingSwipe(), [['start'], ['drag', 'right', 60], ['end', 'right']], 0, false],
    [
      'a left drag on a row that is out does not move it',
      out,
      [['start'], ['drag', 'left', -30]],
      -100,
      true,
    ],
    [
      'a right drag on a row that is out follows the finger',
      out,
      [['start'], ['drag', 'right', 30]],
      -70,
      true,
    ],
    ['and stops at 0', out, [['start'], ['drag', 'right', 250]], 0, true],
    [
      'a right swipe on a row that is out closes it',
      out,
      [['start'], ['drag', 'right', 10], ['end', 'right']],
      0,
      false,
    ],
    ['an upward drag is ignored', restingSwipe(), [['start'], ['drag', 'up', -50]], 0, false],
    ['a vertical end leaves a row that is out where it was', out, [['start'], ['end', 'down']], -100, true],
    ['a tap leaves a row that is in where it was', restingSwipe(), [['start'], ['end', 'none']], 0, false],
  ])('%s', (_case, from, steps, shown, isOut) => {
    const s = play(steps, from)
    expect([s.shown, s.out]).toEqual([shown, isOut])
  })

  it('should keep each row on its own', () => {
    const first = play([['start'], ['drag', 'left', -30], ['end', 'left']])
    const second = play([['start'], ['drag', 'left', -30], ['end', 'left']])
    expect(play([['start'], ['end', 'right']], second).shown).toBe(0)
    expect(first.shown).toBe(-100)
  })

  it.each([
    [-30, 5, 'left'],
    [30, -12, 'right'],
    [8, -40, 'up'],
    [0, 40, 'down'],
    [4, -3, 'none'],
  ] as const)('should read a drag of (%i, %i) as %s', (dx, dy, direction) => {
    expect(directionOf(dx, dy)).toBe(direction)
  })
})
