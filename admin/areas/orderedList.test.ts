/*
 * Checks that moving or removing a row gives a new list with the others in order, and that a drag
 * ends in the from and to pair such a move takes. Places count from zero, and one outside the list
 * gives an unchanged copy or null. `RowDrag` remembers the row taken and the row it is over
 * between calls, so the order of calls in its tests matters.
 */
import { describe, expect, it } from 'vitest'
import { moved, RowDrag, stepTo, without } from './orderedList.ts'

const rows = ['a', 'b', 'c', 'd']

describe('a list put in order', () => {
  it.each([
    ['the last up one place', 3, 2, 'abdc'],
    ['the first down one place', 0, 1, 'bacd'],
    ['the last to the top', 3, 0, 'dabc'],
    ['the first to the bottom', 0, 3, 'bcda'],
    ['a middle row onto itself', 2, 2, 'abcd'],
    ['a row past the end', 1, 4, 'abcd'],
    ['a row before the start', 1, -1, 'abcd'],
    ['a row the list does not have', 7, 0, 'abcd'],
  ])('should move %s, keeping the order of the others', (_, from, to, order) => {
    // `to` is the place in the finished list: moving 0 to 3 takes out a, leaving bcd, then inserts
    // it at 3 for bcda.
    expect(moved(rows, from, to).join('')).toBe(order)
    // All cases share `rows`, so a move made in place would spoil the ones after it.
    expect(rows.join('')).toBe('abcd')
  })

  it.each([
    [0, 'bcd'],
    [3, 'abc'],
    [1, 'acd'],
    [9, 'abcd'],
  ])('should remove the row at %i and keep the others in order', (index, order) => {
    expect(without(rows, index).join('')).toBe(order)
  })

  it.each([
    ['the first up', 0, -1, null],
    ['the first down', 0, 1, 1],
    ['the last down', 3, 1, null],
    ['the last up', 3, -1, 2],
  ] as const)('should step %s to %s', (_, index, by, to) => {
    expect(stepTo(index, by, rows.length)).toBe(to)
  })

  it('should offer no step to the one row of a list', () => {
    expect([stepTo(0, -1, 1), stepTo(0, 1, 1)]).toEqual([null, null])
  })
})

describe('a row dragged over the list', () => {
  it('should mark the row it is over, not the one taken, and move onto the row dropped on', () => {
    const drag = new RowDrag()
    drag.take(3)
    drag.enter(3)
    expect(drag.marks(3)).toBe(false)
    drag.enter(1)
    expect([drag.marks(1), drag.marks(3)]).toEqual([true, false])
    // Browsers fire the enter of the new row before the leave of the old one, so a leave for
    // another row must not clear the mark.
    drag.leave(2)
    expect(drag.marks(1)).toBe(true)
    drag.leave(1)
    expect(drag.marks(1)).toBe(false)
    expect(drag.drop(1)).toEqual([3, 1])
    expect([drag.dragging, drag.over]).toEqual([null, null])
  })

  it('should move nothing on a drop onto the row taken, or with no row taken', () => {
    const drag = new RowDrag()
    drag.take(2)
    expect(drag.drop(2)).toBeNull()
    // The drop before this ended the drag although it moved nothing, so no row is taken now.
    expect(drag.drop(0)).toBeNull()
    drag.take(0)
    drag.enter(2)
    drag.end()
    expect([drag.drop(2), drag.marks(2)]).toEqual([null, false])
  })
})
