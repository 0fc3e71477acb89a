// The start that cannot succeed: each cause ends the process within seconds, with its own message.
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

let scratch: string
let client: string
let freePort: number

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-start-'))
  client = path.join(scratch, 'client')
  fs.mkdirSync(client)
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Lumora</title>')
  fs.writeFileSync(path.join(scratch, 'a-file'), '')
  // A port nothing listens on: taken, then let go.
  freePort = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
})
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

interface Run {
  code: number | null
  stdout: string
  stderr: string
  ms: number
}

/** Runs the service (or an operator command) with the settings given over a working default. */
function start(entry: string[], settings: Record<string, string>): Promise<Run> {
  const began = Date.now()
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ...entry],
      {
        env: {
          ...process.env,
          DATABASE_URL: '',
          DATA_DIR: path.join(scratch, 'data'),
          CLIENT_DIR: client,
          PORT: String(freePort),
          LOG_LEVEL: 'silent',
          SEARCH_THREADS: '0',
          ...settings,
        },
        timeout: 20_000,
      },
      (err, stdout, stderr) =>
        resolve({
          code: err ? ((err as { code?: number }).code ?? null) : 0,
          stdout,
          stderr,
          ms: Date.now() - began,
        }),
    )
  })
}

const SERVICE = ['server/main.ts']
const COMMAND = ['server/cli.ts', 'customers']

describe('a start that cannot succeed', () => {
  const cases: Array<[string, string[], () => Record<string, string>, RegExp]> = [
    [
      'a data folder that cannot be made',
      SERVICE,
      () => ({ DATA_DIR: '/proc/nope' }),
      /DATA_DIR names the folder \/proc\/nope, but \/proc\/nope cannot be created .*set DATA_DIR to a folder/,
    ],
    [
      'a data folder that cannot be made, for an operator command',
      COMMAND,
      () => ({ DATA_DIR: '/proc/nope/deeper' }),
      /DATA_DIR names the folder \/proc\/nope\/deeper, but \/proc\/nope cannot be created/,
    ],
    [
      'a file where the data folder should be',
      SERVICE,
      () => ({ DATA_DIR: path.join(scratch, 'a-file', 'data') }),
      /a-file is a file, not a folder/,
    ],
    [
      'a client that is not built',
      SERVICE,
      () => ({ CLIENT_DIR: '/nonexistent' }),
      /No built client in \/nonexistent \(CLIENT_DIR\): build it with npm run build/,
    ],
    [
      'another database than PostgreSQL',
      SERVICE,
      () => ({ DATABASE_URL: 'mysql://root:s3cret-word@127.0.0.1/shop' }),
      /DATABASE_URL: a PostgreSQL address/,
    ],
    [
      'a PostgreSQL port nothing listens on',
      COMMAND,
      () => ({ DATABASE_URL: `postgres://lumora:s3cret-word@127.0.0.1:${freePort}/shop` }),
      /No PostgreSQL server answers at 127\.0\.0\.1:\d+ \(the connection is refused\): start the server/,
    ],
    [
      'a PostgreSQL port nothing listens on, for the service',
      SERVICE,
      () => ({ DATABASE_URL: `postgres://lumora:s3cret-word@127.0.0.1:${freePort}/shop` }),
      /No PostgreSQL server answers/,
    ],
  ]
  const server = process.env.TEST_DATABASE_URL
  const socketServer = process.env.TEST_DATABASE_SOCKET_URL
  if (socketServer) {
    // A server on its local socket is named by the socket's folder.
    cases.push([
      'a PostgreSQL database that does not exist, on a local socket',
      SERVICE,
      () => {
        const url = new URL(socketServer)
        url.pathname = '/lumora_no_such_database'
        return { DATABASE_URL: url.toString() }
      },
      /The database "lumora_no_such_database" does not exist on the PostgreSQL server at \/.*create it/,
    ])
  }
  if (server) {
    cases.push([
      'a PostgreSQL database that does not exist',
      SERVICE,
      () => {
        const url = new URL(server)
        url.pathname = '/lumora_no_such_database'
        return { DATABASE_URL: url.toString() }
      },
      /The database "lumora_no_such_database" does not exist on the PostgreSQL server at .*create it/,
    ])
  }

  it.each(cases)('should stop at once on %s', async (_, entry, settings, message) => {
    const run = await start(entry, settings())
    expect(run.code).toBe(1)
    expect(run.stderr).toMatch(message)
    expect(run.stderr).not.toContain('s3cret-word')
    expect(run.stdout).toBe('')
    expect(run.ms).toBeLessThan(10_000)
  })
})

/** Starts the service and resolves once it printed `ready` (or ended); the caller stops it. */
function serve(settings: Record<string, string>, ready: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      CLIENT_DIR: client,
      PORT: String(freePort),
      LOG_LEVEL: 'silent',
      SEARCH_THREADS: '0',
      ...settings,
    },
  })
  let stdout = ''
  let stderr = ''
  const done = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const finish = (code: number | null) => resolve({ code, stdout, stderr })
    child.stdout.on('data', (d) => {
      stdout += d
      if (ready.test(stdout)) finish(null)
    })
    child.stderr.on('data', (d) => {
      stderr += d
    })
    child.on('exit', finish)
  })
  return { done, stop: () => child.kill('SIGTERM') }
}

const countRows = (file: string, tables: string[]) => {
  const db = new SQLite(file, { readonly: true })
  try {
    return Object.fromEntries(
      tables.map((t) => [t, (db.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n]),
    )
  } finally {
    db.close()
  }
}

describe('a live shop', () => {
  const SHOP_TABLES = ['ware', 'category', 'promotion', 'home_picture', 'customer', 'staff', 'customer_order']

  it('starts empty with DEMO=off, says how to make the first owner and that payments are not set up', async () => {
    const dataDir = path.join(scratch, 'live')
    const run = serve({ DEMO: 'off', DATA_DIR: dataDir }, /first owner/)
    const { code, stdout, stderr } = await run.done
    run.stop()
    expect({ code, stderr }).toEqual({ code: null, stderr: '' })
    expect(stdout).toContain('npm run shop -- staff add <name> --role owner')
    expect(stdout).toMatch(/WeChat Pay \(PAY_GATEWAY_WX\): not configured/)
    expect(stdout).toMatch(/Alipay \(PAY_GATEWAY_ALI\): not configured/)
    const counts = countRows(path.join(dataDir, 'lumora.sqlite'), SHOP_TABLES)
    expect(Object.values(counts).every((n) => n === 0)).toBe(true)
  })

  it('will not start on a database whose demo passwords still open accounts', async () => {
    const dataDir = path.join(scratch, 'was-demo')
    const seeded = await start(['server/cli.ts', 'migrate'], { DATA_DIR: dataDir })
    expect(seeded.code).toBe(0)
    const run = await start(SERVICE, { DEMO: 'off', DATA_DIR: dataDir })
    expect(run.code).toBe(1)
    expect(run.stderr).toMatch(
      /DEMO=off, but the demo's accounts still open .*staff owner.*customer demo.*npm run shop -- demo remove/,
    )
  })

  it('names the PORT setting when the port is taken', async () => {
    const holder = net.createServer().listen(freePort, '127.0.0.1')
    await new Promise((r) => holder.once('listening', r))
    try {
      const run = await start(SERVICE, { DATA_DIR: path.join(scratch, 'port') })
      expect(run.code).toBe(1)
      expect(run.stderr).toMatch(
        new RegExp(`Port ${freePort} on 127.0.0.1 is already in use.*set PORT to a free port`),
      )
    } finally {
      holder.close()
    }
  })
})
