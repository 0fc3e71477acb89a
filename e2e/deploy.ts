// A shop of its own for journeys that deploy a new build under open windows: the run's built
// client copied into a folder of its own, served by the real service on a fresh database.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface OwnShop {
  base: string
  clientDir: string
  stop(): void
}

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

export async function startOwnShop(): Promise<OwnShop> {
  const built = process.env.E2E_CLIENT_DIR
  if (!built) throw new Error('E2E_CLIENT_DIR is not set: run journeys with vitest -c vitest.e2e.config.ts')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-deploy-'))
  const clientDir = path.join(dir, 'client')
  fs.cpSync(built, clientDir, { recursive: true })
  const port = await freePort()
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: path.join(dir, 'data'),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = () => {
    server.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/`)).status < 500) return { base, clientDir, stop }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error(`The shop service did not start at ${base}`)
}

const TEXT = /\.(js|css|html|webmanifest)$/

function textFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    if (e.isDirectory()) return textFiles(file)
    return TEXT.test(e.name) ? [file] : []
  })
}

/**
 * Deploys a new build in place, as a build with changes in the chunks `changed` names would come
 * out: those chunks get new names, and so does every chunk that names one of them (on to the
 * entries); the documents and the worker name the new files, the old ones are gone. Answers the
 * chunks renamed.
 */
export function deployNewBuild(clientDir: string, changed: RegExp): string[] {
  const assets = path.join(clientDir, 'assets')
  const chunks = fs.readdirSync(assets).filter((n) => /\.(js|css)$/.test(n))
  const read = (file: string) => fs.readFileSync(file, 'utf8')
  const renamed = new Set(chunks.filter((n) => changed.test(n)))
  for (let grew = true; grew; ) {
    grew = false
    for (const n of chunks) {
      if (renamed.has(n)) continue
      const text = read(path.join(assets, n))
      if ([...renamed].some((r) => text.includes(r))) {
        renamed.add(n)
        grew = true
      }
    }
  }
  const newName = (n: string) => n.replace(/(\.[a-z]+)$/, 'n$1')
  const rewrite = (text: string) => [...renamed].reduce((t, r) => t.replaceAll(r, newName(r)), text)
  const drop = (file: string) => {
    for (const f of [file, `${file}.br`, `${file}.gz`]) fs.rmSync(f, { force: true })
  }
  const worker = path.join(clientDir, 'worker.js')
  const changedDocuments: string[] = []
  for (const file of textFiles(clientDir)) {
    if (file === worker) continue
    const before = read(file)
    const after = rewrite(before)
    const name = path.basename(file)
    if (renamed.has(name)) {
      drop(file)
      fs.writeFileSync(path.join(path.dirname(file), newName(name)), after)
    } else if (after !== before) {
      drop(file)
      fs.writeFileSync(file, after)
      changedDocuments.push(path.relative(clientDir, file).split(path.sep).join('/'))
    }
  }
  // The worker's precache knows a document by its revision: a changed document gets a new one.
  let code = rewrite(read(worker))
  for (const doc of changedDocuments)
    code = code.replace(
      new RegExp(`"revision":"([0-9a-f]+)","url":"${doc.replaceAll('.', '\\.')}"`),
      (_all, revision: string) => `"revision":"${revision}1","url":"${doc}"`,
    )
  drop(worker)
  fs.writeFileSync(worker, code)
  return [...renamed]
}
