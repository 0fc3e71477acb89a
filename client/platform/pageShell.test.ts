import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPhone, testShell } from '../testing'
import { BackKeyRule, EXIT_NOTICE } from './backKey'
import { lazyPage, PAGE_FETCH_FAILED } from './lazyPage'
import type { PageContext, PageDefinition, PageModel } from './pageContext'
import { PageShell } from './pageShell'

/** A page that writes down every lifecycle call and what its parameters were at that moment. */
class Probe implements PageModel {
  static log: string[] = []
  typed = ''
  constructor(readonly page: PageContext) {
    Probe.log.push(`${page.name} construct ${JSON.stringify(page.params)}`)
  }
  modelModelConstruct() {
    Probe.log.push(`${this.page.name} modelConstruct ${JSON.stringify(this.page.params)}`)
  }
  modelLoad() {
    Probe.log.push(`${this.page.name} load`)
  }
  modelParamsReceive() {
    Probe.log.push(`${this.page.name} params ${JSON.stringify(this.page.params)}`)
  }
  modelActive() {
    Probe.log.push(`${this.page.name} active`)
  }
  modelInactive() {
    Probe.log.push(`${this.page.name} inactive`)
  }
  modelUnLoad() {
    Probe.log.push(`${this.page.name} unload`)
  }
}
const probe: PageDefinition = { create: (page) => new Probe(page), view: {} }
const registry = { main: probe, detail: probe, list: probe, login: probe, findPass: probe }

describe('the page shell', () => {
  beforeEach(() => {
    freshPhone()
    Probe.log = []
  })

  it('runs the lifecycle of a new page with its parameters readable from creation', () => {
    const shell = testShell(registry)
    shell.show('main')
    Probe.log = []
    shell.show('detail', { goodsID: '7' })
    expect(Probe.log).toEqual([
      'detail construct {"goodsID":"7"}',
      'detail modelConstruct {"goodsID":"7"}',
      'detail load',
      'detail params {"goodsID":"7"}',
      'main inactive',
      'detail active',
    ])
  })

  it('keeps one instance per page and hands a later show the new record without loading again', () => {
    const shell = testShell(registry)
    shell.show('main')
    shell.show('detail', { goodsID: '1' })
    const first = shell.front!.model as Probe
    first.typed = 'kept'
    shell.show('list')
    Probe.log = []
    shell.show('detail', { goodsID: '2' })
    expect(shell.front!.model).toBe(first)
    expect((shell.front!.model as Probe).typed).toBe('kept')
    expect(Probe.log).toEqual(['detail params {"goodsID":"2"}', 'list inactive', 'detail active'])
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'list', 'detail'])
  })

  it('removes a page that is not in front without changing the front page', () => {
    const shell = testShell(registry)
    shell.show('main')
    shell.show('list')
    const list = shell.front!.page
    shell.show('detail')
    Probe.log = []
    list.close()
    expect(Probe.log).toEqual(['list unload'])
    expect(shell.front!.name).toBe('detail')
    shell.stack[0].page.close()
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'detail'])
  })

  it('shows nothing for an address of the page directory that names no page', () => {
    const shell = testShell(registry)
    shell.show('main')
    expect(() => shell.showAddress('nothingHere?t=1')).not.toThrow()
    shell.showAddress('toString')
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
  })

  it('shows main over the current page and returns to that page when main is closed', () => {
    const shell = testShell(registry)
    shell.show('main')
    shell.show('detail')
    shell.showMain()
    expect(shell.front!.name).toBe('main')
    shell.closeCurrent()
    expect(shell.front!.name).toBe('detail')
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'detail'])
    shell.closeCurrent()
    shell.closeCurrent()
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
  })

  it('gives every dialog opening a fresh instance and its one result to the received handler', () => {
    const shell = testShell(registry)
    shell.show('main')
    shell.show('detail')
    const opener = shell.front!.page
    const received: unknown[] = []
    let closed = 0
    const wd1 = opener.dialogSlot({ onReceived: (e) => received.push(e.data), onClose: () => closed++ })
    const first = wd1.open('login')
    ;(shell.front!.model as Probe).typed = 'secret'
    first.close()
    expect(closed).toBe(1)
    expect(received).toEqual([])
    const second = wd1.open('login')
    expect(second).not.toBe(first)
    expect(second.params.d).toBeTruthy()
    expect(second.params.d).not.toBe(first.params.d)
    expect((shell.front!.model as Probe).typed).toBe('')
    second.sendResult('success')
    second.sendResult('success')
    second.close()
    expect(received).toEqual(['success'])
    expect(closed).toBe(2)
    expect(shell.front!.page).toBe(opener)
  })

  it('closes the dialogs that lie over a page with it', () => {
    const shell = testShell(registry)
    shell.show('main')
    shell.show('login')
    const login = shell.front!.page
    let closed = 0
    login.dialogSlot({ onClose: () => closed++ }).open('findPass')
    Probe.log = []
    login.close()
    expect(closed).toBe(1)
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
    expect(Probe.log).toEqual(['findPass inactive', 'findPass unload', 'login unload', 'main active'])
  })

  it('runs subscribed handlers of a shell event, ignores events nobody listens to, and ends subscriptions at close', () => {
    const shell = testShell(registry)
    shell.show('main')
    shell.show('list')
    const list = shell.front!.page
    const heard: string[] = []
    const handler = () => heard.push('list')
    list.on('onHomeContent', handler)
    shell.fire('nobodyListens')
    shell.fire('onHomeContent')
    list.off('onHomeContent', handler)
    shell.fire('onHomeContent')
    list.on('onHomeContent', handler)
    list.close()
    shell.fire('onHomeContent')
    expect(heard).toEqual(['list'])
  })

  it('opens a web address outside the client and never a script address', () => {
    const opened: string[] = []
    const shell = new PageShell(registry, { openOutside: (href) => opened.push(href) })
    shell.show('main')
    shell.showAddress('https://brand.example/sale')
    shell.showAddress('javascript:alert(1)')
    shell.showAddress('detail?goodsID=3')
    expect(opened).toEqual(['https://brand.example/sale'])
    expect(shell.front!.name).toBe('detail')
  })

  it('drops the timers of a page when it closes', () => {
    vi.useFakeTimers()
    const shell = testShell(registry)
    shell.show('main')
    shell.show('detail')
    const detail = shell.front!.page
    const ran: string[] = []
    detail.after(1000, () => ran.push('late'))
    detail.after(10, () => ran.push('early'))
    vi.advanceTimersByTime(10)
    detail.close()
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    expect(ran).toEqual(['early'])
  })
})

