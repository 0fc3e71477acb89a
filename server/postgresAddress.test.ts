import { parse } from 'pg-connection-string'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import {
  addressWithoutPassword,
  describeServers,
  parsePostgresUrl,
  postgresUrlFault,
  serverUrl,
  TARGET_SESSION_ATTRS,
  writerAttrs,
} from './postgresAddress.ts'

describe('a PostgreSQL address', () => {
  it.each([
    [
      'postgres://shop:s%40cret@db.local:5433/lumora',
      { user: 'shop', password: 's@cret', database: 'lumora', servers: [{ host: 'db.local', port: 5433 }] },
    ],
    [
      'postgresql://shop@h1:5433,h2,[::1]:5434/lumora?target_session_attrs=read-write&sslmode=require',
      {
        user: 'shop',
        database: 'lumora',
        servers: [
          { host: 'h1', port: 5433 },
          { host: 'h2', port: 5432 },
          { host: '::1', port: 5434 },
        ],
        targetSessionAttrs: 'read-write',
        params: [['sslmode', 'require']],
      },
    ],
    [
      'postgres:///lumora?host=/run/postgresql&user=shop',
      { user: 'shop', database: 'lumora', servers: [{ host: '/run/postgresql', port: 5432 }] },
    ],
    [
      'postgres://shop@%2Frun%2Fpostgresql:5433/lumora',
      { servers: [{ host: '/run/postgresql', port: 5433 }] },
    ],
    [
      'postgres:///lumora?host=a,b&port=6001,6002&password=pw&connect_timeout=1',
      {
        password: 'pw',
        servers: [
          { host: 'a', port: 6001 },
          { host: 'b', port: 6002 },
        ],
        connectTimeoutMs: 2000,
        params: [],
      },
    ],
    [
      'postgres://h1,h2:7000/lumora',
      {
        servers: [
          { host: 'h1', port: 5432 },
          { host: 'h2', port: 7000 },
        ],
      },
    ],
    [
      'postgres://h1,h2/lumora?port=7000',
      {
        servers: [
          { host: 'h1', port: 7000 },
          { host: 'h2', port: 7000 },
        ],
      },
    ],
  ])('should read %s', (url, expected) => {
    expect(parsePostgresUrl(url)).toMatchObject(expected)
  })

  it('should take each of target_session_attrs values and want writes of several servers by default', () => {
    for (const attrs of TARGET_SESSION_ATTRS) {
      const address = parsePostgresUrl(`postgres://h1,h2/lumora?target_session_attrs=${attrs}`)
      expect(writerAttrs(address)).toBe(attrs)
    }
    expect(writerAttrs(parsePostgresUrl('postgres://h1,h2/lumora'))).toBe('read-write')
    expect(writerAttrs(parsePostgresUrl('postgres://h1/lumora'))).toBe('any')
  })

  it.each([
    [
      'postgres://shop:s3cret@h1,h2/lumora?target_session_attrs=writable',
      /target_session_attrs takes any, read-write/,
    ],
    ['postgres://shop:s3cret@h1,h2,h3/lumora?port=1,2', /names 3 servers but 2 ports/],
    ['postgres://shop:s3cret@h1:0/lumora', /a port in the address is not a number/],
    ['postgres://shop:s3cret@h1:54x/lumora', /a port in the address is not a number/],
    ['postgres://shop:s3cret@/lumora', /names no server/],
    ['postgres://shop:s3cret@h1,/lumora', /names no server/],
    ['postgres://shop:s3cret@[::1/lumora', /closing \]/],
    ['postgres://shop:s3cret@h1/lumora?connect_timeout=soon', /whole seconds/],
  ])('should refuse %s without repeating its password', (url, fault) => {
    expect(postgresUrlFault(url)).toMatch(fault)
    expect(postgresUrlFault(url)).not.toContain('s3cret')
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/DATABASE_URL: a PostgreSQL address/)
    expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/s3cret/)
  })

  it('should take several servers in the settings', () => {
    const url = 'postgres://shop:s3cret@127.0.0.1:6001,127.0.0.1:6002/lumora?target_session_attrs=read-write'
    expect(loadConfig({ DATABASE_URL: url }).DATABASE_URL).toBe(url)
  })

  it.each([
    ['postgres://shop:s%40cret@db.local:5433/lumora', 'postgres://shop@db.local:5433/lumora'],
    [
      'postgres://shop:pw@h1:6001,h2:6002/lumora?password=pw&target_session_attrs=read-write',
      'postgres://shop@h1:6001,h2:6002/lumora?target_session_attrs=read-write',
    ],
    [
      'postgres:///lumora?host=/run/postgresql&user=shop',
      'postgres:///lumora?host=/run/postgresql&user=shop',
    ],
  ])('should name %s without its password', (url, named) => {
    expect(addressWithoutPassword(url)).toBe(named)
  })

  it('should give node-postgres each server as an address of its own', () => {
    const address = parsePostgresUrl(
      'postgres://sh%3Ap:p%40ss@h1:6001,[::1]:6002/lu%20mora?host=/run/pg,h2&port=1,2&sslmode=disable&target_session_attrs=primary',
    )
    expect(describeServers(address.servers)).toBe('/run/pg:1, h2:2')
    expect(address.servers.map((s) => parse(serverUrl(address, s)))).toMatchObject([
      { host: '/run/pg', port: '1', user: 'sh:p', password: 'p@ss', database: 'lu mora', sslmode: 'disable' },
      { host: 'h2', port: '2', user: 'sh:p', password: 'p@ss', database: 'lu mora', sslmode: 'disable' },
    ])
    const v6 = parsePostgresUrl('postgres://shop@[::1]:6002/lumora')
    expect(parse(serverUrl(v6, v6.servers[0]))).toMatchObject({ host: '::1', port: '6002' })
  })
})
