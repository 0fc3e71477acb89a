import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageDirectory } from '../../platform/address'
import { parsePageAddress } from '../../platform/pageAddress'
import { storage } from '../../platform/storage'
import { type MainModel, mainPage } from '../../shell/main'
import { type CannedAnswer, cannedTransport, freshPhone, settle, stubPage, testShell } from '../../testing'
import {
  BANNER_SRC_KEY,
  BANNER_URL_KEY,
  DEFAULT_BANNER,
  FIRST_SLIDE_MS,
  type HomeModel,
  pictureAddress,
  SLIDE_MS,
} from './HomeModel'

const dir = pageDirectory()
const banner = (id: number, fUrl = 'hotList') => ({ id, fImgUrl: `/media/banner/${id}.svg`, fUrl })
const hotGoods = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => ({
    fID: from + k,
    fTitle: `商品${from + k}`,
    calcImageURL: `/media/w/${from + k}.jpg`,
    calcPriceText: '19.90',
    fRecord: 3,
    fPostage: '免邮费',
  }))

function startHome(answers: Record<string, CannedAnswer>) {
  const canned = cannedTransport({
    '/Promo/loadC09Img': { rows: [] },
    '/Promo/loadC11Img': { rows: [] },
    '/Wares/queryHotWares': { rows: [], total: 0 },
    ...answers,
  })
  const shell = testShell({ main: mainPage, hotList: stubPage, detail: stubPage, search: stubPage })
  shell.show('main')
  const main = shell.front!.model as MainModel
  return { shell, main, home: main.home as HomeModel, sent: canned.sent }
}

describe('the home banners', () => {
  beforeEach(() => void freshPhone())
  afterEach(() => void vi.useRealTimers())

  it('should rest on the first banner before the carousel advances by itself', async () => {
    vi.useFakeTimers()
    const { home } = startHome({})
    expect(home.carouselAutoplay).toBe(0)
    vi.advanceTimersByTime(FIRST_SLIDE_MS - SLIDE_MS - 1)
    expect(home.carouselAutoplay).toBe(0)
    vi.advanceTimersByTime(1)
    expect(home.carouselAutoplay).toBe(SLIDE_MS)
  })

  it('should show the default banner that leads nowhere on a first start', async () => {
    const { shell, home } = startHome({ '/Promo/loadC09Img': () => new Promise(() => {}) })
    await settle()
    expect(home.carousel1).toEqual([{ image: DEFAULT_BANNER, address: '' }])
    home.openPageClick(home.carousel1[0])
    expect(shell.front!.name).toBe('main')
  })

  it('should show the cached first banner with its address before the answer', async () => {
    storage.setItem(BANNER_SRC_KEY, 'http://shop/b7.svg')
    storage.setItem(BANNER_URL_KEY, `${dir}hotList?t=1&p=7`)
    const { shell, home } = startHome({ '/Promo/loadC09Img': () => new Promise(() => {}) })
    expect(home.carousel1).toEqual([{ image: 'http://shop/b7.svg', address: `${dir}hotList?t=1&p=7` }])
    home.openPageClick(home.carousel1[0])
    expect(shell.front!.name).toBe('hotList')
    expect(shell.front!.page.params).toEqual({ t: '1', p: '7' })
  })

  it('should add slides for a longer answer and keep the extra slides of a shorter one', async () => {
    const answers = [[banner(7), banner(8), banner(9, '')], [banner(3)]]
    const { home, main } = startHome({ '/Promo/loadC09Img': () => ({ rows: answers.shift() }) })
    await settle()
    expect(home.carousel1).toEqual([
      { image: `${new URL('/media/banner/7.svg', dir)}`, address: `${dir}hotList?t=1&p=7` },
      { image: `${new URL('/media/banner/8.svg', dir)}`, address: `${dir}hotList?t=1&p=8` },
      { image: `${new URL('/media/banner/9.svg', dir)}`, address: '' },
    ])
    expect(main.marks.banners).toBe(true)
    expect(storage.getItem(BANNER_URL_KEY)).toBe(`${dir}hotList?t=1&p=7`)

    await home.scrollViewPullDown()
    await settle()
    expect(home.carousel1.map((s) => s.address)).toEqual([
      `${dir}hotList?t=1&p=3`,
      `${dir}hotList?t=1&p=8`,
      '',
    ])
    expect(storage.getItem(BANNER_SRC_KEY)).toBe(`${new URL('/media/banner/3.svg', dir)}`)
  })

  it('should cache a first banner without fUrl as leading nowhere, also after a restart', async () => {
    startHome({ '/Promo/loadC09Img': { rows: [banner(5, '')] } })
    await settle()
    expect(storage.getItem(BANNER_URL_KEY)).toBe('')

    const { shell, home } = startHome({ '/Promo/loadC09Img': () => new Promise(() => {}) })
    expect(home.carousel1[0]).toEqual({ image: `${new URL('/media/banner/5.svg', dir)}`, address: '' })
    home.openPageClick(home.carousel1[0])
    expect(shell.front!.name).toBe('main')
  })

  it('should leave the default banner and the mark unset when the banners fail', async () => {
    const { home, main } = startHome({
      '/Promo/loadC09Img': () => {
        throw new Error('service down')
      },
    })
    await settle()
    expect(home.carousel1).toEqual([{ image: DEFAULT_BANNER, address: '' }])
    expect(main.marks).toEqual({ banners: false, promoImages: true })
  })
})

