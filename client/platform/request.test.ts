import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ErrorAnswer } from '../../common/wire'
import { freshPhone, settle } from '../testing'
import { resolveAddress } from './address'
import { network, OFFLINE_HINT } from './network'
import {
  call,
  FAILED_HINT,
  prefetch,
  prefetched,
  request,
  SESSION_ENDED_HINT,
  SIGN_IN_FIRST_HINT,
  setTransport,
} from './request'
import { session, writeOwnAccountSignIn } from './session'
import type { RecordingPresenter } from './ui'
import { NO_NETWORK_HEADER } from './workerMessages'

describe('the request layer', () => {
  let ui: RecordingPresenter
  beforeEach(() => {
    ui = freshPhone()
  })
  afterEach(() => setTransport(null))

  it('hands a good answer to the continuation and shields input only while a synchronous request runs', async () => {
    const busyDuring: boolean[] = []
    setTransport(async (url, body) => {
      busyDuring.push(ui.busy)
      return { status: 200, body: { url, body: JSON.parse(body) } }
    })
    expect(await request('/Wares', 'loadWareById', { wareId: 3 })).toEqual({
      url: '/api/Wares/loadWareById',
      body: { wareId: 3 },
    })
    await request('/Wares', 'loadWareById', {}, 'async')
    expect(busyDuring).toEqual([true, false])
    expect(ui.busy).toBe(false)
  })

  it.each([
    ['a network failure', () => Promise.reject(new Error('offline'))],
    ['a server error', async () => ({ status: 500, body: { message: 'Internal error', code: 'INTERNAL' } })],
    ['an answer that is not JSON', async () => ({ status: 200, body: null })],
  ])('never reaches the continuation after %s and shows one danger hint', async (_case, transport) => {
    setTransport(transport as never)
    let reached = false
    void request('/Shop', 'addWare').then(() => (reached = true))
    await settle()
    expect(reached).toBe(false)
    expect(ui.hints).toEqual([{ text: FAILED_HINT, kind: 'danger', duration: undefined }])
    expect(ui.busy).toBe(false)
  })

  it.each([
    [
      'a price bound too long',
      { message: 'vars.price1: must be an amount', code: 'BAD_INPUT', field: 'price1' },
      '价格有误',
    ],
    ['an account id', { message: 'findId: is too large', code: 'BAD_INPUT', field: 'findId' }, '账号有误'],
    [
      'a field the customer has no words for',
      { message: 'vars.findType: invalid', code: 'BAD_INPUT', field: 'findType' },
      '输入内容有误',
    ],
    [
      'a field named like an inherited property',
      { message: 'x: invalid', code: 'BAD_INPUT', field: 'constructor' },
      '输入内容有误',
    ],
    ['an unreadable body', { message: 'Malformed JSON body', code: 'BAD_INPUT' }, '输入内容有误'],
    [
      'a refusal of another kind that names a field',
      { message: 'changed meanwhile', code: 'CONFLICT', field: 'MODIFIED' },
      '输入内容有误',
    ],
    ['no message at all', null, '输入内容有误'],
    [
      "a refusal in the customer's words",
      { message: '操作过于频繁，请15分钟后再试', code: 'TOO_MANY' },
      '操作过于频繁，请15分钟后再试',
    ],
  ] satisfies Array<[string, ErrorAnswer | null, string]>)(
    'tells a refusal for %s as such, never as a network fault',
    async (_case, body, text) => {
      setTransport(async () => ({ status: 400, body }))
      const outcome = await call('/Wares', 'queryWares')
      expect(outcome).toEqual({ ok: false, status: 400 })
      expect(ui.hints).toEqual([{ text, kind: 'warning', duration: undefined }])
    },
  )

  it('signs the customer out on the phone when the service ended the session', async () => {
    writeOwnAccountSignIn('amy', '艾米', '')
    setTransport(async () => ({ status: 401, body: { message: '请先登录', code: 'SIGN_IN_FIRST' } }))
    const outcome = await call('/Shop', 'addWare')
    expect(outcome.ok).toBe(false)
    expect(session.userName).toBe('')
    expect(ui.lastHint()?.text).toBe(SESSION_ENDED_HINT)
    // Nobody was signed in the second time: the customer is asked to sign in.
    await call('/Shop', 'addWare')
    expect(ui.lastHint()?.text).toBe(SIGN_IN_FIRST_HINT)
  })

  it.each([
    ['/media/a.svg', 'http://localhost/media/a.svg'],
    ['img/b.png', 'http://localhost/v-BfAJf2-zh_CN-/qorapp/img/b.png'],
    ['https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['', ''],
    [null, ''],
  ])('resolves the address %s against the page directory', (address, resolved) => {
    expect(resolveAddress(address)).toBe(resolved)
  })
})

describe('requests sent ahead of their screen', () => {
  let ui: RecordingPresenter
  let sent: string[]
  let answers: Array<() => void>
  beforeEach(() => {
    ui = freshPhone()
    sent = []
    answers = []
    // Every request waits until the test answers it, with the number of requests sent so far.
    setTransport(
      (url, body) =>
        new Promise((resolve) => {
          sent.push(`${url} ${body}`)
          const n = sent.length
          answers.push(() => resolve({ status: 200, body: { n } }))
        }),
    )
  })
  afterEach(() => {
    setTransport(null)
    vi.useRealTimers()
  })

  it("hands the answer to the screen's own request once, whatever order its parameters were written in", async () => {
    void prefetch('/MyOrder', 'queryOrders', {
      vars: { userid: 'demo', orderState: '' },
      offset: 0,
      limit: 6,
    })
    const own = call('/MyOrder', 'queryOrders', {
      limit: 6,
      offset: 0,
      vars: { orderState: '', userid: 'demo' },
    })
    expect(sent).toHaveLength(1)
    answers[0]()
    expect(await own).toEqual({ ok: true, data: { n: 1 } })
    // Taken: the same request again asks the service.
    const again = call('/MyOrder', 'queryOrders', {
      vars: { userid: 'demo', orderState: '' },
      offset: 0,
      limit: 6,
    })
    answers[1]()
    expect(await again).toEqual({ ok: true, data: { n: 2 } })
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['another action', ['/Wares', 'loadSpuById', { wareId: '1' }]],
    ['other parameters', ['/Wares', 'loadWareById', { wareId: '2' }]],
  ] as const)('never hands the answer to a request for %s', async (_case, [path, action, params]) => {
    void prefetch('/Wares', 'loadWareById', { wareId: '1' })
    const other = call(path, action, params)
    expect(sent).toHaveLength(2)
    answers[1]()
    expect(await other).toEqual({ ok: true, data: { n: 2 } })
  })

  it('asks again once an answer sent ahead was left too long', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    void prefetch('/Wares', 'loadWareById', { wareId: '1' })
    answers[0]()
    vi.setSystemTime(Date.now() + 10_001)
    const late = call('/Wares', 'loadWareById', { wareId: '1' })
    answers[1]()
    expect(await late).toEqual({ ok: true, data: { n: 2 } })
  })

  it('tells a failure once, by the screen that wanted the answer, and only then', async () => {
    setTransport(async () => ({ status: 500, body: null }))
    let done = false
    void prefetch('/Wares', 'loadWareById', { wareId: '1' }).then(() => (done = true))
    await settle()
    expect(done).toBe(true)
    expect(ui.hints).toEqual([])
    expect(await call('/Wares', 'loadWareById', { wareId: '1' })).toEqual({ ok: false, status: 500 })
    expect(ui.hints.map((h) => h.text)).toEqual([FAILED_HINT])
  })

  it('settles `prefetched` only once every answer sent ahead is in', async () => {
    void prefetch('/Wares', 'loadWareById', { wareId: '1' })
    void prefetch('/Wares', 'loadWaresImg', { wareId: '1' })
    let all = false
    void prefetched().then(() => (all = true))
    answers[0]()
    await settle()
    expect(all).toBe(false)
    answers[1]()
    await settle()
    expect(all).toBe(true)
  })
})

describe('a request the service worker found no network for', () => {
  let ui: RecordingPresenter
  beforeEach(() => {
    ui = freshPhone()
    // The phone's own flag says online, as on a phone with a signal but no data.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    network.offline = false
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const answering = (headers: Record<string, string>) =>
    vi.stubGlobal('fetch', async () => new Response(null, { status: 503, headers }))

  it("says the network is gone with the screen's own request even when it was sent ahead", async () => {
    answering({ [NO_NETWORK_HEADER]: '1' })
    await prefetch('/Wares', 'loadWareById', { wareId: '40' })
    expect(ui.hints).toEqual([])
    expect(network.offline).toBe(true)
    expect(await call('/Wares', 'loadWareById', { wareId: '40' })).toEqual({ ok: false, status: 0 })
    expect(ui.hints.map((h) => h.text)).toEqual([OFFLINE_HINT])
  })

  it("tells the service's own 503 as a fault of the service, the network still there", async () => {
    answering({})
    expect(await call('/Wares', 'loadWareById', { wareId: '40' })).toEqual({ ok: false, status: 503 })
    expect(ui.hints.map((h) => h.text)).toEqual([FAILED_HINT])
    expect(network.offline).toBe(false)
  })
})
