/*
 * Checks the arithmetic that fits connection pools into a server's free slots, which are max less
 * reserved. A fit ends in one of three ways: the asked size with no note, a smaller size with a
 * note, or an error when a pool would get less than one connection. The fitting cases run on
 * literal limits, while the last one queries a real server and runs only with TEST_DATABASE_URL
 * set.
 */
import { describe, expect, it } from 'vitest'
import { fitPools, fitReadPools, serverConnections } from './connectionBudget.ts'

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
    // Two rows give 6: asking 6 fits (4 × 6 = 24 of 27) and stays silent, asking 20 is cut to
    // floor(27 / 4) and must be told.
    expect(Boolean(fit.note)).toBe(told)
  })

  it('names both numbers when not even one connection each fits', () => {
    // floor(27 / 28) is 0, so it throws instead of returning an empty pool.
    expect(() => fitPools(server, 28, 20)).toThrow(/560 connections, but the PostgreSQL server takes 27/)
  })

  // With a read standby each process opens two pools; the one for reads may go to the primary.
  it.each([
    [{ max: 100, reserved: 3 }, { max: 100, reserved: 3 }, 2, 20, 20],
    [{ max: 30, reserved: 3 }, { max: 100, reserved: 3 }, 2, 20, 6],
    [{ max: 100, reserved: 3 }, { max: 30, reserved: 3 }, 4, 20, 6],
  ])(
    'fits both pools of %j and %j for %i processes of %i connections at %i',
    (primary, standby, processes, asked, each) => {
      const fit = fitReadPools(primary, standby, processes, asked)
      // The tighter server decides: in the second row the primary gives floor(27 / 4) = 6, in the
      // third the standby does, though the primary would allow floor(97 / 8) = 12.
      expect(fit.poolSize).toBe(each)
      expect(Boolean(fit.note)).toBe(each !== asked)
    },
  )

  it('says the rule of the two pools when they are made smaller', () => {
    expect(fitReadPools({ max: 30, reserved: 3 }, { max: 100, reserved: 3 }, 2, 20).note).toBe(
      '2 processes × PG_POOL_SIZE=20 in each of 2 pools (DATABASE_READ_URL) = 80 connections on the primary and 40 on the standby, but the primary takes 27 (max_connections 30 less 3 reserved) and the standby 97 (max_connections 100 less 3 reserved): each pool opens at most 6.',
    )
    // The primary's one free slot cannot hold two pools, however roomy the standby is.
    expect(() => fitReadPools({ max: 4, reserved: 3 }, server, 1, 20)).toThrow(/not even one each/)
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('reads what the server takes', async () => {
    const found = await serverConnections(process.env.TEST_DATABASE_URL as string)
    // Strictly greater, since with no free slot every fit of a non-empty pool would throw.
    expect(found.max).toBeGreaterThan(found.reserved)
    expect(found.reserved).toBeGreaterThanOrEqual(0)
  })
})
