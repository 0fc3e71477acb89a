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
})
