// Orders to pay in the payment tests, made by the tests' order factory.

import { type OrderState, UNPAID } from '../../common/orders.ts'
import type { Db } from '../db/index.ts'
import { createOrder } from './orders.ts'

/** An order of one amount to pay, as the payment tests need it: one line, no postage. */
export async function orderToPay(
  db: Db,
  customerId: number,
  orderNo: string,
  paymentFen: number,
  state: OrderState = UNPAID,
): Promise<number> {
  const lines = [{ wareId: 1, unitPriceFen: paymentFen }]
  return (await createOrder(db, customerId, { orderNo, state, lines, freightFen: 0 })).id
}

/** An unpaid order of a customer of its own, with what the tests read of it afterwards. */
export async function placeOrder(db: Db, orderNo: string, paymentFen: number) {
  const now = Date.now()
  const customer = await db
    .insertInto('customer')
    .values({
      account_type: 'ISM',
      user_id: `payer-${orderNo}`,
      nickname: '付款人',
      head_img: '',
      phone_number: '',
      email: '',
      sex: '2',
      password_hash: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderId = await orderToPay(db, customer.id, orderNo, paymentFen)
  return {
    state: async () =>
      (
        await db
          .selectFrom('customer_order')
          .select('state')
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow()
      ).state,
    payments: () =>
      db
        .selectFrom('payment')
        .select(['trade_no', 'amount_fen', 'channel'])
        .where('order_id', '=', orderId)
        .execute(),
    remove: async () => {
      await db.deleteFrom('payment').where('order_id', '=', orderId).execute()
      await db.deleteFrom('order_line').where('order_id', '=', orderId).execute()
      await db.deleteFrom('customer_order').where('id', '=', orderId).execute()
      await db.deleteFrom('customer').where('id', '=', customer.id).execute()
    },
  }
}

/** The sandbox provider's book holds a paid trade, as after the sandbox shell paid it. */
export async function paidInSandbox(db: Db, tradeNo: string, channel: string, amountFen: number) {
  const now = Date.now()
  await db
    .insertInto('sandbox_payment')
    .values({
      trade_no: tradeNo,
      channel,
      amount_fen: amountFen,
      state: 'paid',
      created_at: now,
      paid_at: now,
    })
    .execute()
}
