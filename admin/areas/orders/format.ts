// How the console's orders read: times and the history's steps.
import type { OrderHistoryEntry } from '../../../common/consoleOrders.ts'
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

/** A goods picture's address: the service's own paths are kept relative to the shop's root. */
export const imageUrl = (image: string) =>
  /^https?:\/\//.test(image) ? image : `/${image.replace(/^\/+/, '')}`