describe('the home promotion images and hot goods', () => {
  beforeEach(() => void freshPhone())

  it('should fill four promotion images, ignore a fifth and then set the mark', async () => {
    let release!: () => void
    const arrived = new Promise<void>((r) => (release = r))
    const rows = [1, 2, 3, 4, 5].map((id) => ({
      id,
      fImgUrl: `/media/promo/${id}.svg`,
      fUrl: id === 2 ? '' : 'hotList',
    }))
    const { home, main } = startHome({ '/Promo/loadC11Img': () => arrived.then(() => ({ rows })) })
    await settle()
    expect(main.marks.promoImages).toBe(false)
    release()
    await settle()
    expect(home.hotImgs.map((i) => i.address)).toEqual([
      `${dir}hotList?t=2&p=1`,
      '',
      `${dir}hotList?t=2&p=3`,
      `${dir}hotList?t=2&p=4`,
    ])
    expect(home.hotData.count).toBe(5)
    expect(home.promoImagesShown).toBe(true)
    expect(main.marks).toEqual({ banners: true, promoImages: true })
  })

  it('should show no row of promotion images in a shop that has none', async () => {
    const { home } = startHome({ '/Promo/loadC11Img': () => ({ rows: [] }) })
    expect(home.promoImagesShown).toBe(true)
    await settle()
    expect(home.promoImagesShown).toBe(false)
  })

  it('should page the hot goods by 6, reload them from the first page on pull-down and open a detail', async () => {
    const { shell, home, sent } = startHome({
      '/Wares/queryHotWares': (body: { offset: number }) => ({
        rows: hotGoods(body.offset + 1, body.offset < 6 ? 6 : 2),
        total: 8,
      }),
    })
    await settle()
    expect(home.goodsData.count).toBe(6)
    expect(home.goodsData.rows[0]).toMatchObject({
      calcImageURL: `${new URL('/media/w/1.jpg', dir)}`,
      calcPriceText: '19.90',
    })
    void home.goodsData.loadNextPage()
    await settle()
    expect(home.goodsData.count).toBe(8)
    expect(home.goodsData.finished).toBe(true)

    await home.scrollViewPullDown()
    expect(home.goodsData.refreshing).toBe(false)
    expect(home.goodsData.count).toBe(6)
    const queries = sent
      .filter((s) => s.action !== '/Promo/loadC11Img')
      .map((s) => [s.action, s.body.offset, s.body.limit])
    expect(queries).toEqual([
      ['/Promo/loadC09Img', undefined, undefined],
      ['/Wares/queryHotWares', 0, 6],
      ['/Wares/queryHotWares', 6, 6],
      ['/Promo/loadC09Img', undefined, undefined],
      ['/Wares/queryHotWares', 0, 6],
    ])

    home.listClick(home.goodsData.rows[2])
    expect(shell.front!.name).toBe('detail')
    expect(shell.front!.page.params).toEqual({ goodsID: 3 })
  })

  it('should show the search screen when the search box gets the focus', () => {
    const { shell, home } = startHome({})
    home.keyInputFocus()
    expect(shell.front!.name).toBe('search')
  })
})

describe('where a picture leads', () => {
  // The shop keeps an address with keys ending in "&", so the picture's keys arrive apart from them.
  it.each([
    ['the promotion list', 'hotList', 'hotList', { t: '1', p: '7' }],
    ['a goods', 'detail?goodsID=12&', 'detail', { goodsID: '12', '?t': '1', p: '7' }],
    ['a category list', 'list?fID=100101&', 'list', { fID: '100101', '?t': '1', p: '7' }],
  ])('opens %s with its own keys whole', (_case, fUrl, name, params) => {
    expect(parsePageAddress(pictureAddress(banner(7, fUrl), '1'))).toEqual({ name, params })
  })
})
