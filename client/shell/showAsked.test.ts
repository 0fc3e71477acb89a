// An opened address over `main`: a page of its own comes to the front, a page of a tab opens its tab.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPhone, modelPage, stubPage, testShell } from '../testing'
import { MainModel } from './main/MainModel'
import { showAsked } from './registry'

vi.mock('../catalog/home', () => ({ createHomeScreen: () => ({}), HomeView: {} }))

beforeEach(() => freshPhone())

describe('an opened address', () => {
  it.each([
    ['cart', 'shoppingContent', ['main']],
    ['user', 'userContent', ['main']],
    ['detail', 'homeContent', ['main', 'detail']],
    // Pages only a tab or an opener shows stay closed.
    ['micro', 'homeContent', ['main']],
    ['editAddr', 'homeContent', ['main']],
  ])('?page=%s shows the tab %s and the stack %j', (name, tab, stack) => {
    const shell = testShell({
      main: modelPage(MainModel),
      cart: stubPage,
      user: stubPage,
      micro: stubPage,
      detail: stubPage,
      editAddr: stubPage,
    })
    shell.show('main')
    showAsked(shell, { name, params: { goodsID: '1' } })
    const main = shell.find('main')!.model as MainModel
    expect(main.active).toBe(tab)
    expect(shell.stack.map((e) => e.name)).toEqual(stack)
  })
})
