import { describe, expect, it } from 'vitest'
import type { DirectiveBinding } from 'vue'
import { lazyImages } from './lazyImages'

/** A picture as the directive sees it, and an observer the test tells what came near the screen. */
function setUp() {
  const watched = new Set<Element>()
  let near!: (el: Element) => void
  const lazy = lazyImages((callback) => {
    near = callback
    return { observe: (el) => watched.add(el), unobserve: (el) => watched.delete(el) }
  })
  const picture = () => {
    const img = { src: '', loading: '', onload: null, onerror: null } as unknown as HTMLImageElement & {
      onload: () => void
      onerror: () => void
    }
    img.getAttribute = () => img.src || null
    return img
  }
  const bind = (value: string, oldValue?: string) => ({ value, oldValue }) as DirectiveBinding<string>
  type Hook = (el: HTMLImageElement, b: DirectiveBinding<string>) => void
  const call = (
    hook: 'mounted' | 'updated' | 'unmounted',
    img: HTMLImageElement,
    b: DirectiveBinding<string>,
  ) => (lazy.directive as Record<typeof hook, Hook>)[hook](img, b)
  return { lazy, watched, comesNear: (el: Element) => near(el), picture, bind, call }
}

describe('pictures loaded as they come near the screen', () => {
  it('should ask for a picture only once it comes near, and tell the image when it loaded or failed', () => {
    const { lazy, watched, comesNear, picture, bind, call } = setUp()
    const told: string[] = []
    lazy.$on('loaded', ({ el }) => told.push(`loaded ${el.src}`))
    lazy.$on('error', ({ el }) => told.push(`error ${el.src}`))
    const [a, b] = [picture(), picture()]
    call('mounted', a, bind('/media/a.jpg'))
    call('mounted', b, bind('/media/b.jpg'))
    expect([a.src, b.src]).toEqual(['', ''])
    expect(a.loading).toBe('lazy')

    comesNear(a)
    expect([a.src, b.src]).toEqual(['/media/a.jpg', ''])
    expect(watched.has(a)).toBe(false)
    a.onload()
    comesNear(b)
    b.onerror()
    expect(told).toEqual(['loaded /media/a.jpg', 'error /media/b.jpg'])
  })

  it('should show a new address at once on a picture shown, and keep one still waiting waiting', () => {
    const { watched, comesNear, picture, bind, call } = setUp()
    const [shown, waiting] = [picture(), picture()]
    call('mounted', shown, bind('/media/1.jpg'))
    call('mounted', waiting, bind('/media/2.jpg'))
    comesNear(shown)

    call('updated', shown, bind('/media/1b.jpg', '/media/1.jpg'))
    call('updated', waiting, bind('/media/2b.jpg', '/media/2.jpg'))
    expect([shown.src, waiting.src]).toEqual(['/media/1b.jpg', ''])
    comesNear(waiting)
    expect(waiting.src).toBe('/media/2b.jpg')
    expect(watched.size).toBe(0)
  })

  it('should forget a picture taken off the screen, and one with no address', () => {
    const { watched, comesNear, picture, bind, call } = setUp()
    const [gone, none] = [picture(), picture()]
    call('mounted', gone, bind('/media/3.jpg'))
    call('mounted', none, bind(''))
    call('unmounted', gone, bind('/media/3.jpg'))
    expect(watched.size).toBe(0)
    comesNear(gone)
    expect(gone.src).toBe('')
  })

  it('should stop telling a listener taken off, and tell a one-time listener once', () => {
    const { lazy, comesNear, picture, bind, call } = setUp()
    const heard: string[] = []
    const always = () => heard.push('always')
    lazy.$on('loaded', always)
    lazy.$once('loaded', () => heard.push('once'))
    const [a, b] = [picture(), picture()]
    for (const img of [a, b]) call('mounted', img, bind(`/media/${heard.length}.jpg`))
    comesNear(a)
    a.onload()
    lazy.$off('loaded', always)
    comesNear(b)
    b.onload()
    expect(heard).toEqual(['always', 'once'])
  })
})
