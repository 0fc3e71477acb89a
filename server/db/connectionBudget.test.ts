import { describe, expect, it } from 'vitest'
import { fitPools, serverConnections } from './connectionBudget.ts'

describe('the pools sized to the server', () => {
  const server = { max: 30, reserved: 3 }
  it.each([
    [1, 20, 20, false],
    [4, 6, 6, false],
    [4, 20, 6, true],
    [8, 20, 3, true],
    [27, 20, 1, true],
  ])('gives %i processes of %i connections %i each', (processes, asked, each, told) => {
    const fit = fitPools(server, processes, asked)
    expect(fit.poolSize).toBe(each)
    expect(Boolean(fit.note)).toBe(told)
  })

  it('names both numbers when not even one connection each fits', () => {
    expect(() => fitPools(server, 28, 20)).toThrow(/560 connections, but the PostgreSQL server takes 27/)
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('reads what the server takes', async () => {
    const found = await serverConnections(process.env.TEST_DATABASE_URL as string)
    expect(found.max).toBeGreaterThan(found.reserved)
    expect(found.reserved).toBeGreaterThanOrEqual(0)
  })
})
