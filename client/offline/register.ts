// Registers the service worker once the first screen is up and the page is idle, so that it costs
// the first screen nothing, and offers a new version the moment its worker is ready.
import { reactive } from 'vue'
import { platform } from '../platform/bridges'
import { UPDATE_NOW } from '../platform/workerMessages'

export const UPDATE_TEXT = '发现新版本，点击更新'
/** How often an open app asks whether a new version has been deployed. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000

export const appUpdate = reactive({ ready: false })

let waiting: ServiceWorker | null = null

/** In a phone browser only: the app shell brings its own files and plugins. */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || platform() !== 'browser') return
  const register = () => {
    navigator.serviceWorker.register('/worker.js').then(watchUpdates, (err) => {
      console.warn('the service worker could not be registered', err)
    })
  }
  // Its precache fetches every file of the app: not while the first screen still fetches its own.
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000)
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

function watchUpdates(registration: ServiceWorkerRegistration | undefined): void {
  // A browser that blocks workers may answer a registration with nothing.
  if (!registration) return
  // The first worker of a phone is no update: there is nothing older to replace.
  const offer = (worker: ServiceWorker | null) => {
    if (!worker || !navigator.serviceWorker.controller) return
    waiting = worker
    appUpdate.ready = true
  }
  offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker)
    })
  })
  // An app that stays open hears of a new version now and then, and at once when it is looked at
  // again after a while away.
  const check = () => void registration.update().catch(() => undefined)
  setInterval(check, UPDATE_CHECK_MS)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
}

/** The new version takes over and the page starts again on its files. */
export function updateNow(): void {
  if (!waiting) return
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: UPDATE_NOW })
}
