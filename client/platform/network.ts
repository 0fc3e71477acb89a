// Whether the phone reaches the shop, and what follows for the screens: the offline bar, the hint
// of a request that cannot be answered, and a refresh of the screen in front once the network is
// back. The browser's online flag says when there is no network at all; the service worker says
// when there is a signal but its fetches still fail.
import { reactive } from 'vue'
import type { PageModel } from './pageContext'
import type { PageShell } from './pageShell'
import { NETWORK_STATE, type NetworkStateMessage, PROBE_NETWORK } from './workerMessages'

export const OFFLINE_BAR_TEXT = '网络不可用，正在显示已浏览的内容'
/** Said for a request that nothing could answer while the phone has no network. */
export const OFFLINE_HINT = '网络不可用，请稍后再试'
/** How often the worker tries the network while the bar shows. */
const PROBE_MS = 3000

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

export const network = reactive({ offline: browserOffline() })

let onBack: () => void = () => undefined
let probeTimer: ReturnType<typeof setInterval> | undefined

function probe(): void {
  if (typeof navigator === 'undefined') return
  navigator.serviceWorker?.controller?.postMessage({ type: PROBE_NETWORK })
}

function setOffline(offline: boolean): void {
  if (offline === network.offline) return
  network.offline = offline
  clearInterval(probeTimer)
  probeTimer = offline ? setInterval(probe, PROBE_MS) : undefined
  if (!offline) onBack()
}

/** The worker's answer to a request says it found no network. */
export function networkGone(): void {
  setOffline(true)
}

/**
 * The hint of a request that got no answer at all: the offline hint while there is no network.
 * Otherwise the worker tries the network, so that the bar shows if it is gone.
 */
export function noteUnanswered(online: string): string {
  if (browserOffline() || network.offline) return OFFLINE_HINT
  probe()
  return online
}

/** A page model that knows how to ask again for what its screen shows (the network is back). */
export interface Reconnecting {
  modelReconnect?(): void
}

/**
 * The screen in front asks again for what it shows: its own reconnect handler, or else the
 * handler that runs when it comes to the front again, which is where screens catch up.
 */
export function refreshFront(shell: PageShell): void {
  const model = shell.front?.model
  if (model) reconnect(model)
}

/** One page asks again for what it shows (a tab host hands it on to the tab in view). */
export function reconnect(model: PageModel & Reconnecting): void {
  try {
    if (model.modelReconnect) model.modelReconnect()
    else model.modelActive?.()
  } catch (err) {
    console.error('refresh after the network came back failed', err)
  }
}

export function watchNetwork(shell: PageShell): void {
  onBack = () => refreshFront(shell)
  if (network.offline && probeTimer === undefined) probeTimer = setInterval(probe, PROBE_MS)
  window.addEventListener('offline', () => setOffline(true))
  window.addEventListener('online', () => setOffline(false))
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<NetworkStateMessage>) => {
    if (event.data?.type === NETWORK_STATE) setOffline(!event.data.online)
  })
  navigator.serviceWorker?.startMessages()
}
