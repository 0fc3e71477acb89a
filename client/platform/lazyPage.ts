// Pages whose code is fetched the first time they are shown, and what stands in for their model
// until it is there.
import { markRaw } from 'vue'
import { reloadOntoNewBuild } from './newBuild'
import type { PageContext, PageDefinition, PageModel, Params } from './pageContext'

/**
 * A page whose code is fetched the first time it is shown (its own chunk, not the first screen's).
 * The shell shows it at once with a loading view and runs its lifecycle once the code is there.
 */
export interface LazyPage {
  readonly lazy: true
  /** The definition once fetched. */
  loaded?: PageDefinition
  load(): Promise<PageDefinition>
  /** Sends the page's first requests for these parameters while its code is on its way. */
  prefetch?: (params: Params) => void
}

/**
 * A registry entry fetched on demand: `lazyPage(() => import('../catalog/list').then((m) => m.listPage))`.
 * A failed fetch may be tried again at the next show; one that fails because a new build has been
 * deployed reloads the window onto it. `prefetch` (kept small: it is part of the
 * first screen's code) sends the requests the page's model makes first, with `prefetch` of the
 * request layer, so they need not wait for the page's code.
 */
export function lazyPage(
  fetch: () => Promise<PageDefinition<any>>,
  prefetch?: (params: Params) => void,
): LazyPage {
  let pending: Promise<PageDefinition> | null = null
  const lazy: LazyPage = {
    lazy: true,
    // The page's code is asked for before its requests: they would take every connection the
    // phone opens to the service, and the code would wait behind them.
    prefetch:
      prefetch &&
      ((params) => {
        lazy.load().catch(() => undefined)
        prefetch(params)
      }),
    load() {
      pending ??= fetch().then(
        (def) => {
          lazy.loaded = def
          return def
        },
        async (err) => {
          pending = null
          // A chunk that a deploy took away: the window goes on in the new build instead, and
          // the page is shown there (it is in the address); meanwhile nothing is said.
          if (await reloadOntoNewBuild()) return new Promise<never>(() => undefined)
          throw err
        },
      )
      return pending
    },
  }
  return lazy
}

export const isLazy = (def: PageDefinition | LazyPage): def is LazyPage => 'lazy' in def

/**
 * The model of a page whose code is on its way. What the shell and the tab host ask of the page
 * meanwhile (its lifecycle, a tab's own calls) is kept in order, to be done once the model is there.
 */
export function waitingModel(page: PageContext, calls: [string, unknown[]][], onCall: () => void): PageModel {
  const target = { page }
  return markRaw(
    new Proxy(target, {
      get(t, prop) {
        if (typeof prop !== 'string' || prop in t || prop in Object.prototype || prop.startsWith('__v'))
          return Reflect.get(t, prop)
        return (...args: unknown[]) => {
          calls.push([prop, args])
          onCall()
        }
      },
    }),
  ) as unknown as PageModel
}

/** Said when a page's code cannot be fetched (the network is gone). */
export const PAGE_FETCH_FAILED = '页面加载失败，请检查网络后重试'
