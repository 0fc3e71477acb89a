// PostgreSQL addresses as libpq takes them, several servers included
// (postgres://shop@h1:5432,h2:5432/lumora?target_session_attrs=read-write): the settings check reads
// them, and the database layer connects by them. The WHATWG URL parser refuses a list of hosts.

/** What libpq's target_session_attrs takes. */
export const TARGET_SESSION_ATTRS = [
  'any',
  'read-write',
  'read-only',
  'primary',
  'standby',
  'prefer-standby',
] as const
export type TargetSessionAttrs = (typeof TARGET_SESSION_ATTRS)[number]

/** What an address of servers that only serve reads may ask for: prefer-standby when it says nothing. */
export const READ_ATTRS = [
  'prefer-standby',
  'standby',
  'read-only',
  'any',
] as const satisfies TargetSessionAttrs[]

/** One server: a host name or address on a port, or the folder of a local socket. */
export interface PostgresServer {
  host: string
  port: number
}

export interface PostgresAddress {
  scheme: string
  user: string
  password?: string
  database: string
  servers: PostgresServer[]
  /** As written; undefined when the address does not say. */
  targetSessionAttrs?: TargetSessionAttrs
  /** libpq's connect_timeout, per server. */
  connectTimeoutMs?: number
  /** The other parameters, as written. */
  params: Array<[string, string]>
}

/** An address that cannot be read; the message never repeats it, since it may hold a password. */
export class AddressError extends Error {}

const DEFAULT_PORT = 5432

/** Parameters the address itself is made of; the rest go to the driver as written. */
const OWN_PARAMS = new Set([
  'host',
  'port',
  'user',
  'password',
  'dbname',
  'target_session_attrs',
  'connect_timeout',
])

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    throw new AddressError('a percent sign in the address encodes no character')
  }
}

/** Reads a postgres:// or postgresql:// address, several servers included. */
export function parsePostgresUrl(text: string): PostgresAddress {
  const parts = /^(postgres(?:ql)?):\/\/([^/?#]*)(\/[^?#]*)?(?:\?([^#]*))?$/i.exec(text)
  if (!parts) throw new AddressError('not a postgres:// address')
  const [, scheme, authority, path = '', query = ''] = parts
  const at = authority.lastIndexOf('@')
  const userinfo = at >= 0 ? authority.slice(0, at) : ''
  const hostspec = authority.slice(at + 1)
  const colon = userinfo.indexOf(':')
  const params: Array<[string, string]> = query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))]
    })
  const param = (name: string) => params.findLast(([k]) => k === name)?.[1]

  const written = hostspec === '' ? [] : hostspec.split(',').map(splitHostPort)
  const hosts = param('host')?.split(',') ?? written.map((w) => w.host)
  const ports = param('port')?.split(',') ?? written.map((w) => w.port)
  if (hosts.length === 0 || hosts.some((h) => h === ''))
    throw new AddressError('the address names no server (a host, or a socket folder in ?host=)')
  if (ports.length > 1 && ports.length !== hosts.length)
    throw new AddressError(`the address names ${hosts.length} servers but ${ports.length} ports`)
  const servers = hosts.map((host, i) => ({ host, port: portOf(ports.length > 1 ? ports[i] : ports[0]) }))

  const attrs = param('target_session_attrs')
  if (attrs !== undefined && !(TARGET_SESSION_ATTRS as readonly string[]).includes(attrs))
    throw new AddressError(`target_session_attrs takes ${TARGET_SESSION_ATTRS.join(', ')}`)
  const timeout = param('connect_timeout')
  if (timeout !== undefined && !/^\d+$/.test(timeout))
    throw new AddressError('connect_timeout takes whole seconds')
  const password = colon >= 0 ? decode(userinfo.slice(colon + 1)) : param('password')
  return {
    scheme: scheme.toLowerCase(),
    user: param('user') ?? decode(colon >= 0 ? userinfo.slice(0, colon) : userinfo),
    ...(password ? { password } : {}),
    database: param('dbname') ?? decode(path.slice(1)),
    servers,
    ...(attrs ? { targetSessionAttrs: attrs as TargetSessionAttrs } : {}),
    // libpq waits at least 2 s, and 0 is no limit.
    ...(timeout && Number(timeout) > 0 ? { connectTimeoutMs: Math.max(2, Number(timeout)) * 1000 } : {}),
    params: params.filter(([k]) => !OWN_PARAMS.has(k)),
  }
}

function splitHostPort(entry: string): { host: string; port: string } {
  if (entry.startsWith('[')) {
    const end = entry.indexOf(']')
    if (end < 0) throw new AddressError('an IPv6 address in the address lacks its closing ]')
    const rest = entry.slice(end + 1)
    if (rest !== '' && !rest.startsWith(':'))
      throw new AddressError('a server in the address is not host:port')
    return { host: entry.slice(1, end), port: rest.slice(1) }
  }
  const colon = entry.lastIndexOf(':')
  return colon < 0
    ? { host: decode(entry), port: '' }
    : { host: decode(entry.slice(0, colon)), port: entry.slice(colon + 1) }
}

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT
  const port = Number(text)
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new AddressError('a port in the address is not a number from 1 to 65535')
  return port
}

/** Why `text` is no PostgreSQL address the service can use, or undefined when it is one. */
export function postgresUrlFault(text: string): string | undefined {
  try {
    parsePostgresUrl(text)
    return undefined
  } catch (err) {
    if (err instanceof AddressError) return err.message
    throw err
  }
}

/** The servers for messages: `h1:5432, h2:5433`. */
export function describeServers(servers: PostgresServer[]): string {
  return servers.map((s) => `${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}`).join(', ')
}

/**
 * The address as written, without its password (in the user part or in ?password=): for messages
 * and for the command lines of PostgreSQL's programs, which take several servers as they are.
 */
export function addressWithoutPassword(text: string): string {
  const parts = /^(\w+:\/\/)([^/?#]*)([^?#]*)(?:\?([^#]*))?(#.*)?$/.exec(text)
  if (!parts) return text
  const [, scheme, authority, path, query, hash = ''] = parts
  const at = authority.lastIndexOf('@')
  const hosts = authority.slice(at + 1)
  const user = at >= 0 ? `${authority.slice(0, at).split(':')[0]}@` : ''
  const kept = (query ?? '').split('&').filter((p) => p !== '' && !/^password(=|$)/.test(p))
  return `${scheme}${user}${hosts}${path}${kept.length ? `?${kept.join('&')}` : ''}${hash}`
}

/** The address of one of its servers, as node-postgres takes it. */
export function serverUrl(address: PostgresAddress, server: PostgresServer): string {
  const enc = encodeURIComponent
  const auth = address.user
    ? `${enc(address.user)}${address.password ? `:${enc(address.password)}` : ''}@`
    : ''
  const params = [...address.params]
  let where: string
  if (server.host.startsWith('/')) {
    where = ''
    params.unshift(['host', server.host], ['port', String(server.port)])
  } else {
    where = `${server.host.includes(':') ? `[${server.host}]` : server.host}:${server.port}`
  }
  const query = params.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')
  return `${address.scheme}://${auth}${where}/${enc(address.database)}${query ? `?${query}` : ''}`
}

/**
 * What the service's own connections ask for: the address's target_session_attrs, and with
 * several servers and none said, the one that takes writes (any one may be a standby).
 */
export function writerAttrs(address: PostgresAddress): TargetSessionAttrs {
  return address.targetSessionAttrs ?? (address.servers.length > 1 ? 'read-write' : 'any')
}
