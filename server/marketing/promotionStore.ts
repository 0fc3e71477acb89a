// The promotions' reads and changes. A goods carries one promotion (a cart row is priced in one
// promotion group), so a goods already in a promotion that has not ended is refused for another.
// Each change is one transaction with its audit entry.
import type { GoodsPick, PromotionRow, PromotionState } from '../../common/marketing.ts'
import { PROMO_MODES, type PromoMode, promoProblem, promoTermsKept, promoText } from '../../common/pricing.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import type { Db } from '../db/index.ts'
import { badRequest, HttpError, notFound } from '../errors.ts'

export const NO_PROMOTION = '该促销不存在'

/** A promotion as the editor saves it: without an id a new one. */
export interface PromotionInput {
  id?: number
  name: string
  mode: PromoMode
  quota: number
  rate: number
  startsAt: number | null
  endsAt: number | null
  goodsIds: number[]
}

export function promotionState(
  p: { starts_at: number | null; ends_at: number | null },
  now: number,
): PromotionState {
  if (p.ends_at !== null && Number(p.ends_at) <= now) return 'ended'
  if (p.starts_at !== null && Number(p.starts_at) > now) return 'upcoming'
  return 'running'
}

const at = (v: number | null) => (v === null ? null : Number(v))

export async function listPromotions(db: Db, now: number): Promise<PromotionRow[]> {
  const rows = await db
    .selectFrom('promotion as p')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.favor_mode',
      'p.quota',
      'p.rate',
      'p.text',
      'p.starts_at',
      'p.ends_at',
      eb
        .selectFrom('ware as w')
        .whereRef('w.promo_id', '=', 'p.id')
        .select(eb.fn.countAll<number>().as('n'))
        .as('goods'),
    ])
    .orderBy('p.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    mode: ((PROMO_MODES as readonly string[]).includes(r.favor_mode) ? r.favor_mode : '3') as PromoMode,
    quota: Number(r.quota),
    rate: Number(r.rate),
    text: r.text,
    startsAt: at(r.starts_at),
    endsAt: at(r.ends_at),
    state: promotionState({ starts_at: at(r.starts_at), ends_at: at(r.ends_at) }, now),
    goodsCount: Number(r.goods ?? 0),
  }))
}

/** Goods as the choosers list them, with the promotion each is in; a deleted goods is none of them. */
function warePicks(db: Db) {
  return db
    .selectFrom('ware as w')
    .leftJoin('promotion as p', 'p.id', 'w.promo_id')
    .where('w.deleted_at', 'is', null)
    .select(['w.id', 'w.title', 'w.price_fen', 'w.image', 'w.status', 'w.promo_id', 'p.name as promo_name'])
}

type PickRow = {
  id: number
  title: string
  price_fen: number
  image: string
  status: string
  promo_id: number | null
  promo_name: string | null
}
export const toPick = (r: PickRow): GoodsPick => ({
  id: r.id,
  title: r.title,
  priceFen: r.price_fen,
  image: r.image,
  onSale: r.status === 'Valid',
  promoId: r.promo_id,
  promoName: r.promo_name,
})

/** Goods whose title holds the words, or the goods of that id; the newest first. */
export async function findGoods(db: Db, keyword: string): Promise<GoodsPick[]> {
  const words = keyword.trim().toLowerCase()
  let q = warePicks(db)
  if (/^\d{1,9}$/.test(words))
    q = q.where((eb) => eb.or([eb('w.id', '=', Number(words)), eb('w.search_text', 'like', `%${words}%`)]))
  else if (words) q = q.where('w.search_text', 'like', `%${words.replace(/[\\%_]/g, '')}%`)
  return (await q.orderBy('w.id', 'desc').limit(30).execute()).map(toPick)
}

type Snapshot = Record<string, unknown>
async function snapshot(db: Db, id: number): Promise<Snapshot | undefined> {
  const p = await db.selectFrom('promotion').selectAll().where('id', '=', id).executeTakeFirst()
  if (!p) return undefined
  const goods = await db.selectFrom('ware').select('id').where('promo_id', '=', id).orderBy('id').execute()
  return {
    name: p.name,
    mode: p.favor_mode,
    quota: Number(p.quota),
    rate: Number(p.rate),
    text: p.text,
    startsAt: at(p.starts_at),
    endsAt: at(p.ends_at),
    goodsIds: goods.map((g) => g.id),
  }
}

