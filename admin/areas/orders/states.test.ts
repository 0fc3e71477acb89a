/*
 * Pins down two readings of an order's state and return mark: the shop's next step, and the words
 * shown for it.
 */
import { describe, expect, it } from 'vitest'
import {
  CANCELLED,
  NO_RETURN,
  PAID,
  RECEIVED,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
  UNPAID,
} from '../../../common/orders.ts'
import { nextStep, stateText } from './states.ts'

describe('an order’s next step and its words', () => {
  // A return mark can outlast a cancelled or refunded order, and then asks nothing of the shop.
  it.each([
    [PAID, NO_RETURN, 'ship'],
    [PAID, RETURN_PENDING, 'return'],
    [SHIPPED, RETURN_PENDING, 'return'],
    [RECEIVED, RETURN_PENDING, 'return'],
    [CANCELLED, RETURN_PENDING, null],
    [REFUNDED, RETURN_PENDING, null],
    [SHIPPED, NO_RETURN, null],
    [UNPAID, NO_RETURN, null],
  ] as const)('should offer %s with return %i the step %s', (state, returnOrder, step) => {
    expect(nextStep({ state, returnOrder })).toBe(step)
  })

  it('should word a shipped order as its tab does, and a pending return as the service does', () => {
    // The service's words differ from the tab's title on purpose, to show which one wins.
    expect(stateText({ state: SHIPPED, returnOrder: NO_RETURN, stateWords: '待收货' })).toBe('已发货')
    expect(stateText({ state: SHIPPED, returnOrder: RETURN_PENDING, stateWords: '退货申请中' })).toBe(
      '退货申请中',
    )
    // Still marked as pending, but the refund ends that case.
    expect(stateText({ state: REFUNDED, returnOrder: RETURN_PENDING, stateWords: '已退款' })).toBe('已退款')
  })
})
