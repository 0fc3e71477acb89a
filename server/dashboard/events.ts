// The console's live events over server-sent events: GET /admin/api/events for a signed-in member
// of staff. Any service process may record a payment, so each process asks the database (one
// indexed query for all the streams it holds) every couple of seconds for orders paid since the
// last it told, instead of trusting events of its own memory.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { CONSOLE_EVENTS_PATH, type PaidEvent, type WaitingEvent } from '../../common/dashboard.ts'
import type { Db } from '../db/index.ts'
import { unauthorized } from '../errors.ts'
import { checkOrigin } from '../http/apiRoutes.ts'
import { findStaffSession, staffToken } from '../staff/sessions.ts'
import { passwordChangeRequired } from '../staff/staffAction.ts'
import { waitingShipmentCount } from './summary.ts'

export interface EventTimes {
  /** How often the database is asked for new payments while a stream is open. */
  pollMs: number
  /** How often each stream gets a comment (so proxies keep it open) and its session is checked again. */
  heartbeatMs: number
}

export const EVENT_TIMES: EventTimes = { pollMs: 2_000, heartbeatMs: 15_000 }

/**
 * Payments are looked for this far behind the newest one told: a payment's time is taken before
 * its transaction commits, so one may become visible after a later one was told.
 */
const LOOKBACK_MS = 30_000
/** Payments read per poll at most. */
const POLL_ROWS = 500
/** A stream whose reader stopped reading is let go rather than buffered without end. */
const MAX_BUFFERED = 64 * 1024
/** What the browser waits before it reconnects a dropped stream. */
const RETRY_MS = 5_000

interface Stream {
  res: ServerResponse
  token: string
}

/** The streams of one service process and the one watch over the database they share. */
class ConsoleEventHub {
  private readonly streams = new Set<Stream>()
  private poller?: NodeJS.Timeout
  private heart?: NodeJS.Timeout
  private starting?: Promise<void>
  private polling = false
  /** Orders told (or already paid when the watch began), by id, with when they were paid. */
  private readonly told = new Map<number, number>()
  /** The newest payment time seen. */
  private newest = 0
  private waiting: number | undefined

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly times: EventTimes,
  ) {}

  get size(): number {
    return this.streams.size
  }

  async add(stream: Stream): Promise<void> {
    this.streams.add(stream)
    stream.res.on('close', () => this.remove(stream))
    // A connection torn down under a write: the stream is gone, nothing else is wrong.
    stream.res.on('error', () => this.remove(stream))
    if (!this.poller) {
      this.starting ??= this.start().finally(() => {
        this.starting = undefined
      })
    }
    await this.starting
    this.waiting ??= await waitingShipmentCount(this.db)
    send(stream, 'waiting', { count: this.waiting } satisfies WaitingEvent)
  }

  /** Ends every stream (the service is stopping) and stops watching. */
  close(): void {
    for (const stream of this.streams) stream.res.end()
    this.streams.clear()
    this.stop()
  }

  private remove(stream: Stream): void {
    this.streams.delete(stream)
    if (this.streams.size === 0) this.stop()
  }

  private async start(): Promise<void> {
    // What was paid before the first stream opened is no news; it is only kept to be recognised.
    const now = Date.now()
    const recent = await this.paidSince(now - LOOKBACK_MS)
    this.told.clear()
    for (const o of recent) this.told.set(o.id, Number(o.paid_at))
    this.newest = Math.max(now, ...recent.map((o) => Number(o.paid_at)))
    this.waiting = undefined
    if (this.streams.size === 0) return
    this.poller = setInterval(() => void this.poll(), this.times.pollMs)
    this.heart = setInterval(() => void this.beat(), this.times.heartbeatMs)
  }

  private stop(): void {
    clearInterval(this.poller)
    clearInterval(this.heart)
    this.poller = undefined
    this.heart = undefined
  }

  /** The newest payments since a time: in a burst larger than a poll reads, the oldest go untold rather than the newest. */
  private paidSince(since: number) {
    return this.db
      .selectFrom('customer_order')
      .select(['id', 'order_no', 'payment_fen', 'paid_at'])
      .where('paid_at', '>=', since)
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(POLL_ROWS)
      .execute()
  }

  private async poll(): Promise<void> {
    if (this.polling) return
    this.polling = true
    try {
      for (const o of (await this.paidSince(this.newest - LOOKBACK_MS)).reverse()) {
        if (this.told.has(o.id)) continue
        const paidAt = Number(o.paid_at)
        this.told.set(o.id, paidAt)
        this.newest = Math.max(this.newest, paidAt)
        this.broadcast('paid', { orderNo: o.order_no, amountFen: o.payment_fen } satisfies PaidEvent)
      }
      for (const [id, paidAt] of this.told) if (paidAt < this.newest - LOOKBACK_MS) this.told.delete(id)
      const waiting = await waitingShipmentCount(this.db)
      if (waiting !== this.waiting) {
        this.waiting = waiting
        this.broadcast('waiting', { count: waiting } satisfies WaitingEvent)
      }
    } catch (err) {
      this.log.warn({ err }, 'the console events could not read the new payments')
    } finally {
      this.polling = false
    }
  }

  /** A comment on every stream, and the end of those whose session has ended meanwhile. */
  private async beat(): Promise<void> {
    for (const stream of this.streams) write(stream, ': ping\n\n')
    for (const stream of [...this.streams]) {
      try {
        if (!(await findStaffSession(this.db, stream.token))) stream.res.end()
      } catch (err) {
        this.log.warn({ err }, 'the console events could not check a session')
      }
    }
  }

  private broadcast(event: string, data: object): void {
    for (const stream of this.streams) send(stream, event, data)
  }
}

