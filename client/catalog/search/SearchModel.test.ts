import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '../../platform/storage'
import { freshPhone, modelPage, settle, stubPage, testShell } from '../../testing'
import { HISTORY_LIMIT, readHistory, SEARCH_HISTORY_KEY, SearchModel, withSearch } from './SearchModel'

function openSearch() {
  const shell = testShell({ main: stubPage, list: stubPage, search: modelPage(SearchModel) })
  shell.show('main')
  shell.show('search')
  return { shell, search: shell.front!.model as SearchModel }
}

const keys = (s: SearchModel) => s.searchKeyData.rows.map((r) => r.key)

describe('the search screen', () => {
  let ui: ReturnType<typeof freshPhone>
  beforeEach(() => {
    ui = freshPhone()
  })

  it('keeps the history newest first, without duplicates, at most twenty', () => {
    expect(withSearch(['b', 'a', 'c'], 'a')).toEqual(['a', 'b', 'c'])
    const full = Array.from({ length: HISTORY_LIMIT }, (_, i) => `k${i}`)
    const after = withSearch(full, 'new')
    expect(after).toHaveLength(HISTORY_LIMIT)
    expect(after[0]).toBe('new')
    expect(after).not.toContain(`k${HISTORY_LIMIT - 1}`)
  })

  it('shows the list for the trimmed text with itself as the opener, and keeps the text in the history', () => {
    const { shell, search } = openSearch()
    search.keyInput = '  连衣裙 '
    search.searchBtnClick()
    expect(shell.front?.name).toBe('list')
    expect(shell.front?.page.params).toEqual({ keyValue: '连衣裙', data: { p: search.page } })
    expect(readHistory()).toEqual(['连衣裙'])
    expect(keys(search)).toEqual(['连衣裙'])
  })

  it('searches nothing for an empty text', () => {
    const { shell, search } = openSearch()
    search.keyInput = '   '
    search.searchBtnClick()
    expect(shell.front?.name).toBe('search')
    expect(storage.getItem(SEARCH_HISTORY_KEY)).toBeNull()
  })

  it('a tapped entry searches again and moves to the front; the history survives into a new search screen', () => {
    storage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['鞋', '裙', '包']))
    const { shell, search } = openSearch()
    expect(keys(search)).toEqual(['鞋', '裙', '包'])
    search.liClick(search.searchKeyData.rows[1])
    expect(shell.front?.page.params.keyValue).toBe('裙')
    shell.find('search')!.page.close()
    shell.show('search')
    expect(keys(shell.front!.model as SearchModel)).toEqual(['裙', '鞋', '包'])
  })

  it('clears the history only when the customer says yes', async () => {
    storage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(['鞋']))
    const { search } = openSearch()
    ui.answers.push(false)
    await search.clearBtnClick()
    expect(keys(search)).toEqual(['鞋'])
    ui.answers.push(true)
    await search.clearBtnClick()
    await settle()
    expect(ui.questions).toHaveLength(2)
    expect(keys(search)).toEqual([])
    expect(readHistory()).toEqual([])
  })

  it('ignores a stored history it cannot read', () => {
    storage.setItem(SEARCH_HISTORY_KEY, '{not json')
    expect(openSearch().search.searchKeyData.count).toBe(0)
  })

  it('the back button closes the screen', () => {
    const { shell, search } = openSearch()
    search.button6Click()
    expect(shell.front?.name).toBe('main')
    expect(shell.find('search')).toBeUndefined()
  })
})
