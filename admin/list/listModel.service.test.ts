// The console's list page against the real service in-process, on 顾客's list.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { customerList } from '../areas/customers/customerList.ts'
import { consoleServiceTest, signInAs } from '../testing/service.ts'
import type { AddressBar } from './listModel.ts'

const service = consoleServiceTest()

/** The address bar as the list moves it: what it shows and every address pushed. */
function addressBar(start: string) {
  const bar = { shown: start, pushed: [] as string[] }
  const api: AddressBar = {
    hash: () => bar.shown,
    // Notes each push, even of the address already shown, so a test can go back to an earlier one
    // by its index.
    push: (hash) => {
      bar.pushed.push(hash)
      bar.shown = hash
    },
  }
  return { bar, api }
}

beforeEach(() => signInAs('owner'))

describe('a console list', () => {
  it('should open the view its address names: the filter, the page and the record shown', async () => {
    const { api } = addressBar('#/customers?q=1380&state=open&customer=2')
    const list = customerList(api)
    // A new list has no rows, so `follow` reads them even when the address names the blank filter
    // and page 1.
    await list.follow()
    // The record stays the text found in the address, '2' and not 2.
    expect([list.filter, list.page, list.shown]).toEqual([{ keyword: '1380', state: 'open' }, 1, '2'])
    expect(list.rows.map((r) => r.userId)).toEqual(['13800000000'])
    expect(list.total).toBe(1)
  })

  it.each([
    ['#/customers?state=gone&page=x', { keyword: '', state: '' }, 1],
    ['#/customers?page=-3', { keyword: '', state: '' }, 1],
    ['#/customers?q=%20demo%20&page=2', { keyword: 'demo', state: '' }, 2],
  ])('should read %s as a view it knows', async (hash, filter, page) => {
    const list = customerList(addressBar(hash).api)
    await list.follow()
    // A page that is no number, or is below 1, becomes 1; the keyword loses the spaces around it.
    expect([list.filter, list.page]).toEqual([filter, page])
  })

  it('should put each 查询 and page in the address, and go back to the view an earlier address names', async () => {
    const { bar, api } = addressBar('#/customers')
    const list = customerList(api)
    await list.follow()
    const everyone = list.total
    // With a single customer the search below could not show that it narrows the list.
    expect(everyone).toBeGreaterThan(1)

    list.filter.keyword = 'demo'
    await list.search()
    expect([list.total, bar.shown]).toEqual([1, '#/customers?q=demo'])
    await list.goTo(2)
    // One match fills page 1 alone, so page 2 starts at offset 20 and is empty; the total is not
    // used to hold the page back.
    expect([list.rows, bar.shown]).toEqual([[], '#/customers?q=demo&page=2'])
    // Typed into the form but not searched: `goTo` reads with the applied filter, so `locked`
    // reaches neither the address nor the rows.
    list.filter.state = 'locked'
    await list.goTo(1)
    expect(bar.shown).toBe('#/customers?q=demo')
    expect(list.rows.map((r) => r.userId)).toEqual(['demo'])

    // The pushes so far are the search, page 2 and page 1, so index 1 is page 2 of `demo`.
    await list.follow(bar.pushed[1])
    expect([list.filter.keyword, list.page, list.rows]).toEqual(['demo', 2, []])
    await list.follow('#/customers')
    expect([list.filter.keyword, list.total]).toEqual(['', everyone])
  })

  it('should open and close a record over the list without reading the rows again', async () => {
    const { bar, api } = addressBar('#/customers?q=demo')
    const list = customerList(api)
    await list.follow()
    const rows = list.rows
    list.show(7)
    expect(bar.shown).toBe('#/customers?q=demo&customer=7')
    // Filter and page match those the rows were read with and there are rows, so `follow` clears
    // the record without loading.
    await list.follow('#/customers?q=demo')
    expect([list.shown, list.rows]).toEqual(['', rows])
    list.show(8)
    list.close()
    expect(bar.shown).toBe('#/customers?q=demo')
  })

  it('should tell a failure and keep the rows shown', async () => {
    const list = customerList(addressBar('#/customers').api)
    await list.follow()
    const rows = list.rows
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline')
    })
    // The page and the address have moved to 2 before the read fails; the rows and the total stay
    // from page 1, and `loading` is cleared all the same.
    await list.goTo(2)
    expect([list.rows, list.loading]).toEqual([rows, false])
    expect(service.told).toEqual([{ kind: 'failure', text: '网络连接失败，请稍后再试' }])
  })
})
