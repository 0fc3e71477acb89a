// The console's one event stream while someone is signed in: new paid orders and the count of
// orders waiting for shipment, which the menu shows and the dashboard follows.
import { ref } from 'vue'
import { CONSOLE_EVENTS_PATH, type PaidEvent, type WaitingEvent } from '../common/dashboard.ts'
import { consoleCall } from './api.ts'

/** Orders waiting for shipment; null until the stream has told it. */
export const waitingShipment = ref<number | null>(null)

type Listener = (paid?: PaidEvent) => void
const listeners = new Set<Listener>()

/**
 * Calls `listener` with each paid order, and without one whenever the stream (re)opens, since
 * what happened while it was down was told to no one. Answers the function that stops it.
 */
export function onShopNews(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** After the service refused or dropped the stream for good (it stopped, the session ended). */
const REOPEN_MS = 10_000

let source: EventSource | undefined
let reopen: ReturnType<typeof setTimeout> | undefined

export function startEvents(): void {
  stopEvents()
  const stream = new EventSource(CONSOLE_EVENTS_PATH)
  source = stream
  stream.addEventListener('open', () => {
    for (const l of listeners) l()
  })
  stream.addEventListener('paid', (e) => {
    const paid = JSON.parse((e as MessageEvent<string>).data) as PaidEvent
    for (const l of listeners) l(paid)
  })
  stream.addEventListener('waiting', (e) => {
    waitingShipment.value = (JSON.parse((e as MessageEvent<string>).data) as WaitingEvent).count
  })
  stream.addEventListener('error', () => {
    // A dropped connection is retried by the browser itself; a refused one closes the stream.
    if (stream.readyState !== EventSource.CLOSED || source !== stream) return
    reopen = setTimeout(() => {
      // A session that ended signs the console out (api.ts); one still valid opens a new stream.
      consoleCall('Session', 'me').then(
        () => source === stream && startEvents(),
        () => {},
      )
    }, REOPEN_MS)
  })
}

export function stopEvents(): void {
  clearTimeout(reopen)
  source?.close()
  source = undefined
  waitingShipment.value = null
}
