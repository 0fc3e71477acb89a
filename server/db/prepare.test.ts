// Several service processes started together on one empty database: one migrates and seeds,
// every one of them serves.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../testing/context.ts'
import { type Db, openDatabase } from './index.ts'

const started: ChildProcess[] = []

/** Stops the services started so far and waits until they are gone. */
async function stopAll() {
  const running = started.splice(0).filter((c) => c.exitCode === null && c.signalCode === null)
  await Promise.all(running.map((c) => new Promise((resolve) => c.once('exit', resolve).kill('SIGTERM'))))
}
afterAll(stopAll)

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

// The service starts only with a built client; a stand-in document is enough here.
const client = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-client-'))
fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Lumora</title>')
afterAll(() => fs.rmSync(client, { recursive: true, force: true }))

/** Starts the service as `npm start` does and resolves with its port once it says it serves. */
async function startService(env: Record<string, string>): Promise<number> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), LOG_LEVEL: 'warn', CLIENT_DIR: client },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let output = ''
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk
      if (output.includes(`Lumora is serving http://127.0.0.1:${port}`)) resolve(port)
    }
    child.stdout?.on('data', seen)
    child.stderr?.on('data', (chunk) => (output += chunk))
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}):\n${output}`)))
  })
}

async function servesTheShop(port: number) {
  const res = await fetch(`http://127.0.0.1:${port}/api/Customer/getAppInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  return { status: res.status, rows: ((await res.json()) as { rows: unknown[] }).rows.length }
}

async function countsOf(db: Db) {
  const count = async (table: 'customer' | 'app_info' | 'promotion') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    customers: await count('customer'),
    appInfo: await count('app_info'),
    promotions: await count('promotion'),
  }
}

async function twoAtOnce(env: Record<string, string>, db: Db) {
  const ports = await Promise.all([startService(env), startService(env)])
  for (const port of ports) expect(await servesTheShop(port)).toEqual({ status: 200, rows: 1 })
  // One demo shop, seeded once.
  expect(await countsOf(db)).toEqual({ customers: 2, appInfo: 1, promotions: 6 })
}

describe('two service processes started together on an empty database', () => {
  it('both serve one demo shop on SQLite', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-prepare-'))
    try {
      const { db } = openDatabase({ dataDir })
      try {
        await twoAtOnce({ DATA_DIR: dataDir, DATABASE_URL: '' }, db)
      } finally {
        await stopAll()
        await db.destroy()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.runIf(process.env.TEST_DATABASE_URL)(
    'both serve one demo shop on PostgreSQL',
    { timeout: 60_000 },
    async () => {
      const fresh = await freshDatabase()
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-prepare-'))
      try {
        await twoAtOnce({ DATA_DIR: dataDir, DATABASE_URL: fresh.url ?? '' }, fresh.db)
      } finally {
        await stopAll()
        fs.rmSync(dataDir, { recursive: true, force: true })
        await fresh.drop()
      }
    },
  )
})
