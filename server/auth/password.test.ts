import { describe, expect, it } from 'vitest'
import { hashesRunning, hashPassword, inHashTurn, verifyPassword } from './password.ts'

describe('password hashing', () => {
  it('runs at most two hashes at once, the rest in turn', async () => {
    let most = 0
    const watch = setInterval(() => {
      most = Math.max(most, hashesRunning())
    }, 1)
    const hashes = await Promise.all(Array.from({ length: 6 }, (_, i) => hashPassword(`pass${i}`)))
    clearInterval(watch)
    expect(most).toBe(2)
    expect(hashesRunning()).toBe(0)
    expect(await verifyPassword('pass3', hashes[3])).toBe(true)
  })

  it('frees its turn when the work fails', async () => {
    await expect(inHashTurn(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(hashesRunning()).toBe(0)
  })
})
