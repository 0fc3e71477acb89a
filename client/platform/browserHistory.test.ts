import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPhone, settle, stubPage } from '../testing'
import { BackKeyRule, EXIT_INTERVAL_MS, EXIT_NOTICE } from './backKey'
import { BrowserHistory, type HistoryLike } from './browserHistory'
import type { PageDefinition } from './pageContext'
import { PageShell } from './pageShell'
import { closeFirstShown } from './popOver'
import type { RecordingPresenter } from './ui'

/** A browser's session history: pushing drops the entries ahead; walking is answered by a popstate later. */
class FakeHistory implements HistoryLike {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: 'start' }]
  index = 0
  onPop: (state: unknown) => void = () => {}
  get state() {
    return this.entries[this.index].state
  }
  pushState(state: unknown, _: string, url = '') {
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index++
  }
  replaceState(state: unknown, _: string, url = '') {
    this.entries[this.index] = { state, url }
  }
  go(delta: number) {
    const to = this.index + delta
    if (to < 0 || to >= this.entries.length) return
    queueMicrotask(() => {
      this.index = to
      this.onPop(this.state)
    })
  }
  /** The customer's back gesture; false when it leaves the shop. */
  async back(): Promise<boolean> {
    if (this.index === 0) return false
    this.go(-1)
    await settle()
    return true
  }
  get url() {
    return this.entries[this.index].url
  }
}

/** A screen with a chooser popped over it. */
const chooserPage: PageDefinition = {
  create: (page) => {
    const model = {
      page,
      chooserShown: true,
      modelPopOverClose: () => closeFirstShown(model, ['chooserShown']),
    }
    return model
  },
  view: {},
}
/** A screen whose own back closes the screen that opened it too. */
const payPage: PageDefinition = {
  create: (page) => ({
    page,
    modelBack() {
      page.closePage(page.params.data?.p)
      page.close()
    },
  }),
  view: {},
}

let overlay = false
let exitRule: BackKeyRule | undefined
function start(): { shell: PageShell; browser: FakeHistory; walk: BrowserHistory } {
  const browser = new FakeHistory()
  let walk: BrowserHistory | undefined
  const registry = {
    main: stubPage,
    list: stubPage,
    detail: stubPage,
    goods: chooserPage,
    login: stubPage,
    order: stubPage,
    pay: payPage,
  }
  const shell = new PageShell(registry, { onFrontChange: () => walk?.follow() })
  // Addresses are the front page's name here.
  walk = new BrowserHistory(
    shell,
    browser,
    () => shell.front?.name ?? 'main',
    () => {
      const was = overlay
      overlay = false
      return was
    },
    exitRule,
  )
  browser.onPop = (state) => walk?.popped(state)
  shell.show('main')
  return { shell, browser, walk }
}
const names = (shell: PageShell) => shell.stack.map((e) => e.name)

let ui: RecordingPresenter
beforeEach(() => {
  ui = freshPhone()
  overlay = false
  exitRule = undefined
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the browser back in the shop', () => {
  it('closes one screen per back, and leaves after as many backs as screens are open', async () => {
    const { shell, browser } = start()
    shell.show('list')
    shell.show('detail', { goodsID: '1' })
    expect([browser.entries.length, browser.url]).toEqual([3, 'detail'])
    expect(await browser.back()).toBe(true)
    expect([names(shell), browser.url]).toEqual([['main', 'list'], 'list'])
    expect(await browser.back()).toBe(true)
    expect([names(shell), browser.url]).toEqual([['main'], 'main'])
    expect(await browser.back()).toBe(false)
  })

  it('closes a dialog before the screen under it, and a prompt or message before both', async () => {
    const { shell, browser } = start()
    shell.show('list')
    shell.front!.page.dialogSlot().open('login')
    overlay = true
    await browser.back()
    expect(names(shell)).toEqual(['main', 'list', 'login'])
    // The entry the overlay took is given back: the next back still has something to close.
    expect(browser.index).toBe(2)
    await browser.back()
    expect(names(shell)).toEqual(['main', 'list'])
    await browser.back()
    expect(names(shell)).toEqual(['main'])
  })

  it('walks back the entries of screens the app closes itself, keeping the address of the front', async () => {
    const { shell, browser } = start()
    shell.show('list')
    shell.show('detail')
    shell.find('detail')!.page.close()
    shell.find('list')!.page.close()
    await settle()
    expect([browser.index, browser.url]).toEqual([0, 'main'])
    expect(await browser.back()).toBe(false)
    // A screen opened afterwards takes an entry again.
    shell.show('list')
    expect([browser.index, browser.url]).toEqual([1, 'list'])
  })

  it('sends main back under the screens it was brought over, as the back key of a screen would', async () => {
    const { shell, browser } = start()
    shell.show('detail')
    shell.showMain()
    await browser.back()
    expect([names(shell), browser.index, browser.url]).toEqual([['main', 'detail'], 1, 'detail'])
    await browser.back()
    expect(names(shell)).toEqual(['main'])
  })

  it('goes nowhere forward: the screens closed are gone', async () => {
    const { shell, browser } = start()
    shell.show('list')
    await browser.back()
    browser.go(1)
    await settle()
    expect([names(shell), browser.index]).toEqual([['main'], 0])
  })

  it('closes a pop-over before the screen under it', async () => {
    const { shell, browser } = start()
    shell.show('goods', { goodsID: '1' })
    await browser.back()
    expect([names(shell), browser.index]).toEqual([['main', 'goods'], 1])
    expect((shell.front!.model as unknown as { chooserShown: boolean }).chooserShown).toBe(false)
    await browser.back()
    expect(names(shell)).toEqual(['main'])
  })

  it("leaves a screen by the screen's own back rule: the pay screen closes its opener too", async () => {
    const { shell, browser } = start()
    shell.show('order')
    shell.show('pay', { data: { p: shell.front!.page } })
    expect(browser.index).toBe(2)
    await browser.back()
    await settle()
    expect([names(shell), browser.index, browser.url]).toEqual([['main'], 0, 'main'])
    expect(await browser.back()).toBe(false)
  })
})

describe('the back in the shop installed on the home screen', () => {
  beforeEach(() => {
    exitRule = new BackKeyRule(() => undefined)
  })

  it('tells the notice at the first back on main, and leaves at a second one within the interval', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    const { browser, walk } = start()
    // Nothing is pushed before the customer's first touch.
    expect(browser.entries.length).toBe(1)
    walk.arm()
    expect(browser.index).toBe(1)
    expect(await browser.back()).toBe(true)
    expect(ui.hints.map((h) => h.text)).toEqual([EXIT_NOTICE])
    expect(await browser.back()).toBe(false)
    // Once the interval has passed, the next back tells the notice again.
    vi.advanceTimersByTime(EXIT_INTERVAL_MS)
    expect(browser.index).toBe(1)
    expect(await browser.back()).toBe(true)
    expect(ui.hints.length).toBe(2)
  })

  it('closes the screen in front, a pop-over first, with no notice', async () => {
    const { shell, browser, walk } = start()
    walk.arm()
    shell.show('list')
    shell.show('goods')
    await browser.back()
    await browser.back()
    await browser.back()
    expect([names(shell), browser.index, ui.hints.length]).toEqual([['main'], 1, 0])
    await browser.back()
    expect([browser.index, ui.hints.length]).toEqual([0, 1])
  })
})
