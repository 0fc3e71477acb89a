// A bounded load over keep-alive connections: each connection runs one customer's step after
// another (one request or several), with the latency of every step.
import http from 'node:http'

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

/**
 * Runs `step` on `concurrency` connections for `seconds`. A step answers whether it went as a
 * customer's would (a refusal counts as an error); `conn` tells the connections apart.
 */
export async function runLoad(opts: {
  port: number
  step: (send: Send, conn: number) => Promise<boolean>
  concurrency: number
  seconds: number
}): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency })
  const send = sender(opts.port, agent)
  const latencies: number[] = []
  let errors = 0
  const deadline = performance.now() + opts.seconds * 1000
  const began = performance.now()
  await Promise.all(
    Array.from({ length: opts.concurrency }, async (_, conn) => {
      while (performance.now() < deadline) {
        const started = performance.now()
        const ok = await opts.step(send, conn).catch(() => false)
        if (!ok) errors++
        latencies.push(performance.now() - started)
      }
    }),
  )
  const elapsed = (performance.now() - began) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
  }
}

/** One POST on a connection of its own (with several service processes, each new connection may reach another). */
export const postOnce = (port: number): Send => sender(port, false)
