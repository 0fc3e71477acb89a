// How the console's orders read: times, the history's steps, and the address of a view.
import {
  CONSOLE_ORDER_TABS,
  type ConsoleOrderTab,
  type OrderHistoryEntry,
} from '../../../common/consoleOrders.ts'
import { shopDateTime } from '../../../common/shopTime.ts'
import { actionName, changeLines } from '../../audit/changes.ts'

/** A time in the shop's zone, or a dash for none. */
export const when = (ms: number | null | undefined) => (ms == null ? '—' : shopDateTime(ms))

const OWN_STEPS: Record<string, string> = { placed: '下单', paid: '付款' }

/** A step of the history in words: what was done and what it changed. */
export function historyWords(h: OrderHistoryEntry): { title: string; changes: string[] } {
  if (h.action in OWN_STEPS) return { title: `顾客${OWN_STEPS[h.action]}`, changes: [] }
  return {
    title: actionName({ kind: 'order', action: h.action }),
    changes: changeLines({ kind: 'order', before: h.before, after: h.after }).map(
      (c) => `${c.field}：${c.before} → ${c.after}`,
    ),
  }
}

export interface OrdersView {
  tab: ConsoleOrderTab
  keyword: string
  days: [string, string] | null
  page: number
  /** The order whose page is open. */
  order: string
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The view an address names (`#/orders?tab=DFH&q=...&from=...&to=...&page=2&order=...`). */
export function viewFromHash(hash: string): OrdersView {
  const params = new URLSearchParams(hash.split('?')[1] ?? '')
  const tab = params.get('tab') ?? ''
  const from = params.get('from') ?? ''
  const to = params.get('to') ?? ''
  return {
    tab: CONSOLE_ORDER_TABS.some((t) => t.key === tab) ? (tab as ConsoleOrderTab) : '',
    keyword: params.get('q') ?? '',
    days: DAY.test(from) && DAY.test(to) ? [from, to] : null,
    page: Math.max(1, Number.parseInt(params.get('page') ?? '1', 10) || 1),
    order: params.get('order') ?? '',
  }
}

/** The address of a view, leaving out what is at its default. */
export function hashOfView(v: OrdersView): string {
  const params = new URLSearchParams()
  if (v.tab) params.set('tab', v.tab)
  if (v.keyword.trim()) params.set('q', v.keyword.trim())
  if (v.days) {
    params.set('from', v.days[0])
    params.set('to', v.days[1])
  }
  if (v.page > 1) params.set('page', String(v.page))
  if (v.order) params.set('order', v.order)
  const query = params.toString()
  return `#/orders${query ? `?${query}` : ''}`
}

/** A goods picture's address: the service's own paths are kept relative to the shop's root. */
export const imageUrl = (image: string) =>
  /^https?:\/\//.test(image) ? image : `/${image.replace(/^\/+/, '')}`
