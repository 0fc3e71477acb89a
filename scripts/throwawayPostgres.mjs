// A PostgreSQL server of the test run's own: a fresh cluster in a temporary folder on a free
// port, removed when the run ends, so no cluster on the machine is started or changed.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** Debian keeps each PostgreSQL version's programs in /usr/lib/postgresql/<version>/bin. */
export function postgresBinaries() {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Starts the cluster and answers its connection string and a stop function. PostgreSQL refuses
 * to run as root, so a root run hands the cluster to the `postgres` account the package made.
 */
export async function startThrowawayPostgres(bin, { settings = [] } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-'))
  const isRoot = process.getuid?.() === 0
  const asOwner = (program, args) => {
    const file = path.join(bin, program)
    const result = isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8' })
      : spawnSync(file, args, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`)
  }
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir])
  const data = path.join(dir, 'data')
  const port = await freePort()
  asOwner('initdb', ['-D', data, '-U', 'lumora', '--auth=trust', '-E', 'UTF8', '--no-sync'])
  const options = serverOptions(port, dir, settings)
  asOwner('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'])
  const stop = () => {
    try {
      asOwner('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  // A server that goes away and comes back, as after a crash: tests of a service that lives through it.
  const halt = () => asOwner('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
  const resume = () =>
    asOwner('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'])
  // The same server over its socket in the folder, as a shop on one machine would reach it.
  const socketUrl = `postgres:///postgres?host=${encodeURIComponent(dir)}&port=${port}&user=lumora`
  // A streaming standby of this server in a folder of its own, as `pg_basebackup -R` makes one.
  const standby = async () => {
    const standbyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-standby-'))
    if (isRoot) execFileSync('chown', ['postgres:postgres', standbyDir])
    const standbyData = path.join(standbyDir, 'data')
    const standbyPort = await freePort()
    asOwner('pg_basebackup', [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'lumora',
      '-D',
      standbyData,
      '-R',
      '-X',
      'stream',
      '--no-sync',
    ])
    const standbyOptions = serverOptions(standbyPort, standbyDir, settings)
    const log = path.join(standbyDir, 'log')
    const start = () => asOwner('pg_ctl', ['-D', standbyData, '-o', standbyOptions, '-l', log, '-w', 'start'])
    const halt = () => asOwner('pg_ctl', ['-D', standbyData, '-m', 'immediate', 'stop'])
    start()
    // The server and its processes stopped where they are, as a machine that hangs, and let go on.
    const processes = () => {
      const postmaster = Number(
        fs.readFileSync(path.join(standbyData, 'postmaster.pid'), 'utf8').split('\n')[0],
      )
      const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      return [
        postmaster,
        ...children
          .split('\n')
          .filter((l) => l.trim())
          .map(Number),
      ]
    }
    const signal = (name) => {
      for (const pid of processes()) process.kill(pid, name)
    }
    return {
      url: `postgres://lumora@127.0.0.1:${standbyPort}/postgres`,
      port: standbyPort,
      halt,
      resume: start,
      freeze: () => signal('SIGSTOP'),
      thaw: () => signal('SIGCONT'),
      stop: () => {
        try {
          halt()
        } catch {
          // Already stopped.
        } finally {
          fs.rmSync(standbyDir, { recursive: true, force: true })
        }
      },
    }
  }
  return { url: `postgres://lumora@127.0.0.1:${port}/postgres`, port, socketUrl, stop, halt, resume, standby }
}

/** Only loopback and a socket inside the folder: nothing outside this run can reach it. */
function serverOptions(port, dir, settings) {
  return [
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    ...settings.map((s) => `-c ${s}`),
  ].join(' ')
}
