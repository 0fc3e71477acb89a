// The operator's moves of an order with their audit entries: the console and the commands ship
// and correct waybills through these, so either road writes the same entry.
import { type Actor, recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import type { CustomerOrder } from '../db/tables/orders.ts'
import { findOrder, fixWaybill, type MoveResult, shipOrder } from './orders.ts'

export const RETURN_BLOCKS_SHIPPING = '顾客已申请退货，该订单不能发货，请先处理退货申请'

/** What an order's audit entry keeps of it. */
export const orderSnapshot = (o: CustomerOrder) => ({
  state: o.state,
  returnOrder: o.return_order,
  freightVendor: o.freight_vendor,
  freightNo: o.freight_no,
})

/** A move and its audit entry in one transaction: a refused move writes none. */
export function auditedMove(
  db: Db,
  actor: Actor,
  orderNo: string,
  action: string,
  move: (trx: Db) => Promise<MoveResult>,
): Promise<MoveResult> {
  return db.transaction().execute(async (trx) => {
    const before = await findOrder(trx, { orderNo })
    const result = await move(trx)
    if (result.ok && before) {
      await recordChange(trx, {
        actor,
        kind: 'order',
        action,
        recordId: orderNo,
        before: orderSnapshot(before),
        after: orderSnapshot(result.order),
      })
    }
    return result
  })
}

export interface Shipment {
  orderNo: string
  courier: string
  waybill: string
  /** The order's stamp as the caller saw it; without one the order's present state decides. */
  stamp?: number
}

/** Ships a paid order (one whose customer asked for no return meanwhile). */
export const shipAudited = (db: Db, actor: Actor, s: Shipment) =>
  auditedMove(db, actor, s.orderNo, 'ship', (trx) => shipOrder(trx, s.orderNo, s.courier, s.waybill, s.stamp))

/** Corrects the courier and waybill of a shipped order. */
export const fixWaybillAudited = (db: Db, actor: Actor, s: Shipment) =>
  auditedMove(db, actor, s.orderNo, 'fixWaybill', (trx) =>
    fixWaybill(trx, s.orderNo, s.courier, s.waybill, s.stamp),
  )
