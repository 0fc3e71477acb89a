// Builds the client once and starts the real shop service, as `npm start` does, on a fresh
// database in a throwaway data folder. Every journey runs against it.
import { type ChildProcess, execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

let server: ChildProcess | undefined
let dataDir = ''

async function waitForService(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`The shop service did not start at ${url}`)
}

/** A port nobody listens on, so that several runs can go on side by side. */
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

export async function setup(): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'))
  // Each run builds into its own folder: another run's server may be serving dist/ meanwhile.
  const clientDir = process.env.E2E_SKIP_BUILD ? 'dist/client' : path.join(dataDir, 'client')
  if (!process.env.E2E_SKIP_BUILD) {
    execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(clientDir)}`, { stdio: 'inherit' })
  }
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort()
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      // The journeys' own customers (phone.ts `ask`) come through the loopback from addresses of
      // their own, as separate customers would; the phone's requests count from its own address.
      TRUST_PROXY: 'loopback',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitForService(`http://127.0.0.1:${port}/`, 60000)
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_CLIENT_DIR = path.resolve(clientDir)
}

export async function teardown(): Promise<void> {
  server?.kill('SIGTERM')
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
}