/** Creates or changes a promotion and its goods in one transaction with the audit entry; answers its id. */
export async function savePromotion(
  db: Db,
  actor: Actor,
  body: PromotionInput,
  now = Date.now(),
): Promise<number> {
  const terms = promoTermsKept({ mode: body.mode, quota: body.quota, rate: body.rate })
  const problem = promoProblem(terms)
  if (problem) throw badRequest(problem, terms.mode === '1' || terms.mode === '4' ? 'rate' : 'quota')
  if (body.startsAt !== null && body.endsAt !== null && body.startsAt >= body.endsAt)
    throw badRequest('结束时间须晚于开始时间', 'endsAt')
  const goodsIds = [...new Set(body.goodsIds)]
  const id = await db.transaction().execute(async (trx) => {
    const before = body.id === undefined ? undefined : await snapshot(trx, body.id)
    if (body.id !== undefined && !before) throw notFound(NO_PROMOTION)
    const goods = goodsIds.length
      ? await warePicks(trx).select(['p.ends_at']).where('w.id', 'in', goodsIds).execute()
      : []
    if (goods.length !== goodsIds.length) throw badRequest('所选商品中有已不存在的商品', 'goodsIds')
    // One promotion group per cart row: a goods in another promotion that is still on (or yet to come) cannot join.
    const taken = goods.find(
      (g) => g.promo_id !== null && g.promo_id !== body.id && (g.ends_at === null || Number(g.ends_at) > now),
    )
    if (taken)
      throw new HttpError(
        409,
        `商品「${taken.title}」已参加促销「${taken.promo_name}」，同一商品同一时间只能参加一个促销`,
        'CONFLICT',
        'goodsIds',
      )
    const values = {
      name: body.name,
      favor_mode: terms.mode,
      quota: terms.quota,
      rate: terms.rate,
      text: promoText(terms),
      starts_at: body.startsAt,
      ends_at: body.endsAt,
    }
    let promoId: number
    if (body.id === undefined) {
      const row = await trx.insertInto('promotion').values(values).returning('id').executeTakeFirstOrThrow()
      promoId = Number(row.id)
    } else {
      promoId = body.id
      await trx.updateTable('promotion').set(values).where('id', '=', promoId).execute()
      let leaving = trx.updateTable('ware').set({ promo_id: null }).where('promo_id', '=', promoId)
      if (goodsIds.length) leaving = leaving.where('id', 'not in', goodsIds)
      await leaving.execute()
    }
    if (goodsIds.length)
      await trx.updateTable('ware').set({ promo_id: promoId }).where('id', 'in', goodsIds).execute()
    await recordChange(trx, {
      actor,
      kind: 'promotion',
      action: body.id === undefined ? 'add' : 'edit',
      recordId: promoId,
      before: before ?? null,
      after: (await snapshot(trx, promoId)) ?? null,
    })
    return promoId
  })
  catalogChanged()
  return id
}

/** A promotion as the editor opens it, with its goods; undefined when there is none. */
export async function promotionWithGoods(db: Db, id: number, now = Date.now()) {
  const promotion = (await listPromotions(db, now)).find((p) => p.id === id)
  if (!promotion) return undefined
  const goods = (await warePicks(db).where('w.promo_id', '=', id).orderBy('w.id').execute()).map(toPick)
  return { promotion, goods }
}

/** Removes a promotion that no home picture leads to; its goods are in none then. */
export async function removePromotion(db: Db, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await snapshot(trx, id)
    if (!before) throw notFound(NO_PROMOTION)
    const picture = await trx
      .selectFrom('home_picture')
      .select('title')
      .where('promo_id', '=', id)
      .executeTakeFirst()
    if (picture) throw new HttpError(409, `首页图片「${picture.title}」指向该促销，请先修改或删除它`)
    await trx.updateTable('ware').set({ promo_id: null }).where('promo_id', '=', id).execute()
    await trx.deleteFrom('promotion').where('id', '=', id).execute()
    await recordChange(trx, { actor, kind: 'promotion', action: 'remove', recordId: id, before })
  })
  catalogChanged()
}