function send(stream: Stream, event: string, data: object): void {
  write(stream, `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
}

/** Writes to a stream still open; one ended a moment ago (its close is on the way) gets nothing. */
function write(stream: Stream, text: string): void {
  const { res } = stream
  if (res.writableEnded || res.destroyed) return
  if (res.writableLength > MAX_BUFFERED) res.destroy()
  else res.write(text)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How many console event streams this process holds. */
    consoleStreams: () => number
  }
}

/** The route and its hub; the service's close ends the streams first, so it never waits on them. */
export function consoleEvents(times: EventTimes = EVENT_TIMES) {
  const events = async (app: FastifyInstance): Promise<void> => {
    const hub = new ConsoleEventHub(app.db, app.log, times)
    app.decorate('consoleStreams', () => hub.size)
    app.addHook('preClose', async () => hub.close())

    app.get(CONSOLE_EVENTS_PATH, async (req, reply) => {
      checkOrigin(req)
      const token = staffToken(req)
      const session = token ? await findStaffSession(app.db, token) : undefined
      if (!token || !session) throw unauthorized()
      // A one-time password opens nothing but changing it.
      if (session.mustChangePassword) throw passwordChangeRequired()
      // The answer is written as it goes, past the compression and every other hook that would
      // hold it back; the security headers set so far go with it.
      reply.hijack()
      const res = reply.raw
      const set: OutgoingHttpHeaders = {}
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) set[name] = value
      res.writeHead(200, {
        ...set,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // Proxies that buffer answers (nginx) pass this one on at once.
        'x-accel-buffering': 'no',
        // A stream is its connection: when it ends, so does the connection, and a stopping
        // service has no idle connection left to wait for.
        connection: 'close',
      })
      res.write(`retry: ${RETRY_MS}\n\n`)
      try {
        await hub.add({ res, token })
      } catch (err) {
        req.log.error({ err }, 'a console event stream could not start')
        res.end()
      }
    })
  }
  // Not a context of its own: its count of streams is the service's to read.
  return Object.assign(events, { [Symbol.for('skip-override')]: true })
}