describe('the back key', () => {
  it('never closes a page on a single press and leaves on a second press in time', () => {
    const ui = freshPhone()
    let now = 0
    let exits = 0
    const rule = new BackKeyRule(
      () => exits++,
      () => true,
      () => now,
    )
    expect(rule.press()).toBe('notice')
    expect(ui.lastHint()?.text).toBe(EXIT_NOTICE)
    now = 3000
    expect(rule.press()).toBe('notice')
    now = 4000
    expect(rule.press()).toBe('exit')
    expect(exits).toBe(1)
  })
})

describe('pages fetched on demand', () => {
  beforeEach(() => {
    Probe.log = []
  })

  /** A lazy page whose fetch the test settles by hand. */
  function fetched() {
    let settle: { resolve: (d: PageDefinition) => void; reject: (e: Error) => void } | undefined
    const fetches: number[] = []
    const page = lazyPage(() => {
      fetches.push(fetches.length + 1)
      return new Promise<PageDefinition>((resolve, reject) => {
        settle = { resolve, reject }
      })
    })
    return {
      page,
      fetches,
      arrive: () => settle!.resolve(probe),
      fail: () => settle!.reject(new Error('offline')),
    }
  }
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('stands in the stack at once, then runs the lifecycle it missed, in order, with the latest parameters', async () => {
    const list = fetched()
    const shell = testShell({ ...registry, list: list.page })
    shell.show('main')
    Probe.log = []
    shell.show('list', { keyValue: '茶' })
    expect(shell.front!.name).toBe('list')
    shell.show('list', { keyValue: '鞋' })
    expect(Probe.log).toEqual(['main inactive'])
    Probe.log = []
    list.arrive()
    await tick()
    expect(Probe.log).toEqual([
      'list construct {"keyValue":"鞋"}',
      'list modelConstruct {"keyValue":"鞋"}',
      'list load',
      'list params {"keyValue":"鞋"}',
      'list active',
      'list params {"keyValue":"鞋"}',
    ])
    expect(shell.front!.model).toBeInstanceOf(Probe)
    // Fetched once: the next show is immediate.
    shell.close(shell.front!.page)
    shell.show('list')
    expect(shell.front!.model).toBeInstanceOf(Probe)
    expect(list.fetches).toEqual([1])
  })

  it('never builds a page closed before its code arrived', async () => {
    const list = fetched()
    const shell = testShell({ ...registry, list: list.page })
    shell.show('main')
    shell.show('list')
    shell.close(shell.front!.page)
    Probe.log = []
    list.arrive()
    await tick()
    expect(Probe.log).toEqual([])
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
  })

  it('closes a page that cannot be fetched with a hint, and fetches it again at the next show', async () => {
    const ui = freshPhone()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = fetched()
    const shell = testShell({ ...registry, list: list.page })
    shell.show('main')
    shell.show('list')
    list.fail()
    await tick()
    expect(ui.hints.map((h) => h.text)).toEqual([PAGE_FETCH_FAILED])
    expect(shell.front!.name).toBe('main')
    shell.show('list')
    list.arrive()
    await tick()
    expect(shell.front!.model).toBeInstanceOf(Probe)
    expect(list.fetches).toEqual([1, 2])
    vi.restoreAllMocks()
  })

  it('sends the first requests of a page shown before its code is there, with its parameters', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const asked: unknown[] = []
    const detail = lazyPage(
      () => Promise.resolve(probe),
      (params) => {
        asked.push(params)
        // A prefetch that fails costs the page nothing: its model asks itself.
        throw new Error('no service')
      },
    )
    const shell = testShell({ ...registry, detail })
    shell.show('main')
    shell.show('detail', { goodsID: '7' })
    await tick()
    expect(shell.front!.model).toBeInstanceOf(Probe)
    shell.close(shell.front!.page)
    shell.show('list')
    shell.close(shell.front!.page)
    // Its code is there now: the model's own requests go at once, nothing is sent ahead.
    shell.show('detail', { goodsID: '8' })
    expect(asked).toEqual([{ goodsID: '7' }])
    vi.restoreAllMocks()
  })

  it("does for a tab's page what the tab host asked before its code arrived", async () => {
    const user = fetched()
    const shell = testShell({ ...registry, user: user.page })
    shell.show('main')
    const tab = shell.host('user')
    ;(tab.model as Probe).modelActive?.()
    Probe.log = []
    user.arrive()
    await tick()
    expect(Probe.log).toEqual([
      'user construct {}',
      'user modelConstruct {}',
      'user load',
      'user params {}',
      'user active',
    ])
    expect(shell.host('user').model).toBeInstanceOf(Probe)
  })
})
