import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Params } from '../../platform/pageContext'
import { storage } from '../../platform/storage'
import { cannedTransport, freshPhone, modelPage, settle, stubPage, testShell } from '../../testing'
import { evenRows, oddRows } from '../goods/columns'
import { formatAmount, parseAmount } from './filter'
import { LIST_STYLE_KEY, ListModel } from './ListModel'

const classes = [
  { id: '100101', fName: '连衣裙' },
  { id: '100102', fName: 'T恤' },
]

function openList(params: Params = {}) {
  const canned = cannedTransport({
    '/Category/getRootCategory': {
      rows: [
        { fID: '1001', fClassName: '女装' },
        { fID: '1002', fClassName: '男装' },
      ],
    },
    '/Category/getSecondCategory': (b: { fSecondID: string }) => ({
      rows: b.fSecondID === '1001' ? classes : [{ id: '100201', fName: '衬衫' }],
    }),
    '/Wares/queryWares': { rows: [], total: 0 },
  })
  const shell = testShell({
    main: stubPage,
    list: modelPage(ListModel),
    detail: stubPage,
    search: stubPage,
  })
  shell.show('main')
  shell.show('list', params)
  const list = shell.find('list')!.model as ListModel
  const queries = () => canned.sent.filter((s) => s.action === '/Wares/queryWares').map((s) => s.body.vars)
  const lastQuery = () => queries()[queries().length - 1]
  return { shell, list, canned, queries, lastQuery }
}

const marked = (rows: Array<{ fState: string; id: string }>) =>
  rows.filter((r) => r.fState === '1').map((r) => r.id)

