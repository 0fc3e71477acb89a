// The console's frame against the real service in-process, its event stream over a real connection.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PAID } from '../../common/orders.ts'
import type { ConsoleShop } from '../../server/testing/console.ts'
import { createOrder, customerIdOf } from '../../server/testing/orders.ts'
import { consoleCall } from '../api.ts'
import { guardLeaving, shownAddress } from '../areaRoute.ts'
import { GoodsEditorModel } from '../areas/goods/GoodsEditorModel.ts'
import { me, signIn } from '../session.ts'
import { consoleServiceTest, signInAs } from '../testing/service.ts'
import { type Keeping, type ShellAddress, ShellModel } from './ShellModel.ts'

const service = consoleServiceTest()
const shop = () => service.shop as ConsoleShop

/** An address bar that starts at `hash` and notes the views put back after a move called off. */
function addressAt(hash: string) {
  // A test plays the back button by assigning `bar.now` itself; the model sees the change when it
  // next calls `hash()`.
  const bar = { now: hash, putBack: [] as string[] }
  const address: ShellAddress = {
    hash: () => bar.now,
    go: (next) => {
      bar.now = next
    },
    // Moves `now` as well as noting the call, so the next `hash()` reads the address put back, as
    // it would after `history.replaceState`.
    putBack: (shown) => {
      bar.putBack.push(shown)
      bar.now = shown
    },
  }
  return { bar, address }
}

/**
 * A Map in place of localStorage: a key not yet set reads as null, as with real storage. Two
 * shells given the same one play two visits of one browser.
 */
function keeping(): Keeping {
  const kept = new Map<string, string>()
  return { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) }
}

/**
 * Call it after signing in, because the constructor reads the role at once to choose the area. The
 * member signed in at that moment stays as the fallback, so the model's getters still have a role
 * after signing out sets `me` to null.
 */
function shell(hash = '#/overview', kept = keeping()) {
  const { bar, address } = addressAt(hash)
  const staff = me.value
  if (!staff) throw new Error('no one signed in')
  return { model: new ShellModel(() => me.value ?? staff, address, kept), bar }
}

/**
 * The browser's event stream over a real connection to the service, as its own member of staff:
 * the events named in its blocks told to their listeners.
 */
class NodeEventSource {
  /**
   * The browser's own value for a closed stream; `startEvents` compares `readyState` with this
   * constant in its error handler.
   */
  static readonly CLOSED = 2
  readyState = 0
  private readonly listeners = new Map<string, ((e: { data?: string }) => void)[]>()
  private request?: http.ClientRequest

  constructor(path: string) {
    // Signing in takes at least one turn of the event loop's promises, so the listeners
    // `startEvents` adds right after construction are in place before `open` is told.
    void shop()
      .signInStaff('owner', 'owner2026')
      .then((cookie) => {
        // `close()` may come while the sign-in is still under way, when there is no request to
        // destroy; without this check the connection would open after the stream was closed.
        if (this.readyState === NodeEventSource.CLOSED) return
        const { port } = shop().app.server.address() as AddressInfo
        this.request = http.get({ host: '127.0.0.1', port, path, headers: { cookie } }, (res) => {
          this.readyState = 1
          this.tell('open')
          // A chunk may end in the middle of a block, so the rest waits here for its blank line.
          // After `event: waiting\ndata: {"count":1}\n\neve` the waiting event is told and `eve`
          // stays.
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => {
            text += chunk
            for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
              const block = text.slice(0, end)
              text = text.slice(end + 2)
              const name = /^event: (.*)$/m.exec(block)?.[1]
              const data = /^data: (.*)$/m.exec(block)?.[1]
              // A block with no event name or no data line is passed over; an empty data line
              // still counts as data.
              if (name && data !== undefined) this.tell(name, data)
            }
          })
        })
        // Destroying a request before its response makes it emit an error, which Node throws as
        // uncaught when no one listens. It is not told on as an `error` event, so a failed
        // connection does not start the reopening in `startEvents`.
        this.request.on('error', () => {})
      })
  }

  addEventListener(name: string, listener: (e: { data?: string }) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }

  close(): void {
    this.readyState = NodeEventSource.CLOSED
    this.request?.destroy()
  }

  private tell(name: string, data?: string): void {
    for (const l of this.listeners.get(name) ?? []) l({ data })
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is why the stream reads the port from the
  // server's address.
  await service.shop.app.listen({ port: 0, host: '127.0.0.1' })
  vi.stubGlobal('EventSource', NodeEventSource)
})

/**
 * Does nothing until a test sets a guard, so `afterEach` can call it after each test and no guard
 * is left to question the next one.
 */
let stopGuard = () => {}
afterEach(() => stopGuard())

