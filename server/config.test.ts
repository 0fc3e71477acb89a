import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

describe('settings', () => {
  it.each([
    [undefined, undefined],
    ['10.0.0.1, 10.1.0.0/16,loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
    ['::1', ['::1']],
  ])('should read TRUST_PROXY %s as %j', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).TRUST_PROXY).toEqual(expected)
  })

  it.each(['true', '1', '*', '10.0.0.300', '10.0.0.1/8/8'])(
    'should stop the start for TRUST_PROXY %s',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
    },
  )
})
