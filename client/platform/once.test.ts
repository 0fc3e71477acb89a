import { describe, expect, it } from 'vitest'
import { OnceGuard } from './once'

describe('OnceGuard', () => {
  it('should run the first tap only, until reset', () => {
    const guard = new OnceGuard()
    let sends = 0
    guard.run(() => sends++)
    guard.run(() => sends++)
    expect(sends).toBe(1)
    expect(guard.spent).toBe(true)
    guard.reset()
    guard.run(() => sends++)
    expect(sends).toBe(2)
  })
})