describe('the console frame', () => {
  it.each([
    ['clerk', '#/overview', 'overview', '概览'],
    ['clerk', '#/orders?tab=DFH', 'orders', '订单'],
    ['clerk', '#/staff', 'refused', ''],
    ['clerk', '#/refunds', 'refused', ''],
    ['owner', '#/staff', 'staff', '员工'],
    ['owner', '#/nowhere', 'overview', '概览'],
    ['owner', '', 'overview', '概览'],
  ] as const)('should show a %s at %j %s, titled %j', async (who, hash, content, title) => {
    await signInAs(who)
    const { model } = shell(hash)
    // A refused route has an empty title, while an unknown or empty address falls back to the
    // overview, title included.
    expect([model.content, model.title]).toEqual([content, title])
  })

  it.each([
    ['clerk', ['概览', '商品', '订单', '顾客', '评价', '图片库']],
    [
      'owner',
      ['概览', '商品', '订单', '退款', '顾客', '评价', '营销', '首页', '图片库', '设置', '员工', '操作记录'],
    ],
  ] as const)('should offer a %s the areas of their role in the menu', async (who, titles) => {
    await signInAs(who)
    expect(shell().model.areas.map((a) => a.title)).toEqual(titles)
  })

  it('should ask before leaving unsaved goods for another area, and stay where it was when refused', async () => {
    await signInAs('owner')
    const { model, bar } = shell('#/goods?goods=7')
    const editor = new GoodsEditorModel(null, {})
    editor.form.title = '未保存'
    stopGuard = guardLeaving(() => editor.mayLeave())

    service.answer = false
    await model.open('orders')
    // `open` asks before it touches the address, so a refusal leaves the bar as it was and raises
    // `menuKey` from 0 to 1 to have the menu drawn again.
    expect([model.area, model.menuKey, bar.now]).toEqual(['goods', 1, '#/goods?goods=7'])
    // The back button has changed the address already: it names the editor again.
    bar.now = '#/overview'
    // Here the address moved before the question, so the refusal has to restore the one noted when
    // the shell was made. The list holds a single entry because the refused `open` above put
    // nothing back.
    await model.followAddress()
    expect([model.area, bar.putBack]).toEqual(['goods', ['#/goods?goods=7']])
    // Within the area (the editor's own list) the frame does not ask: the area guards its own views.
    bar.now = '#/goods'
    await model.followAddress()
    // Two questions for three moves: the last one stayed in the goods area.
    expect(service.asked.map((q) => q.title)).toEqual(['离开编辑', '离开编辑'])

    service.answer = true
    await model.open('orders')
    expect([model.area, model.title, bar.now, shownAddress()]).toEqual([
      'orders',
      '订单',
      '#/orders',
      '#/orders',
    ])
  })

  it('should keep the folded menu for the next visit', async () => {
    await signInAs('clerk')
    const kept = keeping()
    const { model } = shell('#/overview', kept)
    expect(model.collapsed).toBe(false)
    model.toggleMenu()
    // A second shell over the same storage stands for the next visit; it reads the '1' that
    // folding wrote, and later the '0' that unfolding wrote.
    expect(shell('#/overview', kept).model.collapsed).toBe(true)
    model.toggleMenu()
    expect(shell('#/overview', kept).model.collapsed).toBe(false)
  })

  it('should end the session at the service on signing out', async () => {
    await signInAs('clerk')
    const { model } = shell()
    await model.signOut()
    expect(me.value).toBeNull()
    // Clearing `me` alone would not show that the session is over; the service itself has to
    // answer 401.
    await expect(consoleCall('Session', 'me')).rejects.toMatchObject({ status: 401 })
    expect(service.told).toEqual([])
  })

  it('should stay signed in and say why when signing out fails on the way', async () => {
    await signInAs('clerk')
    const { model } = shell()
    // Replaced after signing in, so that the failure meets the sign-out alone. A TypeError is what
    // fetch rejects with when the network fails.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
    await model.signOut()
    expect([me.value?.name, service.told]).toEqual([
      'clerk',
      [{ kind: 'failure', text: '网络连接失败，请稍后再试' }],
    ])
  })

  it('should show no area and ask for a new password while the session holds a one-time one', async () => {
    await signInAs('owner')
    const { staff, password } = await consoleCall('Staff', 'add', { name: 'xiaofeng', role: 'clerk' })
    // Signing in with the password the service handed out makes the new clerk the one the shell
    // reads, in place of the owner.
    await signIn(staff.name, password)
    const { model } = shell('#/orders')
    // The title still names the area because it depends on the route and role, whereas `content`
    // checks for the one-time password first.
    expect([model.content, model.asksPassword, model.title]).toEqual([null, true, '订单'])
  })

  it('should badge 订单 with the orders a new payment leaves waiting for shipment', async () => {
    await signInAs('clerk')
    const { model } = shell()
    model.start()
    try {
      // The count is null until the stream tells it. Waiting for 0 before the order is made
      // ensures that the later 1 arrives as a change over the open stream.
      await expect.poll(() => model.waiting).toBe(0)
      // A count of 0 shows no badge, the same as a count not yet told.
      expect(model.badgeOf('orders')).toBeNull()
      await createOrder(service.shop.db, await customerIdOf(service.shop.db, 'demo'), {
        state: PAID,
        createdAt: Date.now(),
        lines: [{ wareId: 1, unitPriceFen: 12345 }],
        freightFen: 0,
      })
      // The count arrives when the service sends it, so this waits longer than the poll's default.
      await expect.poll(() => model.badgeOf('orders'), { timeout: 10_000 }).toBe(1)
      expect([model.badgeOf('goods'), model.badgeOf('overview')]).toEqual([null, null])
    } finally {
      // In `finally`, so the connection is closed even when an expectation above fails; stopping
      // also sets the count back to null.
      model.stop()
    }
    expect(model.waiting).toBeNull()
  })
})
