import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { z } from 'zod'
import { platformKeys, privateKey, publicKey } from './keys.ts'
import { parsePostgresUrl, postgresUrlFault, READ_ATTRS } from './postgresAddress.ts'

const schema = z.object({
  // on: an empty database is filled with the demo shop and payments default to the sandbox;
  // off: a live shop, which starts empty and pays only through the providers it names.
  DEMO: z.enum(['on', 'off']).default('on'),
  PORT: z.coerce.number().int().min(1).max(65535).default(8080),
  HOST: z.string().default('127.0.0.1'),
  DATA_DIR: z.string().default('data'),
  // Only PostgreSQL's own address: another database's would be tried on PostgreSQL's port. The
  // message never repeats the address, which may hold a password. Several servers as libpq names
  // them: the service connects to the one that takes writes and follows a failover.
  DATABASE_URL: z
    .string()
    .superRefine((v, ctx) => {
      const fault = /^postgres(ql)?:\/\//i.test(v) ? postgresUrlFault(v) : 'not a postgres:// address'
      if (fault)
        ctx.addIssue({
          code: 'custom',
          message: `a PostgreSQL address, postgres://user:password@host:port/database, several servers as postgres://user:password@host1:port1,host2:port2/database?target_session_attrs=read-write, or on a local socket postgres:///database?host=/run/postgresql&user=shop (no other database is supported; unset it for SQLite): ${fault}`,
        })
    })
    .optional(),
  // A standby (or several, as in DATABASE_URL) that the catalog's public reads may go to; without
  // target_session_attrs it asks for prefer-standby, so the primary serves when no standby answers.
  DATABASE_READ_URL: z
    .string()
    .superRefine((v, ctx) => {
      const fault = /^postgres(ql)?:\/\//i.test(v) ? readUrlFault(v) : 'not a postgres:// address'
      if (fault)
        ctx.addIssue({
          code: 'custom',
          message: `a PostgreSQL address of the standbys that serve the catalog's reads, postgres://user:password@standby1:port1,standby2:port2/database?target_session_attrs=prefer-standby: ${fault}`,
        })
    })
    .optional(),
  // A standby further behind its primary than this serves no reads until it catches up.
  DATABASE_READ_MAX_LAG_MS: z.coerce.number().int().min(100).max(60_000).default(2000),
  // Threads that answer goods searches on an SQLite file beside the one that answers everything
  // else; 0 searches on the main thread. PostgreSQL searches in its own processes and needs none.
  // Cold searches grow with the threads up to about eight (each costs some 57 MB at rest).
  SEARCH_THREADS: z.coerce
    .number()
    .int()
    .min(0)
    .max(32)
    .default(Math.min(8, Math.max(0, os.availableParallelism() - 1))),
  // Connections of each service process to PostgreSQL: about two per core keeps the server's
  // cores busy while some connections wait on the network; WORKERS processes open as many each.
  PG_POOL_SIZE: z.coerce
    .number()
    .int()
    .min(1)
    .max(500)
    .default(Math.max(4, Math.min(20, 2 * os.availableParallelism()))),
  // Service processes on one port (node:cluster); more than one only with PostgreSQL.
  WORKERS: z.coerce.number().int().min(1).max(64).default(1),
  // Each SQLite connection's own page cache and memory-mapped part of the file, in MB. The
  // operating system's file cache holds the file for all of them; their own copies count per
  // connection (the writer and every search thread).
  SQLITE_CACHE_MB: z.coerce.number().int().min(1).max(4096).default(8),
  SQLITE_MMAP_MB: z.coerce.number().int().min(0).max(65536).default(0),
  // Every request is logged at info; warn keeps the terminal to what needs attention.
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('warn'),
  // Where the built client lives; the service serves it when it exists.
  CLIENT_DIR: z.string().default('dist/client'),
  // The address customers reach the shop at, used in mailed links and as the payment providers'
  // notification address (PUBLIC_URL/pay/notify/WX and /ALI).
  PUBLIC_URL: z.string().url().optional(),
  // Behind a load balancer: the proxies whose X-Forwarded-For is believed, addresses or CIDR ranges
  // separated by commas; unset, the peer's own address counts (rate limits go by it).
  TRUST_PROXY: z
    .string()
    .transform((v) => v.split(',').map((a) => a.trim()))
    .refine(
      (v) => v.every(isProxyAddress),
      'addresses or CIDR ranges of the proxies (or loopback, linklocal, uniquelocal), separated by commas',
    )
    .optional(),
  SESSION_DAYS: z.coerce.number().positive().default(30),
  // An unpaid order is cancelled this long after it was placed, its pieces going back to the
  // stock; the payment providers are told the same limit, so no payment arrives after it.
  UNPAID_CANCEL_MINUTES: z.coerce
    .number()
    .int()
    .min(1)
    .max(7 * 24 * 60)
    .default(30),
  // Signs the device cookies of sign-in; unset, the service generates one and keeps it in the database.
  DEVICE_COOKIE_SECRET: z.string().min(32).max(256).optional(),
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Lumora <no-reply@lumora.local>'),
  // Sign-in through WeChat, QQ and Weibo. Without a provider's address the demo's sandbox answers
  // on the service itself (under /sandbox/), with the sandbox app ids below; a live shop (DEMO=off)
  // has no sandbox, so there a provider without its address cannot sign anyone in. Unset: on with
  // the demo or with a provider's address, else off.
  EXTERNAL_SIGN_IN: z.enum(['on', 'off']).optional(),
  WECHAT_API_URL: z.string().url().optional(),
  WECHAT_APP_ID: z.string().max(64).default('wxsandbox0000001'),
  WECHAT_APP_SECRET: z.string().max(128).optional(),
  QQ_API_URL: z.string().url().optional(),
  QQ_APP_ID: z.string().max(64).default('100000001'),
  WEIBO_API_URL: z.string().url().optional(),
  WEIBO_APP_KEY: z.string().max(64).default('3000000001'),
  // The payment gateway of each channel; the sandbox walks payments in a browser. Unset, the demo
  // pays in the sandbox and a live shop (DEMO=off) does not take the channel ("none").
  PAY_GATEWAY_WX: z.enum(['sandbox', 'wechatpay', 'none']).optional(),
  PAY_GATEWAY_ALI: z.enum(['sandbox', 'alipay', 'none']).optional(),
  // Set: GET /metrics needs `Authorization: Bearer <token>`; unset, only loopback may read it.
  METRICS_TOKEN: z.string().min(16).max(256).optional(),
  // Seconds a stopping process keeps serving while /readyz answers 503, so that a balancer that
  // asks every few seconds sends it nothing more before it closes.
  STOP_DRAIN_SECONDS: z.coerce.number().min(0).max(300).default(0),
  // WeChat Pay (API v3) and Alipay, when their gateway is chosen. Keys: PEM text or a PEM file's path.
  WXPAY_API_URL: z.string().url().default('https://api.mch.weixin.qq.com'),
  WXPAY_APP_ID: z.string().max(64).optional(),
  WXPAY_MCH_ID: z.string().max(32).optional(),
  WXPAY_SERIAL_NO: z.string().max(64).optional(),
  WXPAY_PRIVATE_KEY: z.string().optional(),
  // WeChat Pay's key that signs answers and notifications, with the serial they name it by; or
  // several as SERIAL=KEY entries separated by commas, to live through a key rotation.
  WXPAY_PLATFORM_PUBLIC_KEY: z.string().optional(),
  WXPAY_PLATFORM_SERIAL: z.string().max(64).optional(),
  WXPAY_PLATFORM_KEYS: z.string().optional(),
  WXPAY_API_V3_KEY: z.string().length(32).optional(),
  ALIPAY_GATEWAY_URL: z.string().url().default('https://openapi.alipay.com/gateway.do'),
  ALIPAY_APP_ID: z.string().max(32).optional(),
  ALIPAY_PRIVATE_KEY: z.string().optional(),
  ALIPAY_PUBLIC_KEY: z.string().optional(),
})

