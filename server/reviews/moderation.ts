// The shop's say on goods comments: the console lists them all (customers' reviews and the
// comments the shop was seeded with), hides and shows them, and replies under them. A hidden
// comment leaves the goods detail and its count; a reply shows under the comment there.
import { sql } from 'kysely'
import type { ConsoleReviewRow, ReviewQuery } from '../../common/consoleReviews.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import type { Db } from '../db/index.ts'
import { containsPattern } from '../db/pages.ts'
import { notFound } from '../errors.ts'

export const NO_COMMENT = '该评价不存在'

function commentsWithGoods(db: Db) {
  return db.selectFrom('ware_comment as c').leftJoin('ware as w', 'w.id', 'c.ware_id')
}

/** One page of the comments, newest first, with how many the filter finds. */
export async function listComments(
  db: Db,
  query: ReviewQuery & { id?: number },
): Promise<{ rows: ConsoleReviewRow[]; total: number }> {
  let q = commentsWithGoods(db)
  if (query.id !== undefined) q = q.where('c.id', '=', query.id)
  const goods = query.goods?.trim()
  if (goods) {
    // A number is a goods id: "10" finding every "10片" title would bury the goods asked for.
    q = /^\d{1,9}$/.test(goods)
      ? q.where('c.ware_id', '=', Number(goods))
      : q.where(sql<boolean>`lower(w.title) like ${containsPattern(goods)} escape '\\'`)
  }
  if (query.stars !== undefined) q = q.where('c.score', '=', query.stars)
  if (query.hidden !== undefined) q = q.where('c.hidden', '=', query.hidden ? 1 : 0)
  const [{ total }, found] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    // The customer behind a review is looked up for the page's rows alone, not for the count.
    q
      .leftJoin('review as r', 'r.comment_id', 'c.id')
      .leftJoin('customer as cu', 'cu.id', 'r.customer_id')
      .select([
        'c.id',
        'c.ware_id',
        'c.user_name',
        'c.score',
        'c.content',
        'c.comment_date',
        'c.hidden',
        'c.reply',
        'c.replied_at',
        'w.title',
        'w.image',
        'r.id as review_id',
        'cu.id as customer_id',
        'cu.user_id',
        'cu.nickname',
      ])
      .orderBy('c.comment_date', 'desc')
      .orderBy('c.id', 'desc')
      .offset(query.offset ?? 0)
      .limit(query.limit ?? 20)
      .execute(),
  ])
  return {
    total: Number(total),
    rows: found.map((r) => ({
      id: r.id,
      reviewId: r.review_id ?? null,
      wareId: r.ware_id,
      goodsTitle: r.title ?? '',
      goodsImage: r.image ?? '',
      stars: r.score,
      text: r.content,
      date: r.comment_date,
      userName: r.user_name,
      customer:
        r.customer_id == null
          ? null
          : { id: r.customer_id, userId: r.user_id ?? '', nickname: r.nickname ?? '' },
      hidden: r.hidden === 1,
      reply: r.reply,
      repliedAt: r.replied_at === null ? null : Number(r.replied_at),
    })),
  }
}

type Moderation = { hidden: number } | { reply: string; replied_at: number | null }

/** What the audit log keeps of a comment. */
const snapshot = (c: { ware_id: number; user_name: string; hidden: number; reply: string }) => ({
  wareId: c.ware_id,
  userName: c.user_name,
  hidden: c.hidden === 1,
  reply: c.reply,
})

/**
 * Hides, shows or replies to a comment in one transaction with its audit entry; a change that
 * changes nothing writes nothing. The goods detail's cached answers (its count) start afresh.
 */
export async function moderateComment(
  db: Db,
  actor: Actor,
  id: number,
  action: 'hide' | 'show' | 'reply' | 'removeReply',
  change: Moderation,
): Promise<ConsoleReviewRow> {
  const changed = await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('ware_comment').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound(NO_COMMENT)
    const same = 'hidden' in change ? before.hidden === change.hidden : before.reply === change.reply
    if (same) return false
    const after = await trx
      .updateTable('ware_comment')
      .set(change)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordChange(trx, {
      actor,
      kind: 'review',
      action,
      recordId: id,
      before: snapshot(before),
      after: snapshot(after),
    })
    return true
  })
  if (changed) catalogChanged()
  const row = (await listComments(db, { id })).rows[0]
  if (!row) throw notFound(NO_COMMENT)
  return row
}
