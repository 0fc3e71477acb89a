// Reviews of goods bought in received orders. Every review is shown as a comment of the goods
// (on the goods detail and in its comment count); changing the review changes that comment.
import type { ExpressionBuilder } from 'kysely'
import {
  NEW_REVIEW,
  type RaiseRow,
  RECEIVED,
  type ReviewedRow,
  type WaitingReviewRow,
} from '../../common/orders.ts'
import { shopDate, shopDateTime } from '../../common/shopTime.ts'
import type { QueryAnswer } from '../../common/wire.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import type { Db } from '../db/index.ts'
import { countOf, type Page } from '../db/pages.ts'
import type { Database } from '../db/schema.ts'

/** Only goods of orders whose receipt the customer confirmed can be reviewed. */
const REVIEWABLE_STATE = RECEIVED

type LineRef = ExpressionBuilder<Database, 'order_line'>

/** One goods line per goods and order: the first, when the goods was bought in two specifications. */
const firstLineOfWare = (eb: LineRef) =>
  eb(
    'order_line.position',
    '=',
    eb
      .selectFrom('order_line as l2')
      .select((e) => e.fn.min('l2.position').as('p'))
      .whereRef('l2.order_id', '=', 'order_line.order_id')
      .whereRef('l2.ware_id', '=', 'order_line.ware_id'),
  )

/** The goods lines of the customer's received orders not reviewed yet, one per goods and order. */
const waitingLines = (db: Db, customerId: number) =>
  db
    .selectFrom('order_line')
    .innerJoin('customer_order as o', 'o.id', 'order_line.order_id')
    .where('o.customer_id', '=', customerId)
    .where('o.state', '=', REVIEWABLE_STATE)
    .where(firstLineOfWare)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('review as r')
            .select('r.id')
            .whereRef('r.customer_id', '=', 'o.customer_id')
            .whereRef('r.order_id', '=', 'order_line.order_id')
            .whereRef('r.ware_id', '=', 'order_line.ware_id'),
        ),
      ),
    )

/** How many goods wait for the customer's review: the number the review list counts. */
export const countWaitingReviews = (db: Db, customerId: number) => countOf(waitingLines(db, customerId))

/** The goods of the customer's received orders not reviewed yet, newest order first. */
export async function waitingReviews(
  db: Db,
  customerId: number,
  page: Page,
): Promise<QueryAnswer<WaitingReviewRow>> {
  const q = waitingLines(db, customerId)
  const total = await countOf(q)
  if (total === 0 || page.offset >= total) return { rows: [], total }
  const found = await q
    .select([
      'order_line.order_id',
      'order_line.ware_id',
      'order_line.title',
      'order_line.image',
      'o.created_at',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('order_line.position')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const rows = found.map((l) => ({
    ORDER_ID: l.order_id,
    WARE_ID: l.ware_id,
    fTitle: l.title,
    calcImageURL: l.image,
    BUYDATE: shopDateTime(l.created_at),
  }))
  return { rows, total }
}

/** The reviews with the goods' title and picture as bought. */
function reviewsWithGoods(db: Db) {
  const line = (column: 'title' | 'image') => (eb: ExpressionBuilder<Database, 'review'>) =>
    eb
      .selectFrom('order_line as l')
      .select(`l.${column}`)
      .whereRef('l.order_id', '=', 'review.order_id')
      .whereRef('l.ware_id', '=', 'review.ware_id')
      .orderBy('l.position')
      .limit(1)
  return db
    .selectFrom('review')
    .select((eb) => [
      'review.id',
      'review.order_id',
      'review.ware_id',
      'review.level',
      'review.content',
      line('title')(eb).as('title'),
      line('image')(eb).as('image'),
    ])
}

type ReviewWithGoods = {
  id: number
  order_id: number
  ware_id: number
  level: number
  content: string
  title: string | null
  image: string | null
}

const toRaiseRow = (r: ReviewWithGoods): RaiseRow => ({
  ID: r.id,
  ORDER_ID: r.order_id,
  WARE_ID: r.ware_id,
  fTitle: r.title ?? '',
  calcImageURL: r.image ?? '',
  LEVEL: r.level,
  CONTENT: r.content,
})

/** The customer's reviews, the latest written or changed first. */
export async function writtenReviews(
  db: Db,
  customerId: number,
  page: Page,
): Promise<QueryAnswer<ReviewedRow>> {
  const total = await countOf(db.selectFrom('review').where('customer_id', '=', customerId))
  if (total === 0 || page.offset >= total) return { rows: [], total }
  const found = await reviewsWithGoods(db)
    .where('review.customer_id', '=', customerId)
    .orderBy('review.updated_at', 'desc')
    .orderBy('review.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    rows: found.map((r) => {
      const { ORDER_ID: _order, ...row } = toRaiseRow(r)
      return row
    }),
    total,
  }
}

/** The goods line of a received order of the customer, if the goods was bought in it. */
function reviewableLine(db: Db, customerId: number, orderId: number, wareId: number) {
  return db
    .selectFrom('order_line')
    .innerJoin('customer_order as o', 'o.id', 'order_line.order_id')
    .select(['order_line.title', 'order_line.image'])
    .where('o.id', '=', orderId)
    .where('o.customer_id', '=', customerId)
    .where('o.state', '=', REVIEWABLE_STATE)
    .where('order_line.ware_id', '=', wareId)
    .orderBy('order_line.position')
    .limit(1)
    .executeTakeFirst()
}

