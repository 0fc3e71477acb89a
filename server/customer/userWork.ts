// The numbers behind the user centre's red dots: the customer's orders by what awaits them.
import type { UserWorkRow } from '../../common/customer.ts'
import type { Db } from '../db/index.ts'

export async function userWork(db: Db, customerId: number): Promise<UserWorkRow> {
  const orders = await db
    .selectFrom('customer_order')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('state', '=', 'DFK').then(1).else(0).end()).as('dfk'),
      eb.fn.sum<number>(eb.case().when('state', 'in', ['DFH', 'DSH']).then(1).else(0).end()).as('dsh'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.or([eb('return_order', '=', 1), eb('state', '=', 'FT')]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('tk'),
    ])
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow()
  // Each bought goods of a received order waits for its review until the customer writes one.
  const toReview = await db
    .selectFrom('order_line as l')
    .innerJoin('customer_order as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.customer_id', '=', customerId)
    .where('o.state', '=', 'YSH')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('review as r')
            .select('r.id')
            .whereRef('r.order_id', '=', 'l.order_id')
            .whereRef('r.ware_id', '=', 'l.ware_id')
            .where('r.customer_id', '=', customerId),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  // PostgreSQL answers sums and counts as texts, and a sum over no rows as null.
  const n = (v: unknown) => Number(v ?? 0)
  return { dfk: n(orders.dfk), dsh: n(orders.dsh), dpj: n(toReview.n), tk: n(orders.tk) }
}
