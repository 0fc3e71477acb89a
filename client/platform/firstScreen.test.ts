import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_HOLD_MS, holdUnderFirstScreen, underFirstScreen } from './firstScreen'

describe('what waits under the first screen', () => {
  afterEach(() => vi.useRealTimers())

  it('starts at once when no page an address opened is on its way', () => {
    const started: string[] = []
    underFirstScreen(() => started.push('home'))
    expect(started).toEqual(['home'])
  })

  it.each([
    ['shown', (p: { resolve: () => void }) => p.resolve()],
    ['failed to arrive', (p: { reject: () => void }) => p.reject()],
  ])('starts once the page on its way has %s and the screen was drawn', async (_case, settle) => {
    vi.useFakeTimers()
    let page!: { resolve: () => void; reject: () => void }
    let asked = 0
    holdUnderFirstScreen(() => {
      asked++
      return new Promise<void>(
        (resolve, reject) => (page = { resolve, reject: () => reject(new Error('gone')) }),
      )
    })
    const started: string[] = []
    underFirstScreen(() => started.push('home'))
    await vi.advanceTimersByTimeAsync(100)
    expect(asked).toBe(1)
    expect(started).toEqual([])
    settle(page)
    await vi.advanceTimersByTimeAsync(20)
    expect(started).toEqual(['home'])
    // The hold is over: what comes later starts at once.
    underFirstScreen(() => started.push('later'))
    expect(started).toEqual(['home', 'later'])
  })

  it('starts after the longest hold even when the page never arrives', async () => {
    vi.useFakeTimers()
    holdUnderFirstScreen(() => new Promise(() => {}))
    const started: string[] = []
    underFirstScreen(() => started.push('home'))
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_HOLD_MS - 1)
    expect(started).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toEqual(['home'])
  })
})
