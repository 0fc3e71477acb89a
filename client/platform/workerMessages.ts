// What the page and its service worker tell each other.

/** The page asks a waiting worker of a new version to take over now. */
export const UPDATE_NOW = 'lumora-update-now'

/**
 * The worker tells its pages whether its last fetch reached the service: the browser's own
 * online flag stays true on a phone that has a signal but no data.
 */
export const NETWORK_STATE = 'lumora-network-state'

/** The page asks the worker to try the network now (it answers with NETWORK_STATE). */
export const PROBE_NETWORK = 'lumora-probe-network'

export interface NetworkStateMessage {
  type: typeof NETWORK_STATE
  online: boolean
}

/**
 * Marks the worker's answer to a request of the service that found no network and no answer kept
 * for it. The answer itself says so: a NETWORK_STATE message sent beside it may reach the page
 * after the page has told the customer of the failure.
 */
export const NO_NETWORK_HEADER = 'x-lumora-no-network'
