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

  it('should stay spent while sending, and be free again only when the send is refused', async () => {
    const guard = new OnceGuard()
    let sends = 0
    let answer!: (accepted: boolean) => void
    const send = () => {
      sends++
      return new Promise<boolean>((resolve) => {
        answer = resolve
      })
    }
    const first = guard.runUntilRefused(send)
    expect(guard.spent).toBe(true)
    expect(await guard.runUntilRefused(send)).toBe(false)
    expect(sends).toBe(1)
    answer(false)
    expect(await first).toBe(false)
    expect(guard.spent).toBe(false)
    const second = guard.runUntilRefused(send)
    answer(true)
    expect(await second).toBe(true)
    expect(guard.spent).toBe(true)
    expect(await guard.runUntilRefused(send)).toBe(false)
    expect(sends).toBe(2)
  })
})
