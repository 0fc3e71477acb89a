// The service's log: one line per answered request (at info) beside the warnings and errors.
// On a terminal each record is one readable line; otherwise one JSON object per line, for a log
// collector. A request's line holds its method, path (never the query: a mailed link carries a
// token there), status, time taken, the signed-in customer and a refusal's code and message;
// never a body, a cookie or a password.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { shopDateTimeZoned } from '../../common/shopTime.ts'
import { escapeUnsafe } from '../../common/text.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The customer whose session the request carried, once the service read it. */
    loggedCustomer?: number
    /** The refusal the request was answered with. */
    loggedRefusal?: { code?: string; message?: string }
  }
}

/** Marks the request as the signed-in customer's, for its log line. */
export function noteCustomer(req: FastifyRequest, customerId: number): void {
  req.loggedCustomer = customerId
}

/** What a request's line says. */
export interface RequestFields {
  method: string
  path: string
  status: number
  ms: number
  customer?: number
  code?: string
  reason?: string
}

/** A refusal's message as logged: a whole message, but never a page of text. */
const REASON_MAX = 200

export function requestFields(req: FastifyRequest, reply: FastifyReply): RequestFields {
  const refusal = reply.statusCode >= 400 ? req.loggedRefusal : undefined
  return {
    method: req.method,
    path: req.url.split('?')[0],
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ...(req.loggedCustomer === undefined ? {} : { customer: req.loggedCustomer }),
    ...(refusal?.code ? { code: refusal.code } : {}),
    ...(refusal?.message ? { reason: refusal.message.slice(0, REASON_MAX) } : {}),
  }
}

/**
 * Writes each request's line once it is answered. Installed before any plugin, so that the refusal
 * is read from the error answer before another hook compresses it.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // Error answers are small JSON texts ({ message, code }); nothing else of an answer is read.
    if (reply.statusCode >= 400 && typeof payload === 'string' && payload.length <= 4096) {
      try {
        const answer = JSON.parse(payload) as { code?: unknown; message?: unknown }
        req.loggedRefusal = {
          code: typeof answer?.code === 'string' ? answer.code : undefined,
          message: typeof answer?.message === 'string' ? answer.message : undefined,
        }
      } catch {
        // Not JSON: no reason to tell.
      }
    }
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(requestFields(req, reply), 'request')
  })
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
/** What every record carries, left out of a readable line. */
const ROUTINE = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err'])

/** One JSON record as the readable line a terminal shows (an error's stack on the lines below). */
export function readableLine(record: Record<string, unknown>): string {
  const time = typeof record.time === 'string' ? Date.parse(record.time) : Number(record.time)
  const when = Number.isFinite(time) ? shopDateTimeZoned(time) : String(record.time)
  if (record.msg === 'request' && typeof record.method === 'string') {
    const r = record as unknown as RequestFields
    const who = r.customer === undefined ? '' : ` customer ${r.customer}`
    const why = r.code || r.reason ? ` refused ${[r.code, r.reason].filter(Boolean).join(': ')}` : ''
    return escapeUnsafe(`${when} ${r.method} ${r.path} ${r.status} ${r.ms}ms${who}${why}`)
  }
  const level = LEVELS[Number(record.level)] ?? String(record.level)
  const rest = Object.entries(record)
    .filter(([key]) => !ROUTINE.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  const err = record.err as { stack?: string; message?: string } | undefined
  const head = escapeUnsafe([when, level, String(record.msg ?? ''), ...rest].join(' '))
  return err ? `${head}\n${err.stack ?? err.message}` : head
}

/**
 * The logger of the service's settings: pino's records with ISO times, written as readable
 * lines when `terminal`, else as they are (one JSON object a line); off when `silent`.
 */
export function loggerOptions(
  level: string,
  opts: { terminal?: boolean; write?: (text: string) => void } = {},
) {
  if (level === 'silent') return false
  const write = opts.write ?? ((text: string) => void process.stdout.write(text))
  const terminal = opts.terminal ?? process.stdout.isTTY === true
  return {
    level,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    stream: {
      write(line: string) {
        if (!terminal) return write(line)
        try {
          write(`${readableLine(JSON.parse(line))}\n`)
        } catch {
          write(line)
        }
      },
    },
  }
}
