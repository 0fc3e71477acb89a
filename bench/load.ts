// A bounded load over keep-alive connections: each connection runs one customer's step after
// another (one request or several), with the latency of every step.
import http from 'node:http'
import { Worker } from 'node:worker_threads'

export interface LoadResult {
  requests: number
  errors: number
  perSecond: number
  p50: number
  p99: number
}

export interface Answer {
  status: number
  body: any
}

/** POSTs a JSON body and answers the status and the parsed answer. */
export type Send = (path: string, body: unknown, cookie?: string) => Promise<Answer>

function sender(port: number, agent: http.Agent | false): Send {
  return (path, body, cookie) =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify(body)
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            let parsed: unknown
            try {
              parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'))
            } catch {
              parsed = undefined
            }
            resolve({ status: res.statusCode ?? 0, body: parsed })
          })
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
}

/** What one thread's share of a load measured: the latencies of the steps that went well. */
export interface LoadShare {
  latencies: number[]
  errors: number
  seconds: number
}

/**
 * Runs `step` on `concurrency` connections for `seconds`. A step answers whether it went as a
 * customer's would: one that did not (a refusal, an error) is counted apart, never as a step.
 * `conn` tells the connections apart, numbered from `firstConn`.
 */
export async function runShare(opts: {
  port: number
  step: (send: Send, conn: number) => Promise<boolean>
  concurrency: number
  seconds: number
  firstConn?: number
}): Promise<LoadShare> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency })
  const send = sender(opts.port, agent)
  const latencies: number[] = []
  let errors = 0
  const deadline = performance.now() + opts.seconds * 1000
  const began = performance.now()
  await Promise.all(
    Array.from({ length: opts.concurrency }, async (_, i) => {
      while (performance.now() < deadline) {
        const started = performance.now()
        const ok = await opts.step(send, (opts.firstConn ?? 0) + i).catch(() => false)
        if (ok) latencies.push(performance.now() - started)
        else errors++
      }
    }),
  )
  const seconds = (performance.now() - began) / 1000
  agent.destroy()
  return { latencies, errors, seconds }
}

/** The shares of one load, measured side by side, as one result. */
export function together(shares: LoadShare[]): LoadResult {
  const latencies = shares.flatMap((s) => s.latencies).sort((a, b) => a - b)
  const seconds = Math.max(...shares.map((s) => s.seconds))
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    requests: latencies.length,
    errors: shares.reduce((n, s) => n + s.errors, 0),
    perSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
  }
}

/** Runs `step` on `concurrency` connections for `seconds` in this thread. */
export async function runLoad(opts: {
  port: number
  step: (send: Send, conn: number) => Promise<boolean>
  concurrency: number
  seconds: number
}): Promise<LoadResult> {
  return together([await runShare(opts)])
}

/** A case of `bench/cases.ts` to run in every load thread at once. */
export interface LoadOrder {
  caseName: string
  port: number
  seconds: number
}

/**
 * Load threads, each running its share of the connections with steps of its own (`bench/loadWorker.ts`),
 * so that the load is not capped by what one thread can send and read.
 */
export class LoadThreads {
  private readonly threads: Worker[]
  private readonly waiting = new Map<Worker, (share: LoadShare) => void>()

  constructor(count: number, shop: unknown, concurrency: number) {
    this.threads = Array.from({ length: count }, (_, i) => {
      const from = Math.floor((i * concurrency) / count)
      const to = Math.floor(((i + 1) * concurrency) / count)
      const worker = new Worker(new URL('../server/db/readThreadBoot.mjs', import.meta.url), {
        workerData: {
          entry: new URL('./loadWorker.ts', import.meta.url).href,
          shop,
          firstConn: from,
          concurrency: to - from,
        },
      })
      worker.on('message', (share: LoadShare) => {
        this.waiting.get(worker)?.(share)
        this.waiting.delete(worker)
      })
      worker.on('error', (err) => console.error('a load thread failed:', err))
      return worker
    })
  }

  /** Every thread runs the case for the seconds told; the shares as one result. */
  async run(order: LoadOrder): Promise<LoadResult> {
    const shares = await Promise.all(
      this.threads.map(
        (t) =>
          new Promise<LoadShare>((resolve) => {
            this.waiting.set(t, resolve)
            t.postMessage(order)
          }),
      ),
    )
    return together(shares)
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.terminate()))
  }
}

/** One POST on a connection of its own (with several service processes, each new connection may reach another). */
export const postOnce = (port: number): Send => sender(port, false)
