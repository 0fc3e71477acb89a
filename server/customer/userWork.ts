// The numbers behind the user centre's red dots: the customer's orders by what awaits them.
import type { UserWorkRow } from '../../common/customer.ts'
import type { Db } from '../db/index.ts'
import { waitingReviews } from '../raise/reviews.ts'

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
  // The same goods as the review list shows waiting: each goods of a received order, until reviewed.
  const toReview = await waitingReviews(db, customerId, { offset: 0, limit: 1 })
  // PostgreSQL answers sums and counts as texts, and a sum over no rows as null.
  const n = (v: unknown) => Number(v ?? 0)
  return { dfk: n(orders.dfk), dsh: n(orders.dsh), dpj: n(toReview.total), tk: n(orders.tk) }
}
