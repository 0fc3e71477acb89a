import { afterEach, beforeEach, vi } from 'vitest'

const HOUR = 60 * 60 * 1000

/**
 * Rate-limit windows are fixed spans of the clock (a minute, 15 minutes, an hour). A test that
 * counts attempts must not straddle two, or its count starts over halfway: each test of the
 * file begins at the start of a fresh hour, with the clock running on from there.
 */
export function startEachTestAtAFreshLimitWindow(): void {
  let next = Date.parse('2026-12-24T10:00:00Z')
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    vi.setSystemTime(next)
    next += HOUR
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
