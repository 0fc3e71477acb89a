/// <reference lib="webworker" />
// The service worker. The app's own files come from the precache of the build they belong to, so
// a worker only ever serves one version's files; catalog answers and pictures the phone has seen
// are kept so that browsing goes on without a network (which ones: caching.ts).
import { clientsClaim } from 'workbox-core'
import type { RouteHandlerCallbackOptions } from 'workbox-core/types'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import {
  NETWORK_STATE,
  type NetworkStateMessage,
  NO_NETWORK_HEADER,
  PROBE_NETWORK,
  UPDATE_NOW,
} from '../platform/workerMessages'
import { type Caching, cachingOf } from './caching'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
}

const ANSWERS = 'lumora-catalog-answers'
const PICTURES = 'lumora-catalog-pictures'
const KEEP_SECONDS = 30 * 24 * 3600
/** How long a network-first read waits for the service before a kept answer stands in. */
const NETWORK_WAIT_MS = 5000

// The documents' query (language, skin, a page to show) is read by the page itself: one cached
// document serves them all.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] })
cleanupOutdatedCaches()

// The first worker takes the open page at once, so what it shows is kept from then on. A new
// version waits until the customer asks for it or every page of the old one is closed.
clientsClaim()

/** Tells the open pages whether a fetch just reached the service. */
function networkIs(online: boolean): Promise<void> {
  const message: NetworkStateMessage = { type: NETWORK_STATE, online }
  return self.clients.matchAll({ type: 'window' }).then((pages) => {
    for (const page of pages) page.postMessage(message)
  })
}

/**
 * A fetch that only the service can answer (an action's POST, the probe, which skips the HTTP
 * cache) tells whether the network is there.
 */
async function tracked(request: Request | string, init?: RequestInit): Promise<Response> {
  try {
    const answer = await fetch(request, init)
    void networkIs(true)
    return answer
  } catch (err) {
    void networkIs(false)
    throw err
  }
}

/** What the page gets for a request that reached neither the service nor a kept answer. */
const noNetwork = () => new Response(null, { status: 503, headers: { [NO_NETWORK_HEADER]: '1' } })

/** Only a failed fetch means the network is gone: an abort or a failed cache write passes on as it is. */
const gone = (err: unknown): Response => {
  if (err instanceof TypeError) return noNetwork()
  throw err
}

self.addEventListener('message', (event) => {
  if (event.data?.type === UPDATE_NOW) void self.skipWaiting()
  if (event.data?.type === PROBE_NETWORK)
    event.waitUntil(
      tracked('/manifest.webmanifest', { method: 'HEAD', cache: 'no-store' }).catch(() => undefined),
    )
})

const sameOrigin = (url: URL) => url.origin === self.location.origin

registerRoute(
  ({ url, request }) => sameOrigin(url) && cachingOf(request.method, url.pathname) !== null,
  new StaleWhileRevalidate({
    cacheName: PICTURES,
    plugins: [
      new ExpirationPlugin({ maxEntries: 800, maxAgeSeconds: KEEP_SECONDS }),
      // A picture's refresh may be answered by the browser's own HTTP cache without a network,
      // so its success says nothing of the network: only its failure counts.
      { fetchDidFail: async () => networkIs(false) },
    ],
  }),
  'GET',
)

const answers = new CacheExpiration(ANSWERS, { maxEntries: 600, maxAgeSeconds: KEEP_SECONDS })

/**
 * The cache key of a read: the Cache API keeps GET requests only, so the action's address with
 * a digest of its JSON body (the client encodes the same parameters to the same text).
 */
async function answerKey(request: Request): Promise<Request> {
  const digest = await crypto.subtle.digest('SHA-256', await request.clone().arrayBuffer())
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  return new Request(`${new URL(request.url).pathname}?body=${hex}`)
}

async function fetchAndKeep(request: Request, key: Request): Promise<Response> {
  const answer = await tracked(request)
  if (answer.status === 200) {
    const cache = await caches.open(ANSWERS)
    await cache.put(key, answer.clone())
    await answers.updateTimestamp(key.url)
    void answers.expireEntries()
  }
  return answer
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (err) => {
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

async function answerRead({ request, event }: RouteHandlerCallbackOptions): Promise<Response> {
  const caching = cachingOf(request.method, new URL(request.url).pathname) as Caching
  const key = await answerKey(request)
  const fresh = fetchAndKeep(request, key)
  // The fresh answer is kept even when a kept one was answered first.
  ;(event as ExtendableEvent).waitUntil(fresh.catch(() => undefined))
  const kept = () => caches.open(ANSWERS).then((cache) => cache.match(key))
  if (caching === 'stale-while-revalidate') return (await kept()) ?? fresh.catch(gone)
  try {
    return await within(fresh, NETWORK_WAIT_MS)
  } catch (err) {
    const found = await kept()
    if (found) return found
    if (err instanceof TypeError) return noNetwork()
    // Only slow: the service's answer when it comes.
    return fresh.catch(gone)
  }
}

registerRoute(
  ({ url, request }) => sameOrigin(url) && cachingOf(request.method, url.pathname) !== null,
  answerRead,
  'POST',
)

// Every other request of the service goes to the network; one that finds none says so itself.
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/api/'),
  ({ request }) => tracked(request).catch(gone),
  'POST',
)
