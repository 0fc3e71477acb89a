import { describe, expect, it } from 'vitest'
import { addressBarHref, pageOfAddress, shareableAddress } from './addressBar'
import type { PageEntry } from './pageShell'
import { startTarget } from './startAddress'

const START = '/v-BfAJf2-zh_CN-/qorapp/index.html?language=zh_CN&skin='

describe('the start address', () => {
  it.each([
    ['', '', START],
    ['?a=1', '', `${START}&a=1`],
    ['?a=1&b=2', '#top', `${START}&a=1&b=2#top`],
    ['', '#top', START],
    ['?', '#top', START],
  ])('leads "%s" "%s" to the start page', (search, hash, target) => {
    expect(startTarget(search, hash)).toBe(target)
  })

  it('gives a screen a shareable address that opens it again', () => {
    const href = shareableAddress('detail', { goodsID: '12', data: { p: {} }, d: 'x' })
    expect(href).toBe(`http://localhost${START}&page=detail&goodsID=12`)
    expect(pageOfAddress(href)).toEqual({ name: 'detail', params: { goodsID: '12' } })
    expect(pageOfAddress(shareableAddress('main'))).toBeNull()
  })

  it('keeps the sandbox shell on in the address once, and out of the page parameters', () => {
    const opened = `http://localhost${START}&page=detail&shell=sandbox&goodsID=12`
    const asked = pageOfAddress(opened)!
    expect(asked).toEqual({ name: 'detail', params: { goodsID: '12' } })
    const stack = [{ name: asked.name, slot: null, page: { params: asked.params } }] as unknown as PageEntry[]
    expect(addressBarHref(stack, opened)).toBe(
      `http://localhost${START}&page=detail&goodsID=12&shell=sandbox`,
    )
  })

  it('names a dialog that has an address of its own, and the screen under any other dialog', () => {
    const entry = (name: string, params: Record<string, unknown>, slot: unknown = null) =>
      ({ name, slot, page: { params } }) as unknown as PageEntry
    const opened = `http://localhost${START}&page=myOrderDetail&orderId=2`
    const under = [entry('main', {}), entry('myOrderDetail', { orderId: 2 })]
    const addressable = (name: string) => name === 'login'
    expect(addressBarHref([...under, entry('login', { d: 'x' }, {})], opened, addressable)).toBe(
      `http://localhost${START}&page=login`,
    )
    expect(addressBarHref([...under, entry('chooseAddr', { d: 'x' }, {})], opened, addressable)).toBe(opened)
  })
})
