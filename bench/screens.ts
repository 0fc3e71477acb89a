// npx tsx bench/screens.ts: how soon each first screen shows its content on a slow phone. The built
// client on the real service (fresh data folder, free port), opened in Chromium at 390×844 with touch,
// throttled by the browser itself (CPU 4× slower, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up),
// cold every run: a fresh context each time and no service worker. Times count from the moment
// the first document was asked for, through the start's step onto the start page.
//
// SCREENS_RUNS (default 7) runs of each screen, taken in turns so that a change of the machine's
// load spreads over all of them; SCREENS_CLIENT_DIR serves a client built before instead of
// building one (its first-screen bytes are printed when it was built with a manifest), or several,
// comma-separated, each on a service of its own, measured in turns to compare them in one sitting;
// SCREENS_WATERFALL=1 prints, for one more run of each screen, when each of its requests went out and
// was answered.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { type Browser, chromium } from 'playwright-core'
import { START_PAGE, START_QUERY } from '../client/platform/startAddress.ts'
import { orderAmounts } from '../common/pricing.ts'
import { NO_SPEC } from '../common/shop.ts'
import { chromePath } from '../e2e/phone.ts'
import { buildClient, firstScreenBytes } from './client.ts'

const RUNS = Number(process.env.SCREENS_RUNS ?? 7)
const DEMO = { userPhone: 'demo', password: 'demo1234' }

/** What the throttled phone is: as a slow mobile network and a phone's CPU. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4

type Mark = 'firstPaint' | 'firstContentfulPaint' | 'content'

interface Screen {
  name: string
  address: string
  /** What "content shown" means on this screen, as a check run in the page at every frame. */
  content: string
  signedIn?: boolean
  /** The figures printed for the screen. */
  marks: Mark[]
}

const SHAREABLE = `${START_PAGE}?${START_QUERY}`

// Each check names the page's own layer, so a page still under another one does not count.
const layerShows = (page: string, selectors: string[]) =>
  `(() => { const layer = document.querySelector('.page-layer[data-page="${page}"]');
    if (!layer || layer.offsetParent === null) return false;
    return ${JSON.stringify(selectors)}.every((s) => { const el = layer.querySelector(s);
      if (!el || !el.textContent.trim()) return false;
      const r = el.getBoundingClientRect(); return r.height > 0 && r.top < innerHeight; }) })()`

const SCREENS: Screen[] = [
  {
    name: 'home /',
    address: '/',
    content: layerShows('main', ['.goods-list .goods-item__title']),
    marks: ['firstPaint', 'firstContentfulPaint', 'content'],
  },
  {
    name: 'goods detail /?page=detail',
    address: '/?page=detail&goodsID=1',
    content: layerShows('detail', ['.goods-title', '.price-num']),
    marks: ['content'],
  },
  {
    name: 'goods detail, shareable address',
    address: `${SHAREABLE}&page=detail&goodsID=1`,
    content: layerShows('detail', ['.goods-title', '.price-num']),
    marks: ['content'],
  },
  {
    name: 'search results /?page=list',
    address: `/?page=list&keyValue=${encodeURIComponent('手机')}`,
    content: layerShows('list', ['.goods-item__title']),
    marks: ['content'],
  },
  {
    name: 'my orders /?page=myOrder',
    address: '/?page=myOrder',
    content: layerShows('myOrder', ['[data-testid="order"]']),
    signedIn: true,
    marks: ['content'],
  },
]

/**
 * Runs in every document before its own scripts: the first one notes when it was asked for (a
 * step to another document keeps the tab's session storage), and each notes the frame in which the
 * screen's content is first there; the figures are read from the document the step ends in.
 */
