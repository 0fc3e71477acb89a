// Installs what is missing before `npm start` / `npm test`: npm packages always; for the
// tests also Debian's chromium and CJK fonts (as root), else a clear message.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

const forTests = process.argv.includes('--test')
const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
const isRoot = process.getuid?.() === 0

function packagesMissing() {
  const stamp = 'node_modules/.package-lock.json'
  if (!fs.existsSync(stamp)) return true
  if (!fs.existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')) return true
  return fs.statSync('package-lock.json').mtimeMs > fs.statSync(stamp).mtimeMs + 1000
}

if (packagesMissing()) {
  console.log('Installing npm packages...')
  run('npm ci --no-audit --no-fund')
}

let aptUpdated = false
function aptInstall(pkgs) {
  if (!aptUpdated) run('apt-get update -qq')
  aptUpdated = true
  run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs}`)
}

if (forTests) {
  const chrome = process.env.CHROME_PATH
  if (chrome && !fs.existsSync(chrome)) {
    console.error(`CHROME_PATH is set to ${chrome}, which does not exist.`)
    process.exit(1)
  }
  const missing = []
  if (!chrome && !has('chromium') && !has('chromium-browser')) missing.push('chromium')
  let fontsThere = true
  try {
    fontsThere = execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== ''
  } catch {
    fontsThere = false
  }
  if (!fontsThere) missing.push('fonts-noto-cjk')
  if (missing.length) {
    if (isRoot && has('apt-get')) {
      console.log(`Installing ${missing.join(', ')} from Debian...`)
      aptInstall(missing.join(' '))
    } else if (missing.includes('chromium')) {
      console.error(
        'The browser journeys need Chromium. Install Debian\'s "chromium" (and "fonts-noto-cjk"), or set CHROME_PATH to a Chromium or Chrome binary.',
      )
      process.exit(1)
    } else {
      console.warn('Chinese fonts (fonts-noto-cjk) are missing: screenshots will show boxes.')
    }
  }
}

// Two `npm start` in one folder would build into the same dist/ at once, and the second fails
// in the middle of the first's build: the second is told instead. The lock names the shell that
// runs the whole start (build and service), which lives as long as the shop does.
if (process.argv.includes('--start')) {
  const lock = 'dist/.start.pid'
  const holder = fs.existsSync(lock) ? Number(fs.readFileSync(lock, 'utf8')) : 0
  const alive = (pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('ensure.mjs')
    } catch {
      return false
    }
  }
  if (holder && holder !== process.ppid && alive(holder)) {
    console.error(
      `A shop is already being built or served from this folder (process ${holder}): stop it first, or start a second shop from a copy of the folder with its own PORT and DATA_DIR.`,
    )
    process.exit(1)
  }
  fs.mkdirSync('dist', { recursive: true })
  fs.writeFileSync(lock, String(process.ppid))
}
