import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageDirectory } from '../../platform/address'
import { storage } from '../../platform/storage'
import { cannedTransport, freshPhone, settle, stubPage, testShell } from '../../testing'
import { evenRows, oddRows } from '../goods/columns'
import { type HotListModel, hotListPage } from '.'
import { STYLE_KEY } from './HotListModel'

const dir = pageDirectory()
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => ({
    fID: from + k,
    fTitle: `商品${from + k}`,
    calcImageURL: '',
    calcPriceText: '10.00',
    fRecord: 0,
    fPostage: '免邮费',
  }))

function openHotList(t: string, p: string, strip: string[] = []) {
  const canned = cannedTransport({
    '/Wares/loadC10C12Img': { rows: strip.map((fImgUrl) => ({ fImgUrl })) },
    '/Wares/queryPromoWares': (body: { offset: number }) => ({
      rows: goods(body.offset + 1, body.offset < 6 ? 6 : 1),
      total: 7,
    }),
  })
  const shell = testShell({ main: stubPage, hotList: hotListPage, detail: stubPage })
  shell.show('main')
  shell.showAddress(`${dir}hotList?t=${t}&p=${p}`)
  return { shell, hotList: shell.front!.model as HotListModel, sent: canned.sent }
}

describe('the promotion goods list', () => {
  beforeEach(() => void freshPhone())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a banner', '1', '7'],
    ['a promotion image', '2', '12'],
  ])('should query the goods and pictures of %s by findId and findType', async (_from, t, p) => {
    const { hotList, sent } = openHotList(t, p, ['/media/strip/a.svg', '/media/strip/b.svg'])
    await settle()
    expect(sent.map((s) => s.action)).toEqual(['/Wares/loadC10C12Img', '/Wares/queryPromoWares'])
    expect(sent[0].body).toEqual({ findId: p, findType: t })
    expect(sent[1].body).toEqual({ vars: { findId: p, findType: t }, offset: 0, limit: 6 })
    expect(hotList.carousel1).toEqual([
      `${new URL('/media/strip/a.svg', dir)}`,
      `${new URL('/media/strip/b.svg', dir)}`,
    ])
  })

  it('should keep the empty first slide when the promotion has no pictures, and page the goods by 6', async () => {
    const { hotList, sent } = openHotList('1', '7')
    await settle()
    expect(hotList.carousel1).toEqual([''])
    void hotList.goodsData.loadNextPage()
    await settle()
    expect(hotList.goodsData.count).toBe(7)
    expect(hotList.goodsData.finished).toBe(true)
    // The two-column style shows the same rows, even positions left and odd right.
    expect(evenRows(hotList.goodsData.rows).map((r) => r.fID)).toEqual([1, 3, 5, 7])
    expect(oddRows(hotList.goodsData.rows).map((r) => r.fID)).toEqual([2, 4, 6])
    await hotList.goodsDataPullDown()
    expect(sent.at(-1)!.body).toEqual({ vars: { findId: '7', findType: '1' }, offset: 0, limit: 6 })
    expect(hotList.goodsData.count).toBe(6)
  })

  it('should close 100 ms after the back button and ignore a second tap', async () => {
    vi.useFakeTimers()
    const { shell } = openHotList('1', '7')
    const hotList = shell.front!.model as HotListModel
    // A page beneath the list shows whether a second close went through.
    shell.show('detail', { goodsID: 1 })
    shell.showAddress(`${dir}hotList?t=1&p=7`)
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'detail', 'hotList'])
    hotList.button6Click()
    expect(hotList.button6Disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(60)
    hotList.button6Click()
    await vi.advanceTimersByTimeAsync(39)
    expect(shell.front!.name).toBe('hotList')
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'detail'])
    await vi.advanceTimersByTimeAsync(200)
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'detail'])
  })

  it('should open the goods detail of a tapped item', async () => {
    const { shell, hotList } = openHotList('2', '3')
    await settle()
    hotList.listClick(hotList.goodsData.rows[1])
    expect(shell.front!.name).toBe('detail')
    expect(shell.front!.page.params).toEqual({ goodsID: 2 })
  })
})

describe('the promotion goods list style', () => {
  beforeEach(() => void freshPhone())

  it('should start in one column with the list icon when nothing is stored', () => {
    const { hotList } = openHotList('1', '7')
    expect([hotList.style, hotList.listStyleIcon]).toEqual(['oneColList', 'bars'])
  })

  it('should store the shown style at close under its own key and show it at the next load', () => {
    storage.setItem('list_style_name', 'oneColList')
    const first = openHotList('1', '7')
    first.hotList.listStyleClick()
    expect([first.hotList.style, first.hotList.listStyleIcon]).toEqual(['twoColList', 'apps-o'])
    expect(storage.getItem(STYLE_KEY)).toBeNull()
    first.hotList.page.close()
    expect(storage.getItem(STYLE_KEY)).toBe('twoColList')
    expect(storage.getItem('list_style_name')).toBe('oneColList')

    const again = openHotList('2', '9')
    expect([again.hotList.style, again.hotList.listStyleIcon]).toEqual(['twoColList', 'apps-o'])
  })

  it('should not take the goods list style as its own', () => {
    storage.setItem('list_style_name', 'twoColList')
    const { hotList } = openHotList('1', '7')
    expect(hotList.style).toBe('oneColList')
    hotList.page.close()
    expect(storage.getItem('list_style_name')).toBe('twoColList')
  })
})