describe('the goods list', () => {
  beforeEach(() => {
    freshPhone()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('shown for a category: queries it, selects its category and marks its class 1000 ms after the classes load', async () => {
    const { list, canned, lastQuery } = openList({ fID: '100101', f: 'onMicroContent' })
    await settle()
    expect(lastQuery()).toEqual({
      keyValue: '',
      fID: '100101',
      rrow: '1',
      price1: '0',
      price2: '0',
      fPostage: '0',
    })
    expect(list.filter.selectedCategory).toBe('1001')
    expect(list.filter.selectedCategoryName).toBe('女装')
    expect(list.filter.selectVal).toBe('1001')
    expect(canned.sent.find((s) => s.action === '/Category/getSecondCategory')?.body).toEqual({
      fSecondID: '1001',
    })
    expect(list.filter.classData.count).toBe(2)
    await vi.advanceTimersByTimeAsync(999)
    expect(marked(list.filter.classData.rows)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(marked(list.filter.classData.rows)).toEqual(['100101'])
    expect(list.filter.classData.current?.id).toBe('100101')
    expect(list.filter.fID).toBe('100101')
  })

  it('after reset and confirm queries no category although the record still holds one, and a later sort keeps it', async () => {
    const { list, lastQuery } = openList({ fID: '100101', f: 'onMicroContent' })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    list.screeningBtnClick()
    expect(list.screeningPopOverShown).toBe(true)
    list.filter.resetBtnClick()
    expect(list.filter.selectedCategory).toBe('')
    expect(list.filter.classData.count).toBe(0)
    list.screeningBtnClick()
    await settle()
    expect(list.screeningPopOverShown).toBe(false)
    expect(lastQuery().fID).toBe('0')
    list.sortingListClick(list.conditionData.rows[1])
    await settle()
    expect(lastQuery()).toMatchObject({ fID: '0', rrow: '2' })
  })

  it.each([
    ['option "2"', 1, '2', '价格最低'],
    ['option "3"', 2, '3', '最新上架'],
    ['option "1"', 0, '1', '综合排序'],
  ])('sorted by %s after a search keeps the text and no category', async (_name, index, rrow, label) => {
    const { list, lastQuery } = openList({ keyValue: '连衣裙' })
    list.sortingBtnClick()
    expect(list.sortingPopOverShown).toBe(true)
    list.sortingListClick(list.conditionData.rows[index])
    await settle()
    expect(lastQuery()).toMatchObject({ keyValue: '连衣裙', fID: '0', rrow })
    expect(list.sortingLabel).toBe(label)
    expect(marked(list.conditionData.rows)).toEqual([String(index + 1)])
    expect(list.sortingPopOverShown).toBe(false)
  })

  it('"销量优先" after a sort option sorts by sales and puts the sort button back to "综合排序"', async () => {
    const { list, lastQuery } = openList({ keyValue: '鞋' })
    list.sortingBtnClick()
    list.sortingListClick(list.conditionData.rows[2])
    list.fPostageClick()
    await settle()
    expect(lastQuery()).toMatchObject({ keyValue: '鞋', fID: '0', rrow: '4' })
    expect(list.sortingLabel).toBe('综合排序')
    expect(marked(list.conditionData.rows)).toEqual(['1'])
    expect(list.sortKind).toBe('button1')
    list.sortingBtnClick()
    expect(list.sortKind).toBe('sortingBtn')
  })

  it('keeps the category chosen in the selector through a sort, and a chosen class through the filter', async () => {
    const { list, lastQuery } = openList({ keyValue: '衬衫' })
    list.screeningBtnClick()
    list.filter.select1Change('1002')
    await settle()
    expect(list.filter.classData.rows.map((r) => r.id)).toEqual(['100201'])
    // Shown without a category: no class is marked later on.
    await vi.advanceTimersByTimeAsync(1000)
    expect(marked(list.filter.classData.rows)).toEqual([])
    list.sortingBtnClick()
    expect(list.screeningPopOverShown).toBe(false)
    list.sortingListClick(list.conditionData.rows[1])
    await settle()
    expect(lastQuery()).toMatchObject({ fID: '1002', rrow: '2' })
    list.screeningBtnClick()
    list.filter.classClick(list.filter.classData.rows[0])
    list.screeningBtnClick()
    await settle()
    expect(lastQuery().fID).toBe('100201')
  })

  it('sends the last tapped discount option: "1" then "2" gives "2" with both marked, unmarking either gives "0"', async () => {
    for (const unmark of [0, 1]) {
      const { list, lastQuery } = openList({ keyValue: '包' })
      list.screeningBtnClick()
      list.filter.discountClick(list.filter.discountData.rows[0])
      list.filter.discountClick(list.filter.discountData.rows[1])
      list.screeningBtnClick()
      await settle()
      expect(lastQuery().fPostage).toBe('2')
      expect(marked(list.filter.discountData.rows)).toEqual(['1', '2'])
      list.screeningBtnClick()
      list.filter.discountClick(list.filter.discountData.rows[unmark])
      list.screeningBtnClick()
      await settle()
      expect(lastQuery().fPostage).toBe('0')
    }
  })

  it('a second show with a new text clears the previous filter and sort', async () => {
    const { shell, list, lastQuery } = openList({ keyValue: '裙' })
    list.screeningBtnClick()
    list.filter.price1Focus()
    list.filter.price1Text = '100'
    list.filter.price1OnBlur()
    list.filter.discountClick(list.filter.discountData.rows[0])
    list.filter.select1Change('1001')
    list.screeningBtnClick()
    list.fPostageClick()
    await settle()
    expect(lastQuery()).toMatchObject({ price1: '100', fPostage: '1', fID: '1001', rrow: '4' })

    shell.show('list', { keyValue: '鞋' })
    await settle()
    expect(shell.find('list')!.model).toBe(list)
    expect(lastQuery()).toEqual({
      keyValue: '鞋',
      fID: '0',
      rrow: '1',
      price1: '0',
      price2: '0',
      fPostage: '0',
    })
    expect([list.filter.price1Text, list.filter.price2Text]).toEqual(['', ''])
    expect(marked(list.filter.discountData.rows)).toEqual([])
    expect(list.filter.selectedCategory).toBe('')
    expect(list.filter.classData.count).toBe(0)
    expect(list.keyInputText).toBe('鞋')
    expect([list.sortKind, list.sortingLabel]).toEqual(['sortingBtn', '综合排序'])
  })

  it('price fields: focus empties the field and drops the bound, leaving it takes the amount shown as "0,000.00"', async () => {
    const { list, lastQuery } = openList()
    list.screeningBtnClick()
    list.filter.price1Focus()
    list.filter.price1Text = '1234.5'
    list.filter.price1OnBlur()
    expect([list.filter.price1, list.filter.price1Text]).toEqual(['1234.5', '1,234.50'])
    list.filter.price2Focus()
    list.filter.price2OnBlur()
    expect([list.filter.price2, list.filter.price2Text]).toEqual(['', ''])
    list.filter.price2Text = '0.0000001'
    list.filter.price2OnBlur()
    expect([list.filter.price2, list.filter.price2Text]).toEqual(['0.0000001', '0.00'])
    list.filter.price2Text = ''
    list.filter.price2OnBlur()
    list.screeningBtnClick()
    await settle()
    expect(lastQuery()).toMatchObject({ price1: '1234.5', price2: '' })
    list.filter.price1Focus()
    expect([list.filter.price1, list.filter.price1Text]).toEqual(['0', ''])
  })

  it.each([
    [0, '0.00'],
    [5, '5.00'],
    [999.999, '1,000.00'],
    [1234567.8, '1,234,567.80'],
  ])('formats %s as %s', (n, text) => expect(formatAmount(n)).toBe(text))

  it.each([
    ['12.5', 12.5],
    ['1,234.00', 1234],
    ['.5', 0.5],
    ['', null],
    ['abc', null],
    ['-3', null],
  ])('reads the price field %j as %s', (text, n) => expect(parseAmount(text)).toBe(n))

  it('shows the stored style at load, one column by default, and stores the style under its own key', async () => {
    const first = openList()
    expect(first.list.style).toBe('oneColList')
    first.list.listStyleClick()
    expect(first.list.style).toBe('twoColList')
    expect(first.list.styleIcon).toBe('apps-o')
    expect(storage.getItem(LIST_STYLE_KEY)).toBe('twoColList')
    expect(storage.getItem('hot_list_style')).toBeNull()
    first.shell.find('list')!.page.close()
    expect(storage.getItem(LIST_STYLE_KEY)).toBe('twoColList')

    const again = openList()
    expect(again.list.style).toBe('twoColList')
    expect(again.list.goodsData.pageSize).toBe(6)
    again.list.goodsData.load([0, 1, 2, 3, 4].map((id) => ({ id }) as never))
    expect(evenRows(again.list.goodsData.rows).map((r) => r.id)).toEqual([0, 2, 4])
    expect(oddRows(again.list.goodsData.rows).map((r) => r.id)).toEqual([1, 3])
  })

  it('back button and menu close the opener, fire their event and show main, once per visit', () => {
    const { shell, list } = openList({ keyValue: 'x', f: 'onMicroContent' })
    const fired: string[] = []
    for (const e of ['onMicroContent', 'onHomeContent', 'onShoppingContent', 'userContent'])
      shell.find('main')!.page.on(e, () => fired.push(e))

    list.button6Click()
    list.button6Click()
    expect(fired).toEqual(['onMicroContent'])
    expect(shell.front?.name).toBe('main')
    expect(shell.find('list')).toBeDefined()

    for (const [handler, event] of [
      ['button12Click', 'onHomeContent'],
      ['button13Click', 'onMicroContent'],
      ['button2Click', 'onShoppingContent'],
      ['button4Click', 'userContent'],
    ] as const) {
      shell.show('search')
      const search = shell.front!.page
      shell.show('list', { keyValue: 'y', data: { p: search } })
      fired.length = 0
      list.homeClick()
      expect(list.menuShown).toBe(true)
      list[handler]()
      expect(fired).toEqual([event])
      expect(search.isOpen).toBe(false)
      expect(shell.front?.name).toBe('main')
      expect(list.menuShown).toBe(false)
    }
  })

  it('the back closes the category picker first, then the filter, and the list last', async () => {
    const { shell, list } = openList()
    await settle()
    list.screeningBtnClick()
    list.filter.pickerShown = true
    shell.back()
    expect([list.filter.pickerShown, list.screeningPopOverShown]).toEqual([false, true])
    shell.back()
    expect([list.screeningPopOverShown, shell.front?.name]).toEqual([false, 'list'])
    shell.back()
    expect(shell.front?.name).toBe('main')
  })

  it('the search box closes the opener and shows the search screen; a goods item shows its detail', () => {
    const { shell, list } = openList()
    list.listClick({ id: 7, fShopID: 'S1' } as never)
    expect(shell.front?.name).toBe('detail')
    expect(shell.front?.page.params).toEqual({ goodsID: 7, shopID: 'S1' })
    shell.show('search')
    const search = shell.front!.page
    shell.show('list', { keyValue: 'z', data: { p: search } })
    list.searchBtnClick()
    expect(search.isOpen).toBe(false)
    expect(shell.front?.name).toBe('search')
    expect(shell.front?.page).not.toBe(search)
  })

  it('dims from 108 px under the iOS status bar, 88 px elsewhere', () => {
    expect(openList().list.dimTop).toBe(88)
    vi.stubGlobal('window', { lumoraApp: { platform: 'ios' } })
    try {
      expect(openList().list.dimTop).toBe(108)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
