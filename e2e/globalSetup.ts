// Builds the client once and starts the real shop service, as `npm start` does, on a fresh
// database in a throwaway data folder. Every journey runs against it.
import { type ChildProcess, execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18931)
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

export async function setup(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'))
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(E2E_PORT), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitForService(`http://127.0.0.1:${E2E_PORT}/`, 60000)
  process.env.E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`
  process.env.E2E_DATA_DIR = dataDir
}

export async function teardown(): Promise<void> {
  server?.kill('SIGTERM')
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
}
