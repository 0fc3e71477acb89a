// The colour of an order's state: what waits for the shop stands out.
import {
  CONSOLE_ORDER_TABS,
  type ConsoleOrderRow,
  RETURN_WAITING_STATES,
} from '../../../common/consoleOrders.ts'
import { type OrderState, PAID, RECEIVED, REFUNDED, RETURN_PENDING, SHIPPED } from '../../../common/orders.ts'

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

export function stateTag(state: OrderState, returnPending: boolean): TagType {
  if (returnPending && state !== REFUNDED) return 'danger'
  if (state === PAID) return 'warning'
  if (state === SHIPPED) return 'primary'
  if (state === RECEIVED) return 'success'
  // Unpaid, cancelled and refunded orders wait for nothing the shop does.
  return 'info'
}

/** What the shop does next with an order: ship it, or answer its return; null when nothing waits. */
export function nextStep(row: Pick<ConsoleOrderRow, 'state' | 'returnOrder'>): 'ship' | 'return' | null {
  const returnWaits = row.returnOrder === RETURN_PENDING
  if (returnWaits)
    return (RETURN_WAITING_STATES as readonly OrderState[]).includes(row.state) ? 'return' : null
  return row.state === PAID ? 'ship' : null
}

/**
 * The state in the console's words: those of the list's tabs, so a tab and the tags under it say the
 * same; a return being handled in the service's words.
 */
export function stateText(row: Pick<ConsoleOrderRow, 'state' | 'returnOrder' | 'stateWords'>): string {
  if (row.returnOrder === RETURN_PENDING && row.state !== REFUNDED) return row.stateWords
  return CONSOLE_ORDER_TABS.find((t) => t.key === row.state)?.title ?? row.stateWords
}
