import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lazyPage } from '../../platform/lazyPage'
import type { PageDefinition } from '../../platform/pageContext'
import type { PageShell } from '../../platform/pageShell'
import { setTransport, type Transport } from '../../platform/request'
import { writeOwnAccountSignIn } from '../../platform/session'
import type { RecordingPresenter } from '../../platform/ui'
import {
  cannedTransport,
  freshPhone,
  gatedTransport,
  modelPage,
  settle,
  stubPage,
  testShell,
} from '../../testing'
import { carouselSlides, DetailModel, hasOldPrice, litStars } from './DetailModel'
import { prefetchDetail } from './loads'

const img = (wareId: unknown, n: number) => `/media/goods/${wareId}-${n}.svg`
const abs = (path: string) => `http://localhost${path}`

interface GoodsFixture {
  specs?: Array<{ ID: number; SPUVALUE: string; fState: string; fStock?: number }>
  STATUS?: string
  fStock?: number
  fCommentsNumber?: number
  comments?: number
}

/** A small shop of canned answers: goods 7 (with specifications) and 9 (without). */
function shopAnswers(goods: Record<string, GoodsFixture> = {}) {
  const fixture = (wareId: unknown): GoodsFixture => ({
    specs:
      String(wareId) === '9'
        ? []
        : [
            { ID: 71, SPUVALUE: 'S', fState: '0' },
            { ID: 72, SPUVALUE: 'M', fState: '1' },
          ],
    STATUS: 'Valid',
    fCommentsNumber: 2,
    comments: 2,
    ...goods[String(wareId)],
  })
  const comment = (k: number) => ({ fUserName: `u${k}`, fScore: 5, fContent: 'ok', fDate: '2026-01-01' })
  return {
    '/Wares/loadWaresImg': (b: any) => ({
      rows: [
        { fImgUrl: img(b.wareId, 1), isTop: 1 },
        { fImgUrl: img(b.wareId, 2), isTop: 0 },
        { fImgUrl: img(b.wareId, 3), isTop: 1 },
      ],
    }),
    '/Wares/loadWareById': (b: any) => ({
      rows: [
        {
          fTitle: `goods ${b.wareId}`,
          fPrice: 49,
          fOldPrice: 59,
          fDetail: '<p>nice</p>',
          fImg: img(b.wareId, 1),
          fCommentsNumber: fixture(b.wareId).fCommentsNumber,
          STATUS: fixture(b.wareId).STATUS,
          CID: '010101',
          WARE_NAME: `name ${b.wareId}`,
          SPU_ID: `SPU${b.wareId}`,
          ...(fixture(b.wareId).fStock === undefined ? {} : { fStock: fixture(b.wareId).fStock }),
        },
      ],
    }),
    '/Wares/loadPropertyById': { rows: [{ fName: '品牌', fParameter: 'Lumora' }] },
    '/Wares/loadSpuById': (b: any) => ({ rows: fixture(b.wareId).specs }),
    '/Wares/loadCommentById': (b: any) => ({
      rows: Array.from({ length: fixture(b.wareId).comments ?? 0 }, (_, k) => comment(k)),
    }),
    '/Wares/loadCommentMore': (b: any) => ({ rows: [comment(b.offset), comment(b.offset + 1)] }),
    '/Customer/getPhone': { rows: [{ phoneValue: '400-860-8866' }] },
  }
}

let ui: RecordingPresenter

function openDetail(goodsID: unknown = 7, answers: Record<string, unknown> = shopAnswers()) {
  const canned = cannedTransport(answers)
  const shell = testShell({
    main: stubPage,
    login: stubPage,
    detail: modelPage(DetailModel),
  })
  shell.show('main')
  shell.show('detail', { goodsID })
  const detail = () => shell.find('detail')!.model as DetailModel
  const fired: string[] = []
  shell.on('onShoppingContent', () => fired.push('onShoppingContent'))
  return { shell, detail, sent: canned.sent, fired }
}

const actions = (sent: Array<{ action: string }>) => sent.map((s) => s.action)
const signIn = (id = 'u1') => writeOwnAccountSignIn(id, 'Nick', '')

/** Signs in through the login dialog the detail opened, as the login screen does. */
function signInThroughDialog(shell: PageShell) {
  const login = shell.front!
  expect(login.name).toBe('login')
  signIn()
  login.page.sendResult('success')
  login.page.close()
}