function ownReview(db: Db, customerId: number, where: { id: number } | { orderId: number; wareId: number }) {
  let q = reviewsWithGoods(db).where('review.customer_id', '=', customerId)
  q =
    'id' in where
      ? q.where('review.id', '=', where.id)
      : q.where('review.order_id', '=', where.orderId).where('review.ware_id', '=', where.wareId)
  return q.executeTakeFirst()
}

export type ReviewKey = { id: number } | { id: typeof NEW_REVIEW; orderId: number; wareId: number }

/**
 * The editor's record: the customer's review by key, or for goods not reviewed yet a blank one
 * (a review already written for those goods is answered instead, so it is changed, not doubled).
 * None when the key is someone else's or the goods cannot be reviewed.
 */
export async function reviewRecord(db: Db, customerId: number, key: ReviewKey): Promise<RaiseRow[]> {
  if (key.id !== NEW_REVIEW) {
    const review = await ownReview(db, customerId, { id: key.id })
    return review ? [toRaiseRow(review)] : []
  }
  const { orderId, wareId } = key as Extract<ReviewKey, { orderId: number }>
  const written = await ownReview(db, customerId, { orderId, wareId })
  if (written) return [toRaiseRow(written)]
  const line = await reviewableLine(db, customerId, orderId, wareId)
  if (!line) return []
  return [
    {
      ID: NEW_REVIEW,
      ORDER_ID: orderId,
      WARE_ID: wareId,
      fTitle: line.title,
      calcImageURL: line.image,
      LEVEL: 0,
      CONTENT: '',
    },
  ]
}

export interface ReviewInput {
  level: number
  content: string
}

export const NO_REVIEW = '该评价不存在'
export const NOT_REVIEWABLE = '该商品不能评价'

/**
 * The name a comment shows, hidden as every comment's is (木**子): the first and the last character
 * of the nickname, or else of the user id (it may be a phone number), around "**"; a name of one
 * or two characters keeps only its first.
 */
export function reviewerName(nickname: string, userId: string): string {
  const chars = [...(nickname.trim() || userId.trim())]
  if (chars.length === 0) return ''
  return chars.length <= 2 ? `${chars[0]}**` : `${chars[0]}**${chars[chars.length - 1]}`
}

/**
 * Writes a review and its goods comment in one transaction: a new one for goods of a received
 * order, or a change of the customer's own. Answers a refusal text, or null when written.
 */
export async function writeReview(
  db: Db,
  customerId: number,
  key: ReviewKey,
  input: ReviewInput,
  now = Date.now(),
): Promise<string | null> {
  const refused = await db.transaction().execute(async (trx) => {
    let reviewId: number
    let commentId: number | null
    if (key.id !== NEW_REVIEW) {
      const own = await trx
        .selectFrom('review')
        .select(['id', 'comment_id'])
        .where('id', '=', key.id)
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      if (!own) return NO_REVIEW
      reviewId = own.id
      commentId = own.comment_id
    } else {
      const { orderId, wareId } = key as Extract<ReviewKey, { orderId: number }>
      if (!(await reviewableLine(trx, customerId, orderId, wareId))) return NOT_REVIEWABLE
      // Two first submissions at once: one inserts, the other finds the row and changes it.
      const inserted = await trx
        .insertInto('review')
        .values({
          customer_id: customerId,
          order_id: orderId,
          ware_id: wareId,
          level: input.level,
          content: input.content,
          comment_id: null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['customer_id', 'order_id', 'ware_id']).doNothing())
        .returning(['id', 'comment_id'])
        .executeTakeFirst()
      const own =
        inserted ??
        (await trx
          .selectFrom('review')
          .select(['id', 'comment_id'])
          .where('customer_id', '=', customerId)
          .where('order_id', '=', orderId)
          .where('ware_id', '=', wareId)
          .executeTakeFirstOrThrow())
      reviewId = own.id
      commentId = own.comment_id
    }

    const review = await trx
      .updateTable('review')
      .set({ level: input.level, content: input.content, updated_at: now })
      .where('id', '=', reviewId)
      .returning(['ware_id'])
      .executeTakeFirstOrThrow()
    const who = await trx
      .selectFrom('customer')
      .select(['nickname', 'user_id', 'head_img'])
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow()
    // A changed review shows the customer's name and head image as they are now.
    const comment = {
      score: input.level,
      content: input.content,
      comment_date: shopDate(now),
      user_name: reviewerName(who.nickname, who.user_id),
      head_image: who.head_img,
    }
    const changed =
      commentId === null
        ? undefined
        : await trx.updateTable('ware_comment').set(comment).where('id', '=', commentId).executeTakeFirst()
    if (!changed || Number(changed.numUpdatedRows) === 0) {
      const { id } = await trx
        .insertInto('ware_comment')
        .values({ ware_id: review.ware_id, ...comment })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('review').set({ comment_id: id }).where('id', '=', reviewId).execute()
    }
    return null
  })
  // A goods item's comment count is part of the catalog's cached answers.
  if (refused === null) catalogChanged()
  return refused
}
