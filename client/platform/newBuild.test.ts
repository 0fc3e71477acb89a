// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reloadOntoNewBuild } from './newBuild'

const documentOf = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`

describe('reloading onto a new build', () => {
  beforeEach(() => {
    document.head.innerHTML = '<script type="module" crossorigin src="/assets/app-old.js"></script>'
    sessionStorage.clear()
  })
  afterEach(() => vi.unstubAllGlobals())

  const serve = (answer: () => Promise<Response>) => vi.stubGlobal('fetch', vi.fn(answer))

  it.each([
    ['the same build', () => Promise.resolve(new Response(documentOf('/assets/app-old.js')))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a document that is not there', () => Promise.resolve(new Response('', { status: 404 }))],
  ])('should not reload for %s', async (_case, answer) => {
    serve(answer)
    const reload = vi.fn()
    expect(await reloadOntoNewBuild(reload)).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('should reload once for a new build, and not again when the reload brought the old one', async () => {
    serve(() => Promise.resolve(new Response(documentOf('/assets/app-new.js'))))
    const reload = vi.fn()
    expect(await reloadOntoNewBuild(reload)).toBe(true)
    expect(await reloadOntoNewBuild(reload)).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