function watch(content: string): string {
  return `(() => {
    if (!sessionStorage.getItem('bench.t0')) sessionStorage.setItem('bench.t0', String(performance.timeOrigin));
    const t0 = Number(sessionStorage.getItem('bench.t0'));
    const since = (t) => performance.timeOrigin + t - t0;
    const marks = (window.__benchMarks = {});
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'first-paint') marks.firstPaint = since(e.startTime);
        if (e.name === 'first-contentful-paint') marks.firstContentfulPaint = since(e.startTime);
      }
    }).observe({ type: 'paint', buffered: true });
    const frame = (t) => {
      let shown = false;
      try { shown = document.body !== null && ${content}; } catch {}
      if (shown) marks.content = since(t);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`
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

async function startService(
  clientDir: string,
  dataDir: string,
): Promise<{ base: string; server: ChildProcess }> {
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/`)).status < 500) return { base, server }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  server.kill('SIGTERM')
  throw new Error(`The shop service did not start at ${base}`)
}

/** The demo customer signed in through the service, with one order of goods without specifications. */
async function demoWithOrder(base: string): Promise<{ cookie: string; record: Record<string, string> }> {
  let cookie = ''
  const post = async (route: string, body: unknown) => {
    const res = await fetch(`${base}/api/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    })
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0])
    if (set.length) cookie = set.join('; ')
    const answer = await res.json()
    if (res.status !== 200) throw new Error(`${route} answered ${res.status}: ${JSON.stringify(answer)}`)
    return answer
  }
  const who = await post('Customer/queryCus', { vars: DEMO, offset: 0, limit: 20 })
  const user = { userId: 'demo', userType: 'ISM' }
  let wareId = 0
  for (let id = 1; id <= 40 && !wareId; id++) {
    if ((await post('Wares/loadSpuById', { wareId: String(id) })).rows.length === 0) wareId = id
  }
  const [goods] = (await post('Wares/loadWareById', { wareId: String(wareId) })).rows
  await post('Shop/addWare', {
    ...user,
    wareId: String(wareId),
    SPU_PRO_ID: NO_SPEC,
    CID: goods.CID,
    WARE_NAME: goods.WARE_NAME,
    SPU_ID: goods.SPU_ID,
  })
  const cart = (await post('Shop/loadWares', user)).rows
  const [address] = (await post('Address/queryAddr', { vars: { userid: 'demo' }, offset: 0, limit: 20 })).rows
  const amounts = orderAmounts(cart, address, '0')
  const created = await post('Order/createOrder', {
    orderKey: `bench-${Date.now()}`,
    goodsRows: cart,
    addrRow: address,
    calRow: { ...amounts, orderRemark: '', fpState: '0', vouchName: '', vouchType: '', yxState: '0' },
  })
  if (created.success !== true) throw new Error(`no order for the demo customer: ${created.msg}`)
  const record = { userid: 'demo', accountType: 'ISM', name: String(who.rows[0].NICKNAME), headImg: '' }
  return { cookie, record }
}