beforeEach(() => {
  ui = freshPhone()
})
afterEach(() => {
  setTransport(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the carousel rule', () => {
  const top = (n: number) => ({ fImgUrl: `/p${n}.png`, isTop: 1 })
  const desc = (n: number) => ({ fImgUrl: `/p${n}.png`, isTop: 0 })
  it.each([
    [
      'a description image at 0, then top images at 1 and 2',
      [desc(0), top(1), top(2)],
      ['/p1.png', '/p2.png'],
    ],
    ['three top images', [top(0), top(1), top(2)], ['/p1.png', '/p2.png']],
    ['a top image at 0 only', [top(0), desc(1), desc(2)], ['/p0.png']],
    ['no top image', [desc(0), desc(1)], ['']],
    [
      'top images after a description image at 1',
      [top(0), desc(1), top(2), top(3)],
      ['/p0.png', '/p2.png', '/p3.png'],
    ],
    ['no images', [], ['']],
  ])('shows %s', (_name, rows, expected) => {
    expect(carouselSlides(rows)).toEqual(expected.map((p) => (p ? abs(p) : '')))
  })

  it('takes isTop "0" as a description image and any other value as a top image', () => {
    expect(
      carouselSlides([
        { fImgUrl: '/a.png', isTop: '0' },
        { fImgUrl: '/b.png', isTop: '1' },
      ]),
    ).toEqual([abs('/b.png')])
  })
})

describe('the goods block', () => {
  it.each([
    [0, false],
    ['0', false],
    ['0.00', false],
    ['', false],
    [null, false],
    [undefined, false],
    [59, true],
    ['59.9', true],
  ])('shows the former price line for fOldPrice %j: %s', (value, shown) => {
    expect(hasOldPrice(value)).toBe(shown)
  })

  it.each([
    [3, [true, true, true, false, false]],
    [5, [true, true, true, true, true]],
    [1, [true, false, false, false, false]],
    ['', [false, false, false, false, false]],
    [null, [false, false, false, false, false]],
  ])('lights the stars up to a score of %j', (score, lit) => {
    expect(litStars(score)).toEqual(lit)
  })
})

describe('a goods detail shown before its code is there', () => {
  function openEarly(goodsID: string) {
    const canned = cannedTransport(shopAnswers())
    let arrive = () => {}
    const code = new Promise<PageDefinition>((resolve) => {
      arrive = () => resolve(modelPage(DetailModel))
    })
    const shell = testShell({ main: stubPage, login: stubPage, detail: lazyPage(() => code, prefetchDetail) })
    shell.show('main')
    shell.show('detail', { goodsID })
    return { shell, arrive, sent: canned.sent }
  }

  it('asks for its loads at once, the goods first, and its model takes their answers without asking again', async () => {
    const { shell, arrive, sent } = openEarly('9')
    expect(actions(sent)).toEqual([
      '/Wares/loadWareById',
      '/Wares/loadWaresImg',
      '/Wares/loadSpuById',
      '/Wares/loadPropertyById',
      '/Wares/loadCommentById',
      '/Customer/getPhone',
    ])
    arrive()
    await settle()
    const detail = shell.find('detail')!.model as DetailModel
    expect(sent).toHaveLength(6)
    expect(detail.goods?.fTitle).toBe('goods 9')
    expect(detail.slides).toEqual([abs(img(9, 1)), abs(img(9, 3))])
    expect([detail.commentsData.count, detail.parameterData.count, detail.colorData.count]).toEqual([2, 1, 0])
    expect(detail.configData.current?.phoneValue).toBe('400-860-8866')
  })

  it.each(['abc', '', ' '])('asks nothing ahead for the id %j', (goodsID) => {
    expect(openEarly(goodsID).sent).toEqual([])
  })
})

describe('the first picture of a goods detail', () => {
  const fetched: string[] = []
  beforeEach(() => {
    vi.stubGlobal(
      'Image',
      class {
        decoding = ''
        onload = null
        onerror = null
        set src(src: string) {
          fetched.push(src)
        }
      },
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    fetched.length = 0
  })

  it("is asked for as soon as the image answer names it, while the page's code is still on its way", async () => {
    cannedTransport(shopAnswers())
    const shell = testShell({
      main: stubPage,
      login: stubPage,
      detail: lazyPage(() => new Promise<PageDefinition>(() => {}), prefetchDetail),
    })
    shell.show('main')
    shell.show('detail', { goodsID: '31' })
    expect(fetched).toEqual([])
    await settle()
    expect(fetched).toEqual([abs(img(31, 1))])
  })

  it('is asked for when the answer reaches the model, once a goods, and not when no slide comes first', async () => {
    const answers = shopAnswers() as Record<string, any>
    const images = answers['/Wares/loadWaresImg']
    answers['/Wares/loadWaresImg'] = (b: any) =>
      b.wareId === '34'
        ? {
            rows: [
              { fImgUrl: img(34, 1), isTop: 0 },
              { fImgUrl: img(34, 2), isTop: 0 },
            ],
          }
        : images(b)
    const { shell, detail } = openDetail(32, answers)
    await settle()
    expect(detail().slides[0]).toBe(abs(img(32, 1)))
    expect(fetched).toEqual([abs(img(32, 1))])
    for (const goodsID of ['33', '32', '34']) {
      shell.show('detail', { goodsID })
      await settle()
    }
    expect(fetched).toEqual([abs(img(32, 1)), abs(img(33, 1))])
  })
})

describe('loading the goods detail', () => {
  it('sends the six loads at creation together, before any answer', () => {
    const { sent } = openDetail(7)
    expect(actions(sent)).toEqual([
      '/Wares/loadWaresImg',
      '/Wares/loadWareById',
      '/Wares/loadPropertyById',
      '/Wares/loadSpuById',
      '/Wares/loadCommentById',
      '/Customer/getPhone',
    ])
    expect(sent.slice(0, 5).every((s) => s.body.wareId === '7')).toBe(true)
    expect(sent[5].body).toEqual({ keyValue: 'SERVICEPHONE' })
  })

  it.each([
    ['an address without an id', null, []],
    ['an empty id', '', []],
    ['an id that is not a number', 'abc', []],
    ['an id with a sign', '-5', []],
    ['an id the shop does not have', '999999', ['/Wares/loadWareById']],
  ])('says "该商品不存在或已下架" for %s, asking only what can answer', async (_case, goodsID, asked) => {
    const answers = { ...shopAnswers(), '/Wares/loadWareById': { rows: [] } }
    const { detail, sent } = openDetail(goodsID, answers)
    await settle()
    expect(detail().goodsMissing).toBe(true)
    for (const action of asked) expect(actions(sent)).toContain(action)
    if (asked.length === 0) expect(sent).toEqual([])
    expect(ui.hints).toEqual([])
  })

  it('says "已下架" at once for goods the shop no longer sells', async () => {
    const { detail } = openDetail(7, shopAnswers({ '7': { STATUS: 'Invalid' } }))
    expect(detail().offSale).toBe(false)
    await settle()
    expect(detail().offSale).toBe(true)
    expect(detail().goodsMissing).toBe(false)
  })

  it('applies the answers in order: nothing before the images are in', async () => {
    const canned = shopAnswers() as Record<string, any>
    let releaseImages: () => void = () => {}
    const images = new Promise<void>((r) => {
      releaseImages = r
    })
    const transport: Transport = async (url, body) => {
      const action = url.replace(/^\/api/, '')
      if (action === '/Wares/loadWaresImg') await images
      const a = canned[action]
      return { status: 200, body: typeof a === 'function' ? a(JSON.parse(body)) : a }
    }
    const shell = testShell({ main: stubPage, detail: modelPage(DetailModel) })
    setTransport(transport)
    shell.show('main')
    shell.show('detail', { goodsID: 7 })
    const detail = shell.find('detail')!.model as DetailModel
    await settle()
    expect(detail.goodsData.count).toBe(0)
    expect(detail.configData.count).toBe(0)
    releaseImages()
    await settle()
    expect(detail.slides).toEqual([abs(img(7, 1)), abs(img(7, 3))])
    expect(detail.goodsData.value('fTitle')).toBe('goods 7')
    expect(detail.configData.value('phoneValue')).toBe('400-860-8866')
    expect(detail.goodsLoaded).toBe(true)
  })

  it('applies the other loads when one of them fails', async () => {
    const answers: Record<string, unknown> = shopAnswers()
    delete answers['/Wares/loadPropertyById']
    const { detail } = openDetail(7, answers)
    await settle()
    expect(detail().parameterData.count).toBe(0)
    expect(detail().colorData.count).toBe(2)
    expect(detail().commentsData.count).toBe(2)
    expect(ui.hints).toHaveLength(1)
  })

  it('reloads nothing when shown again with the same goods', async () => {
    const { shell, sent } = openDetail(7)
    await settle()
    sent.length = 0
    shell.show('main')
    shell.show('detail', { goodsID: '7' })
    await settle()
    expect(sent).toEqual([])
  })

  it('reloads images, comments, goods, parameters and specifications for another goods, in that order', async () => {
    const { shell, detail, sent } = openDetail(7)
    await settle()
    sent.length = 0
    shell.show('detail', { goodsID: 9, shopID: 1 })
    expect(actions(sent)).toEqual([
      '/Wares/loadWaresImg',
      '/Wares/loadCommentById',
      '/Wares/loadWareById',
      '/Wares/loadPropertyById',
      '/Wares/loadSpuById',
    ])
    expect(sent.every((s) => s.body.wareId === '9')).toBe(true)
    await settle()
    expect(detail().goodsID).toBe('9')
    expect(detail().slides).toEqual([abs(img(9, 1)), abs(img(9, 3))])
    expect(detail().goodsData.value('fTitle')).toBe('goods 9')
    expect(detail().hasSpecs).toBe(false)
  })

  it('drops an answer of the earlier goods that arrives after the reload', async () => {
    const canned = shopAnswers() as Record<string, any>
    let releaseFirst: () => void = () => {}
    const first = new Promise<void>((r) => {
      releaseFirst = r
    })
    setTransport(async (url, body) => {
      const parsed = JSON.parse(body)
      if (parsed.wareId === '7') await first
      const a = canned[url.replace(/^\/api/, '')]
      return { status: 200, body: typeof a === 'function' ? a(parsed) : a }
    })
    const shell = testShell({ main: stubPage, detail: modelPage(DetailModel) })
    shell.show('main')
    shell.show('detail', { goodsID: 7 })
    shell.show('detail', { goodsID: 9 })
    await settle()
    releaseFirst()
    await settle()
    const detail = shell.find('detail')!.model as DetailModel
    expect(detail.goodsData.value('fTitle')).toBe('goods 9')
    expect(detail.slides).toEqual([abs(img(9, 1)), abs(img(9, 3))])
  })
})

describe('more comments', () => {
  it('asks from the rows held and hides the button once all comments are in', async () => {
    const { detail, sent } = openDetail(7, shopAnswers({ '7': { fCommentsNumber: 12, comments: 10 } }))
    await settle()
    expect(detail().btnMoreShown).toBe(true)
    sent.length = 0
    await detail().btnMoreClick()
    await settle()
    expect(sent).toEqual([{ action: '/Wares/loadCommentMore', body: { wareId: '7', offset: 10 } }])
    expect(
      detail()
        .commentsData.rows.map((r) => r.fUserName)
        .slice(9),
    ).toEqual(['u9', 'u10', 'u11'])
    expect(detail().btnMoreShown).toBe(false)
  })

  it('drops a late answer of more comments once the detail shows another goods', async () => {
    const answers = shopAnswers({
      '7': { fCommentsNumber: 12, comments: 10 },
      '9': { fCommentsNumber: 12, comments: 10 },
    })
    const { shell, detail } = openDetail(7, answers)
    await settle()
    const gate = gatedTransport(answers)
    const more = detail().btnMoreClick()
    shell.show('detail', { goodsID: 9 })
    for (const action of [
      'loadWaresImg',
      'loadCommentById',
      'loadWareById',
      'loadPropertyById',
      'loadSpuById',
    ])
      expect(gate.release(`/Wares/${action}`)).toBe(true)
    await settle()
    expect(gate.release('/Wares/loadCommentMore')).toBe(true)
    await more
    await settle()
    expect(detail().commentsData.count).toBe(10)
    expect(detail().commentsData.rows.every((r) => r.fUserName !== 'u10')).toBe(true)
  })

  it('has no button when every comment is in', async () => {
    const { detail } = openDetail(7, shopAnswers({ '7': { fCommentsNumber: 2, comments: 2 } }))
    await settle()
    expect(detail().btnMoreShown).toBe(false)
  })
})

describe('share and forward', () => {
  it('do nothing and say nothing without a WeChat bridge', async () => {
    const { detail } = openDetail(7)
    await settle()
    await detail().shareBtnClick()
    await detail().btnResendClick()
    expect(ui.hints).toEqual([])
  })

  it('share the goods to Moments or a chat with the address that opens this goods', async () => {
    const share = vi
      .fn()
      .mockResolvedValueOnce({ ok: true })
      .mockResolvedValueOnce({ ok: false, reason: '用户取消' })
    vi.stubGlobal('window', { lumoraApp: { platform: 'android', wechat: { share } } })
    const { detail } = openDetail(7)
    await settle()
    await detail().shareBtnClick()
    await detail().btnResendClick()
    expect(share.mock.calls[0][0]).toEqual({
      title: 'goods 7',
      description: 'nice',
      mediaTagName: '',
      thumbUrl: abs(img(7, 1)),
      webpageUrl: expect.stringMatching(/qorapp\/index\.html\?language=zh_CN&skin=&page=detail&goodsID=7$/),
      scene: 'timeline',
    })
    expect(share.mock.calls[1][0].scene).toBe('session')
    expect(ui.hints).toEqual([
      { text: '分享成功', kind: 'success', duration: 2000 },
      { text: '分享失败 用户取消', kind: 'danger', duration: 2000 },
    ])
  })
})

describe('customer service', () => {
  it.each([
    [false, ''],
    [true, 'tel:400-860-8866'],
  ])('offers the call only after "是" (answer %s)', async (yes, dialled) => {
    const win = { location: { href: '' } }
    vi.stubGlobal('window', win)
    const { detail } = openDetail(7)
    await settle()
    ui.answers = [yes]
    await detail().btnServiceClick()
    expect(ui.questions).toEqual([{ title: '请确认', text: '确定要联系客服吗？' }])
    expect(win.location.href).toBe(dialled)
  })
})

describe('leaving the goods detail', () => {
  it('closes 100 ms after the first tap on back; a second tap does nothing', async () => {
    vi.useFakeTimers()
    const { shell, detail } = openDetail(7)
    await settle()
    const model = detail()
    model.backBtnClick()
    model.backBtnClick()
    expect(model.backBtnDisabled).toBe(true)
    await vi.advanceTimersByTimeAsync(99)
    expect(shell.front!.name).toBe('detail')
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.front!.name).toBe('main')
    expect(shell.find('detail')).toBeUndefined()
  })

  it('goes to the cart tab with the cart button, enabled again when the detail comes back', async () => {
    const { shell, detail, fired } = openDetail(7)
    await settle()
    detail().shoppingCartBtnClick()
    detail().shoppingCartBtnClick()
    expect(fired).toEqual(['onShoppingContent'])
    expect(shell.front!.name).toBe('main')
    expect(detail().cartBtnDisabled).toBe(true)
    shell.closeCurrent()
    expect(shell.front!.name).toBe('detail')
    expect(detail().cartBtnDisabled).toBe(false)
  })
})

describe('the specification chooser', () => {
  const addWares = (sent: Array<{ action: string; body: any }>) =>
    sent.filter((s) => s.action === '/Shop/addWare')

  it('opens the login dialog instead of the chooser when signed out; the next tap after sign-in opens it', async () => {
    const { shell, detail, sent } = openDetail(7)
    await settle()
    await detail().joinCartBtnClick()
    expect(shell.front!.name).toBe('login')
    expect(detail().popOverShown).toBe(false)
    signInThroughDialog(shell)
    expect(detail().userId).toBe('u1')
    expect(detail().userType).toBe('ISM')
    await detail().joinCartBtnClick()
    expect(detail().popOverShown).toBe(true)
    expect(detail().mode).toBe(0)
    expect(addWares(sent)).toEqual([])
  })

  it('opens the login dialog at the next tap once the service has ended the session', async () => {
    signIn()
    const { shell, detail } = openDetail(9)
    await settle()
    const canned = cannedTransport({})
    setTransport(async (url, body) =>
      url.endsWith('/Shop/addWare')
        ? { status: 401, body: { message: '请先登录', code: 'SIGN_IN_FIRST' } }
        : canned.transport(url, body),
    )
    // A refused request never resolves: the screen stays as it was.
    void detail().joinCartBtnClick()
    await settle()
    expect(ui.hints.map((h) => h.text)).toEqual(['登录已失效，请重新登录'])
    await detail().joinCartBtnClick()
    expect(shell.front!.name).toBe('login')
    expect(ui.hints).toHaveLength(1)
  })

  it('opens from the specification panel without checks; its "立即购买" asks to sign in', async () => {
    const { shell, detail, sent } = openDetail(7)
    await settle()
    detail().popOverClick()
    expect(detail().popOverShown).toBe(true)
    expect(detail().mode).toBe(1)
    await detail().buyBtn2Click()
    expect(shell.front!.name).toBe('login')
    expect(addWares(sent)).toEqual([])
  })

  it('says "该商品已下架" for goods off sale, from the bottom bar and on confirm', async () => {
    signIn()
    const { detail, sent } = openDetail(7, shopAnswers({ '7': { STATUS: 'Invalid' } }))
    await settle()
    await detail().buyBtnClick()
    expect(detail().popOverShown).toBe(false)
    detail().popOverClick()
    await detail().joinCartBtn2Click()
    expect(detail().popOverShown).toBe(true)
    expect(ui.hints).toEqual([
      { text: '该商品已下架', kind: 'danger', duration: 2000 },
      { text: '该商品已下架', kind: 'danger', duration: 2000 },
    ])
    expect(addWares(sent)).toEqual([])
  })

  it('never chooses a sold-out specification, not even the one the shop pre-chose, and tells how few are left', async () => {
    signIn()
    const specs = [
      { ID: 71, SPUVALUE: 'S', fState: '0', fStock: 3 },
      { ID: 72, SPUVALUE: 'M', fState: '1', fStock: 0 },
    ]
    const { detail, sent } = openDetail(7, {
      ...shopAnswers({ '7': { specs, fStock: 3 } }),
      '/Shop/addWare': { success: true, msg: '已加入购物车' },
    })
    await settle()
    expect(detail().soldOut).toBe(false)
    expect(detail().colorData.rows.map((r) => r.fState)).toEqual(['0', '0'])
    await detail().joinCartBtnClick()
    detail().colorLiClick(detail().colorData.rows[1])
    expect(detail().colorData.rows.map((r) => r.fState)).toEqual(['0', '0'])
    await detail().button3Click()
    expect(ui.hints.map((h) => h.text)).toEqual(['请选择商品规格'])
    detail().colorLiClick(detail().colorData.rows[0])
    expect(detail().fewLeftText).toBe('仅剩3件')
    await detail().button3Click()
    expect(addWares(sent).map((s) => s.body.SPU_PRO_ID)).toEqual([71])
  })

  it.each([
    ['with specifications', '7', [{ ID: 71, SPUVALUE: 'S', fState: '0', fStock: 0 }]],
    ['without specifications', '9', []],
  ])('says goods %s with nothing left are sold out, and sends nothing', async (_case, id, specs) => {
    signIn()
    const { detail, sent } = openDetail(id, shopAnswers({ [id]: { specs, fStock: 0 } }))
    expect(detail().soldOut).toBe(false)
    await settle()
    expect([detail().soldOut, detail().offSale]).toEqual([true, false])
    await detail().buyBtnClick()
    await detail().joinCartBtnClick()
    expect(detail().popOverShown).toBe(false)
    expect(ui.hints.map((h) => h.text)).toEqual(['该商品已售罄', '该商品已售罄'])
    expect(addWares(sent)).toEqual([])
  })

  it('says off-sale goods are off sale, not sold out', async () => {
    const { detail } = openDetail(9, shopAnswers({ '9': { STATUS: 'Invalid', fStock: 0 } }))
    await settle()
    expect([detail().offSale, detail().soldOut]).toEqual([true, false])
  })

  it('adds goods without specifications at once with SPU_PRO_ID -1', async () => {
    signIn()
    const answers = { ...shopAnswers(), '/Shop/addWare': { success: true, msg: '已加入购物车' } }
    const { detail, sent } = openDetail(9, answers)
    await settle()
    expect(detail().hasSpecs).toBe(false)
    await detail().joinCartBtnClick()
    await settle()
    expect(detail().popOverShown).toBe(false)
    expect(addWares(sent).map((s) => s.body)).toEqual([
      {
        wareId: '9',
        userId: 'u1',
        userType: 'ISM',
        SPU_PRO_ID: -1,
        CID: '010101',
        WARE_NAME: 'name 9',
        SPU_ID: 'SPU9',
      },
    ])
    expect(ui.hints).toEqual([{ text: '已加入购物车', kind: 'success', duration: 2000 }])
  })

  it.each([
    ['add', { success: false, msg: '库存不足' }, '添加失败:库存不足'],
    ['buy', { success: false, msg: '库存不足' }, '购买失败:库存不足'],
  ])('tells a failed direct %s behind its prefix', async (what, answer, text) => {
    signIn()
    const { detail, fired } = openDetail(9, { ...shopAnswers(), '/Shop/addWare': answer })
    await settle()
    await (what === 'add' ? detail().joinCartBtnClick() : detail().buyBtnClick())
    await settle()
    expect(ui.hints).toEqual([{ text, kind: 'danger', duration: 2000 }])
    expect(fired).toEqual([])
  })

  it('goes to the cart after a direct buy', async () => {
    signIn()
    const { shell, detail, fired } = openDetail(9, {
      ...shopAnswers(),
      '/Shop/addWare': { success: true, msg: '' },
    })
    await settle()
    await detail().buyBtnClick()
    await settle()
    expect(fired).toEqual(['onShoppingContent'])
    expect(shell.front!.name).toBe('main')
  })

  it.each([
    // mode, answer, hint, chooser open afterwards, went to the cart
    [0, { success: true, msg: '已加入购物车' }, { text: '已加入购物车', kind: 'success' }, false, false],
    [0, { success: false, msg: '库存不足' }, { text: '添加失败:库存不足', kind: 'danger' }, false, false],
    [2, { success: false, msg: '库存不足' }, { text: '购买失败:库存不足', kind: 'danger' }, true, false],
    [2, { success: true, msg: '已加入购物车' }, undefined, false, true],
  ])('confirms in mode %i: %j', async (mode, answer, told, openAfter, toCart) => {
    signIn()
    const { shell, detail, sent, fired } = openDetail(7, { ...shopAnswers(), '/Shop/addWare': answer })
    await settle()
    await (mode === 0 ? detail().joinCartBtnClick() : detail().buyBtnClick())
    expect(detail().popOverShown).toBe(true)
    expect(detail().mode).toBe(mode)
    await detail().button3Click()
    await settle()
    expect(addWares(sent).map((s) => s.body.SPU_PRO_ID)).toEqual([72])
    expect(ui.hints).toEqual(told ? [{ ...told, duration: 2000 }] : [])
    expect(detail().popOverShown).toBe(openAfter)
    expect(fired).toEqual(toCart ? ['onShoppingContent'] : [])
    expect(shell.front!.name).toBe(toCart ? 'main' : 'detail')
  })

  it('chooses exactly the tapped chip and sends its ID', async () => {
    signIn()
    const { detail, sent } = openDetail(7, {
      ...shopAnswers(),
      '/Shop/addWare': { success: true, msg: 'ok' },
    })
    await settle()
    detail().popOverClick()
    detail().colorLiClick(detail().colorData.rows[0])
    expect(detail().colorData.rows.map((r) => r.fState)).toEqual(['1', '0'])
    await detail().joinCartBtn2Click()
    await settle()
    expect(addWares(sent).map((s) => s.body.SPU_PRO_ID)).toEqual([71])
    expect(detail().mode).toBe(0)
  })

  it('asks for a specification and sends nothing when none is chosen', async () => {
    signIn()
    const none = [
      { ID: 71, SPUVALUE: 'S', fState: '0' },
      { ID: 72, SPUVALUE: 'M', fState: '0' },
    ]
    const { detail, sent } = openDetail(7, shopAnswers({ '7': { specs: none } }))
    await settle()
    await detail().joinCartBtnClick()
    await detail().button3Click()
    expect(ui.hints).toEqual([{ text: '请选择商品规格', kind: 'warning', duration: 2000 }])
    expect(addWares(sent)).toEqual([])
    expect(detail().popOverShown).toBe(true)
  })

  it('is hidden when the detail leaves the front and when it comes back', async () => {
    const { shell, detail } = openDetail(7)
    await settle()
    detail().popOverClick()
    shell.showMain()
    expect(detail().popOverShown).toBe(false)
    shell.closeCurrent()
    detail().popOverClick()
    shell.show('detail', { goodsID: 7 })
    expect(detail().popOverShown).toBe(true)
    shell.show('main')
    shell.show('detail', { goodsID: 7 })
    expect(detail().popOverShown).toBe(false)
  })
})
