// The colour of an order's state: what waits for the shop stands out.
import { type OrderState, PAID, RECEIVED, REFUNDED, SHIPPED } from '../../../common/orders.ts'

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

export function stateTag(state: OrderState, returnPending: boolean): TagType {
  if (returnPending && state !== REFUNDED) return 'danger'
  if (state === PAID) return 'warning'
  if (state === SHIPPED) return 'primary'
  if (state === RECEIVED) return 'success'
  // Unpaid, cancelled and refunded orders wait for nothing the shop does.
  return 'info'
}