async function measure(
  browser: Browser,
  base: string,
  screen: Screen,
  demo: { cookie: string; record: Record<string, string> },
  waterfall = false,
): Promise<Partial<Record<Mark, number>>> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    if (screen.signedIn) {
      const [name, value] = demo.cookie.split(';')[0].split('=')
      await context.addCookies([{ name, value, url: base }])
      await context.addInitScript(
        (record) => localStorage.setItem('userUUID', JSON.stringify(record)),
        demo.record,
      )
    }
    await context.addInitScript(watch(screen.content))
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error(`${screen.name}: page error: ${err.message}`))
    const requests: { url: string; start: number; end: number }[] = []
    if (waterfall) {
      page.on('requestfailed', (r) => console.log(`  failed: ${r.url()} ${r.failure()?.errorText}`))
      page.on('requestfinished', (r) => {
        const t = r.timing()
        requests.push({
          url: r.url().replace(base, ''),
          start: t.startTime,
          end: t.startTime + t.responseEnd,
        })
      })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(base + screen.address, { waitUntil: 'commit' })
    await page.waitForFunction(
      (wanted) => {
        const marks = (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks
        return marks && wanted.every((m) => typeof marks[m] === 'number')
      },
      screen.marks,
      { timeout: 30_000, polling: 100 },
    )
    const marks = await page.evaluate(
      () => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks,
    )
    if (waterfall) {
      const t0 = requests.reduce((t, r) => Math.min(t, r.start), Number.POSITIVE_INFINITY)
      console.log(`\n${screen.name}: content shown at ${Math.round(marks.content)} ms`)
      for (const r of requests.sort((a, b) => a.start - b.start))
        console.log(
          `  ${String(Math.round(r.start - t0)).padStart(5)} – ${String(Math.round(r.end - t0)).padStart(5)}  ${r.url.slice(0, 90)}`,
        )
    }
    return marks
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
const seconds = (ms: number) => (ms / 1000).toFixed(2)
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')

const LABEL: Record<Mark, string> = {
  firstPaint: 'first paint',
  firstContentfulPaint: 'first contentful paint',
  content: 'content shown',
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-screens-'))
  const clientDirs = process.env.SCREENS_CLIENT_DIR?.split(',') ?? [path.join(dataDir, 'client')]
  if (!process.env.SCREENS_CLIENT_DIR) buildClient(clientDirs[0])
  const servers: ChildProcess[] = []
  let browser: Browser | undefined
  try {
    const clients = []
    for (const [k, clientDir] of clientDirs.entries()) {
      const data = path.join(dataDir, `data${k}`)
      fs.mkdirSync(data)
      const service = await startService(clientDir, data)
      servers.push(service.server)
      const demo = await demoWithOrder(service.base)
      clients.push({
        clientDir,
        base: service.base,
        demo,
        figures: SCREENS.map(() => [] as Partial<Record<Mark, number>>[]),
      })
    }
    browser = await chromium.launch({ executablePath: chromePath() })
    const loadBefore = load()
    const started = new Date()
    // One warm-up run of each screen: the service's first answers and the browser's first start cost more.
    for (const c of clients) for (const screen of SCREENS) await measure(browser, c.base, screen, c.demo)
    // Several clients are measured in turns, so that each meets the same load of the machine.
    for (let run = 0; run < RUNS; run++) {
      for (const [i, screen] of SCREENS.entries())
        for (const c of clients) c.figures[i].push(await measure(browser, c.base, screen, c.demo))
    }
    if (process.env.SCREENS_WATERFALL)
      for (const c of clients)
        for (const screen of SCREENS) await measure(browser, c.base, screen, c.demo, true)
    console.log(
      `\nScreens on a throttled phone (CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up), cold, ${RUNS} runs each`,
    )
    console.log(
      `${started.toISOString()}, ${os.cpus().length} CPUs, load average ${loadBefore} before, ${load()} after`,
    )
    for (const c of clients) {
      if (clients.length > 1) console.log(`\n${c.clientDir}`)
      console.log('\n| screen | figure | median s | min s | max s |')
      console.log('| --- | --- | --- | --- | --- |')
      for (const [i, screen] of SCREENS.entries()) {
        for (const mark of screen.marks) {
          const xs = c.figures[i].map((f) => f[mark] ?? Number.NaN)
          console.log(
            `| ${screen.name} | ${LABEL[mark]} | ${seconds(median(xs))} | ${seconds(Math.min(...xs))} | ${seconds(Math.max(...xs))} |`,
          )
        }
      }
      if (fs.existsSync(path.join(c.clientDir, '.vite/manifest.json'))) {
        const bytes = firstScreenBytes(c.clientDir)
        const kb = (n: number) => (n / 1024).toFixed(1)
        console.log(
          `\nFirst screen (entries with what they import), gzip: ${kb(bytes.js.gzip)} KB JS + ${kb(bytes.css.gzip)} KB CSS; brotli: ${kb(bytes.js.brotli)} KB + ${kb(bytes.css.brotli)} KB`,
        )
      }
    }
  } finally {
    await browser?.close()
    for (const server of servers) server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
