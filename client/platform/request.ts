// The one way the client reaches the shop service: POST /api/<Path>/<action> with JSON.
import { type ErrorAnswer, toFullRow } from '../../common/wire'
import { DataSet } from './dataset'
import { fieldWords } from './fieldWords'
import { networkGone, noteUnanswered } from './network'
import { isSignedIn, signOut } from './session'
import { hint, uiPresenter } from './ui'
import { NO_NETWORK_HEADER } from './workerMessages'

/** Synchronous requests hold the screen's input until they are answered; asynchronous ones don't. */
export type Mode = 'sync' | 'async'

export interface TransportAnswer {
  status: number
  body: unknown
}

/** Sends one request; the app uses fetch, model tests can plug in the real service in-process. */
export type Transport = (url: string, body: string) => Promise<TransportAnswer>

const TIMEOUT_MS = 15000
export const FAILED_HINT = '网络不给力，请稍后再试'
export const SESSION_ENDED_HINT = '登录已失效，请重新登录'
export const SIGN_IN_FIRST_HINT = '请先登录'
const BAD_INPUT_HINT = '输入内容有误'

const CHINESE = /[\u4e00-\u9fff]/

/**
 * What a refused request tells the customer: the service's own message when it speaks the
 * customer's language, else ours, saying in their words which entry the service found wrong
 * (never the field's wire name).
 */
function refusalHint(body: unknown): string {
  const answer = body as Partial<ErrorAnswer> | null
  const message = answer?.message
  if (typeof message === 'string' && CHINESE.test(message)) return message
  const words = answer?.code === 'BAD_INPUT' ? fieldWords(answer.field) : undefined
  return words ? `${words}有误` : BAD_INPUT_HINT
}

const fetchTransport: Transport = async (url, body) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      credentials: 'same-origin',
      signal: abort.signal,
    })
    // The worker found no network: a failure like fetch's own, and the phone knows why at once.
    if (res.headers.has(NO_NETWORK_HEADER)) {
      networkGone()
      throw new TypeError('no network')
    }
    const text = await res.text()
    let parsed: unknown = null
    try {
      parsed = text ? JSON.parse(text) : null
    } catch {
      parsed = null
    }
    return { status: res.status, body: parsed }
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport
let syncCount = 0
/** What the app does when the service wants a sign-in: it offers the sign-in over the screen. */
let signInOffer: () => void = () => {}

export function setSignInOffer(offer: (() => void) | null): void {
  signInOffer = offer ?? (() => {})
}

export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport
  // Answers sent ahead through another transport are not this one's.
  early.clear()
}

export type Outcome<T> = { ok: true; data: T } | { ok: false; status: number }

/** Parameter values as they go on the wire: a whole data set goes as its rows in full form. */
function encodeParams(params: Record<string, unknown>): string {
  return JSON.stringify(params, (_key, value) =>
    value instanceof DataSet ? value.rows.map((r) => toFullRow({ ...r })) : value,
  )
}

/**
 * Answers asked for ahead of the screen that wants them (its code still on its way), by what
 * the request is; the screen's own request of the same takes one, once. An answer not taken
 * soon is dropped: a request made later asks the service again.
 */
const early = new Map<string, { answer: Promise<TransportAnswer>; at: number }>()
const EARLY_MS = 10_000

/** The same request whatever order its parameters were written in. */
function requestKey(url: string, body: string): string {
  const sorted = JSON.stringify(JSON.parse(body), (_key, value) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  )
  return `${url} ${sorted}`
}

function takeEarly(url: string, body: string): Promise<TransportAnswer> | undefined {
  if (early.size === 0) return undefined
  const now = Date.now()
  for (const [key, e] of early) if (now - e.at > EARLY_MS) early.delete(key)
  const key = requestKey(url, body)
  const found = early.get(key)
  early.delete(key)
  return found?.answer
}

/**
 * Sends now a request a screen is about to make, so that its answer travels beside the screen's
 * code. Says nothing to the customer: the screen's own request tells how it went. Settles once
 * answered (or failed), with the answer's body when it was a 200 (for what the answer names
 * that can be fetched before the screen draws it).
 */
export function prefetch(
  path: string,
  action: string,
  params: Record<string, unknown> = {},
): Promise<unknown> {
  const url = `/api/${path.replace(/^\//, '')}/${action}`
  const body = encodeParams(params)
  const key = requestKey(url, body)
  const pending = early.get(key)?.answer ?? transport(url, body)
  early.set(key, { answer: pending, at: Date.now() })
  return pending.then(
    (answer) => (answer.status === 200 ? answer.body : undefined),
    () => undefined,
  )
}

/** Settles once every request sent ahead so far has been answered (or failed). */
export function prefetched(): Promise<void> {
  return Promise.all([...early.values()].map((e) => e.answer.catch(() => undefined))).then(() => undefined)
}

/**
 * Sends a request and tells how it went. A failure has already been told to the customer
 * (a refusal's reason, or one network hint; a 401 also signs the customer out and offers the
 * sign-in), so callers only look at `ok`.
 */
export async function call<T = any>(
  path: string,
  action: string,
  params: Record<string, unknown> = {},
  mode: Mode = 'sync',
): Promise<Outcome<T>> {
  const url = `/api/${path.replace(/^\//, '')}/${action}`
  if (mode === 'sync' && syncCount++ === 0) uiPresenter().setBusy(true)
  try {
    let answer: TransportAnswer
    try {
      const body = encodeParams(params)
      answer = await (takeEarly(url, body) ?? transport(url, body))
    } catch {
      hint(noteUnanswered(FAILED_HINT), 'danger')
      return { ok: false, status: 0 }
    }
    if (answer.status === 401) {
      const wasSignedIn = isSignedIn()
      signOut()
      hint(wasSignedIn ? SESSION_ENDED_HINT : SIGN_IN_FIRST_HINT, 'warning')
      signInOffer()
      return { ok: false, status: 401 }
    }
    if (answer.status >= 400 && answer.status < 500) {
      // Refused, not lost: the customer reads why (too many attempts say how long to wait).
      hint(refusalHint(answer.body), 'warning')
      return { ok: false, status: answer.status }
    }
    if (answer.status < 200 || answer.status >= 300 || answer.body === null) {
      hint(FAILED_HINT, 'danger')
      return { ok: false, status: answer.status }
    }
    return { ok: true, data: answer.body as T }
  } finally {
    if (mode === 'sync' && --syncCount === 0) uiPresenter().setBusy(false)
  }
}

/**
 * The request operation screens use: resolves with the answer; a failed request never
 * resolves, so the caller's continuation does not run and the screen stays as it was.
 */
export function request<T = any>(
  path: string,
  action: string,
  params: Record<string, unknown> = {},
  mode: Mode = 'sync',
): Promise<T> {
  return new Promise<T>((resolve) => {
    void call<T>(path, action, params, mode).then((o) => {
      if (o.ok) resolve(o.data)
    })
  })
}

/** Rows of a rows answer (empty when the answer has none). */
export function rowsOf<R = Record<string, any>>(answer: unknown): R[] {
  const rows = (answer as { rows?: unknown })?.rows
  return Array.isArray(rows) ? (rows as R[]) : []
}
