/*
 * Checks the area and the refusal derived from an address's hash and a role, one row per case. An
 * empty or unknown key falls back to an area the role may open, while a known one is kept even
 * when refused.
 */
import { describe, expect, it } from 'vitest'
import { areaOfHash } from './areaRoute.ts'

describe('the console address', () => {
  it.each([
    ['#/goods', 'clerk', { area: 'goods', refused: false }],
    ['#/orders?tab=DFH', 'clerk', { area: 'orders', refused: false }],
    // An owner's area by its address: refused there, not another area in its place.
    ['#/staff', 'clerk', { area: 'staff', refused: true }],
    ['#/refunds?x=1', 'clerk', { area: 'refunds', refused: true }],
    ['#/staff', 'owner', { area: 'staff', refused: false }],
    ['', 'clerk', { area: 'overview', refused: false }],
    ['#/nowhere', 'owner', { area: 'overview', refused: false }],
  ] as const)('opens %s for a %s as %o', (hash, role, route) => {
    expect(areaOfHash(hash, role)).toEqual(route)
  })
})
