// Pictures marked `lazy-load` on Vant's Image are asked for only when they come near the screen.
// Vant's own loader listens to every scroll and carries much code; an IntersectionObserver does
// the same for the first screen's bytes. The image component reads `$Lazyload` for its
// loaded and error events and binds its picture with the `lazy` directive.
import type { App, Directive } from 'vue'

/** Vant's listeners are told the picture and the loader's options (which it has none of). */
type Listener = (event: { el: HTMLImageElement }, options: object) => void
/** What Vant's Image listens for: 'loaded' and 'error'. */
type LazyEvent = string

/** Below the screen, a picture is asked for this far ahead (as a third of the screen's height). */
export const LAZY_MARGIN = '0px 0px 30% 0px'

export interface LazyImages {
  $on(event: LazyEvent, listener: Listener): void
  $off(event: LazyEvent, listener?: Listener): void
  $once(event: LazyEvent, listener: Listener): void
  directive: Directive<HTMLImageElement, string>
}

export function lazyImages(
  observe: (near: (el: Element) => void) => {
    observe(el: Element): void
    unobserve(el: Element): void
  } = defaultObserver,
): LazyImages {
  const listeners = new Map<LazyEvent, Set<Listener>>()
  const of = (event: LazyEvent) => {
    const set = listeners.get(event) ?? new Set()
    listeners.set(event, set)
    return set
  }
  const wanted = new WeakMap<Element, string>()
  const emit = (event: LazyEvent, el: HTMLImageElement) => {
    for (const listener of of(event)) listener({ el }, {})
  }
  const observer = observe((el) => {
    const src = wanted.get(el)
    observer.unobserve(el)
    wanted.delete(el)
    if (src) show(el as HTMLImageElement, src)
  })
  const show = (img: HTMLImageElement, src: string) => {
    img.onload = () => emit('loaded', img)
    img.onerror = () => emit('error', img)
    img.src = src
  }
  const watch = (img: HTMLImageElement, src: string) => {
    if (!src) return
    img.loading = 'lazy'
    wanted.set(img, src)
    observer.observe(img)
  }
  return {
    $on: (event, listener) => of(event).add(listener),
    $off: (event, listener) => (listener ? of(event).delete(listener) : of(event).clear()),
    $once(event, listener) {
      const once: Listener = (e, options) => {
        of(event).delete(once)
        listener(e, options)
      }
      of(event).add(once)
    },
    directive: {
      mounted: (img, { value }) => watch(img, value),
      updated(img, { value, oldValue }) {
        if (value === oldValue) return
        observer.unobserve(img)
        // A picture already shown changes at once; one still waiting waits for its new address.
        if (wanted.has(img) || !img.getAttribute('src')) watch(img, value)
        else show(img, value)
      },
      unmounted(img) {
        observer.unobserve(img)
        wanted.delete(img)
      },
    },
  }
}

function defaultObserver(near: (el: Element) => void) {
  if (typeof IntersectionObserver !== 'function') return { observe: near, unobserve: () => undefined }
  const io = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) near(entry.target)
    },
    // A scroll container clips what the root's margin reaches; its own margin reaches below it.
    { rootMargin: LAZY_MARGIN, scrollMargin: LAZY_MARGIN } as IntersectionObserverInit,
  )
  return { observe: (el: Element) => io.observe(el), unobserve: (el: Element) => io.unobserve(el) }
}

/** Installs the loader where Vant's Image looks for it. */
export function installLazyImages(app: App): void {
  const lazy = lazyImages()
  app.config.globalProperties.$Lazyload = lazy
  app.directive('lazy', lazy.directive)
}