function readUrlFault(v: string): string | undefined {
  const fault = postgresUrlFault(v)
  if (fault) return fault
  const attrs = parsePostgresUrl(v).targetSessionAttrs
  if (attrs && !(READ_ATTRS as readonly string[]).includes(attrs))
    return `target_session_attrs=${attrs} would send the reads to the primary: take ${READ_ATTRS.join(', ')}`
  return undefined
}

function isProxyAddress(a: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(a)) return true
  const [ip, bits, ...rest] = a.split('/')
  return isIP(ip) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits))
}

/** A real provider needs the app's own id (and WeChat its secret): no sandbox default may reach it. */
const providerNeeds: Array<[keyof z.infer<typeof schema>, Array<keyof z.infer<typeof schema>>]> = [
  ['WECHAT_API_URL', ['WECHAT_APP_ID', 'WECHAT_APP_SECRET']],
  ['QQ_API_URL', ['QQ_APP_ID']],
  ['WEIBO_API_URL', ['WEIBO_APP_KEY']],
]

/**
 * What each real payment gateway needs, and which of it are keys to be read. The provider posts
 * its notifications to PUBLIC_URL, so a real gateway needs that address too.
 */
const gatewayNeeds: Array<[string, string, string[], Record<string, 'private' | 'public'>]> = [
  [
    'PAY_GATEWAY_WX',
    'wechatpay',
    ['WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_SERIAL_NO', 'WXPAY_API_V3_KEY', 'PUBLIC_URL'],
    { WXPAY_PRIVATE_KEY: 'private' },
  ],
  [
    'PAY_GATEWAY_ALI',
    'alipay',
    ['ALIPAY_APP_ID', 'PUBLIC_URL'],
    { ALIPAY_PRIVATE_KEY: 'private', ALIPAY_PUBLIC_KEY: 'public' },
  ],
]

