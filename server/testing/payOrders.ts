// Orders to pay in the payment tests, straight in the tables.
import type { Db } from '../db/index.ts'
import type { OrderState } from '../db/tables/orders.ts'

/** The customer_order row of an order of one amount to pay, without lines; answers its id. */
export async function insertOrderRow(
  db: Db,
  customerId: number,
  orderNo: string,
  paymentFen: number,
  state: OrderState = 'DFK',
): Promise<number> {
  const now = Date.now()
  const { id } = await db
    .insertInto('customer_order')
    .values({
      order_no: orderNo,
      customer_id: customerId,
      state,
      goods_fen: paymentFen,
      freight_fen: 0,
      risk_fen: 0,
      payment_fen: paymentFen,
      rec_name: '收货人',
      rec_mobile: '13800000000',
      rec_phone: '',
      rec_address: '北京市',
      rec_post: '',
      invoice_name: '',
      invoice_info: '',
      remark: '',
      idempotency_key: `key-${orderNo}`,
      created_at: now,
      modified: now,
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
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
  const orderId = await insertOrderRow(db, customer.id, orderNo, paymentFen)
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