function gatewayProblems(picked: Record<string, string | undefined>): string[] {
  return gatewayNeeds.flatMap(([setting, name, needs, keys]) => {
    if (picked[setting] !== name) return []
    const missing = [...needs, ...Object.keys(keys)]
      .filter((n) => !picked[n])
      .map((n) => `  ${n}: needed with ${setting}=${name}`)
    const unreadable = Object.entries(keys)
      .filter(([n]) => picked[n])
      .filter(([n, kind]) => {
        try {
          ;(kind === 'private' ? privateKey : publicKey)(picked[n] as string)
          return false
        } catch {
          return true
        }
      })
      .map(([n]) => `  ${n}: not a readable ${keys[n]} key (PEM text, bare base64 or the path of a PEM file)`)
    return [
      ...missing,
      ...unreadable,
      ...(setting === 'PAY_GATEWAY_WX' ? wechatPlatformProblems(picked) : []),
    ]
  })
}

/** WeChat Pay's platform keys: at least one, each with its serial. */
function wechatPlatformProblems(picked: Record<string, string | undefined>): string[] {
  const single = picked.WXPAY_PLATFORM_PUBLIC_KEY
  if (!single && !picked.WXPAY_PLATFORM_KEYS)
    return ['  WXPAY_PLATFORM_PUBLIC_KEY or WXPAY_PLATFORM_KEYS: needed with PAY_GATEWAY_WX=wechatpay']
  if (single && !picked.WXPAY_PLATFORM_SERIAL)
    return [
      '  WXPAY_PLATFORM_SERIAL: needed with WXPAY_PLATFORM_PUBLIC_KEY (the serial WeChat Pay names it by)',
    ]
  try {
    platformKeys({
      list: picked.WXPAY_PLATFORM_KEYS,
      key: single,
      serial: picked.WXPAY_PLATFORM_SERIAL,
    })
    return []
  } catch (err) {
    const name = picked.WXPAY_PLATFORM_KEYS ? 'WXPAY_PLATFORM_KEYS' : 'WXPAY_PLATFORM_PUBLIC_KEY'
    return [`  ${name}: ${(err as Error).message}`]
  }
}

type Settings = z.infer<typeof schema>
export type Config = Omit<Settings, 'PAY_GATEWAY_WX' | 'PAY_GATEWAY_ALI' | 'EXTERNAL_SIGN_IN'> & {
  EXTERNAL_SIGN_IN: NonNullable<Settings['EXTERNAL_SIGN_IN']>
  PAY_GATEWAY_WX: NonNullable<Settings['PAY_GATEWAY_WX']>
  PAY_GATEWAY_ALI: NonNullable<Settings['PAY_GATEWAY_ALI']>
  dataDir: string
}

/** Reads and checks the settings once; a bad setting stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const picked = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== ''))
  const parsed = schema.safeParse(picked)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new Error(`Invalid settings:\n${lines.join('\n')}`)
  }
  const missing = [
    ...providerNeeds.flatMap(([address, needs]) =>
      picked[address] ? needs.filter((n) => !picked[n]).map((n) => `  ${n}: needed with ${address}`) : [],
    ),
    ...gatewayProblems(picked),
    ...(picked.DATABASE_READ_URL && !picked.DATABASE_URL
      ? [
          '  DATABASE_READ_URL: needs DATABASE_URL (the primary that takes the writes); on SQLite every read is local',
        ]
      : []),
  ]
  if (missing.length) throw new Error(`Invalid settings:\n${missing.join('\n')}`)
  const unset = parsed.data.DEMO === 'on' ? 'sandbox' : 'none'
  const someProvider = providerNeeds.some(([address]) => picked[address])
  return {
    ...parsed.data,
    EXTERNAL_SIGN_IN:
      parsed.data.EXTERNAL_SIGN_IN ?? (parsed.data.DEMO === 'on' || someProvider ? 'on' : 'off'),
    PAY_GATEWAY_WX: parsed.data.PAY_GATEWAY_WX ?? unset,
    PAY_GATEWAY_ALI: parsed.data.PAY_GATEWAY_ALI ?? unset,
    dataDir: path.resolve(parsed.data.DATA_DIR),
  }
}

/** Where mailed links and payment notifications point: the configured public address, else the address the service listens on. */
export function publicBase(config: Config): string {
  if (config.PUBLIC_URL) return config.PUBLIC_URL.replace(/\/+$/, '')
  const host = ['0.0.0.0', '::', ''].includes(config.HOST) ? 'localhost' : config.HOST
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.PORT}`
}
