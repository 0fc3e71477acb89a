// The home screen's pictures and hot goods: their reads, their order and where each picture leads.
// Every change is one transaction with its audit entry.
import {
  type CategoryPick,
  type HomePictureEditRow,
  type PictureKind,
  type PictureTarget,
  PROMO_PICTURE_COUNT,
  pictureAddressProblem,
} from '../../common/marketing.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import type { Db } from '../db/index.ts'
import { badRequest, HttpError, notFound } from '../errors.ts'
import { MEDIA_NAME } from '../media/uploads.ts'
import { toPick } from './promotionStore.ts'

/** The client's page of a promotion's goods, as the demo's pictures have always named it. */
const PROMO_LIST_PAGE = 'hotList'
const GOODS_PAGE = /^detail\?goodsID=(\d+)&$/
const CATEGORY_PAGE = /^list\?fID=(\d+)&$/

/**
 * The phone adds "?t=1&p=<id>" to a picture's address as it stands. An address with keys of its
 * own is kept ending in "&", so that addition arrives as keys of their own ("?t" and "p") and
 * leaves the address's last key (a goods' `goodsID`) whole.
 */
export function withOpenEnd(address: string): string {
  return address.includes('?') && !address.endsWith('&') ? `${address}&` : address
}

/** What a stored picture leads to, read back from its page address and promotion. */
export function targetOf(url: string, promoId: number | null): PictureTarget {
  if (promoId !== null) return { type: 'promotion', promoId }
  const goods = GOODS_PAGE.exec(url)
  if (goods) return { type: 'goods', goodsId: Number(goods[1]) }
  const category = CATEGORY_PAGE.exec(url)
  if (category) return { type: 'category', categoryId: category[1] }
  return url
    ? { type: 'address', address: url.includes('?') ? url.replace(/&$/, '') : url }
    : { type: 'none' }
}

/** The stored address and promotion of a target, each checked to exist. */
async function storedTarget(
  db: Db,
  target: PictureTarget,
): Promise<{ url: string; promo_id: number | null }> {
  switch (target.type) {
    case 'promotion': {
      const p = await db
        .selectFrom('promotion')
        .select('id')
        .where('id', '=', target.promoId)
        .executeTakeFirst()
      if (!p) throw badRequest('所选促销不存在', 'target')
      return { url: PROMO_LIST_PAGE, promo_id: p.id }
    }
    case 'goods': {
      const w = await db
        .selectFrom('ware')
        .select('id')
        .where('id', '=', target.goodsId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!w) throw badRequest('所选商品不存在', 'target')
      return { url: `detail?goodsID=${w.id}&`, promo_id: null }
    }
    case 'category': {
      const c = await db
        .selectFrom('category')
        .select('id')
        .where('id', '=', target.categoryId)
        .executeTakeFirst()
      if (!c) throw badRequest('所选分类不存在', 'target')
      return { url: `list?fID=${c.id}&`, promo_id: null }
    }
    case 'address': {
      const problem = pictureAddressProblem(target.address)
      if (problem) throw badRequest(problem, 'target')
      return { url: withOpenEnd(target.address), promo_id: null }
    }
    default:
      return { url: '', promo_id: null }
  }
}

/** The pictures of a kind as the console edits them, in their order. */
export async function pictures(db: Db, k: PictureKind): Promise<HomePictureEditRow[]> {
  const rows = await db
    .selectFrom('home_picture')
    .selectAll()
    .where('kind', '=', k)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    image: r.image,
    target: targetOf(r.url, r.promo_id),
    enabled: Number(r.enabled) === 1,
    position: Number(r.position),
  }))
}

const snapshotOf = (row: HomePictureEditRow | undefined) => (row ? { ...row } : null)

/** A picture as the editor saves it: without an id a new one. */
export interface PictureInput {
  id?: number
  kind: PictureKind
  title: string
  image: string
  target: PictureTarget
  enabled: boolean
}

/** Adds or changes a picture; answers its id. The promotion pictures have a fixed number of places. */
export async function savePicture(db: Db, actor: Actor, input: PictureInput): Promise<number> {
  const id = await db.transaction().execute(async (trx) => {
    const existing = await pictures(trx, input.kind)
    const before = input.id === undefined ? undefined : existing.find((p) => p.id === input.id)
    if (input.id !== undefined && !before) throw notFound('该图片不存在')
    if (input.id === undefined && input.kind === 'C11' && existing.length >= PROMO_PICTURE_COUNT)
      throw new HttpError(409, `首页只有${PROMO_PICTURE_COUNT}个促销图片的位置，请修改已有的图片`)
    await checkUploaded(trx, [input.image], before ? [before.image] : [], 'image')
    const values = {
      title: input.title,
      image: input.image,
      enabled: input.enabled ? 1 : 0,
      ...(await storedTarget(trx, input.target)),
    }
    let pictureId: number
    if (before) {
      pictureId = before.id
      await trx.updateTable('home_picture').set(values).where('id', '=', pictureId).execute()
    } else {
      const last = existing.reduce((n, p) => Math.max(n, p.position), 0)
      const row = await trx
        .insertInto('home_picture')
        .values({ ...values, kind: input.kind, position: last + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      pictureId = Number(row.id)
    }
    const after = (await pictures(trx, input.kind)).find((p) => p.id === pictureId)
    await recordChange(trx, {
      actor,
      kind: 'home',
      action: before ? 'editPicture' : 'addPicture',
      recordId: pictureId,
      before: snapshotOf(before),
      after: snapshotOf(after),
    })
    return pictureId
  })
  catalogChanged()
  return id
}

export async function removePicture(db: Db, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('home_picture').select('kind').where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('该图片不存在')
    const before = (await pictures(trx, row.kind)).find((p) => p.id === id)
    await trx.deleteFrom('home_picture_strip').where('picture_id', '=', id).execute()
    await trx.deleteFrom('home_picture').where('id', '=', id).execute()
    await recordChange(trx, {
      actor,
      kind: 'home',
      action: 'removePicture',
      recordId: id,
      before: snapshotOf(before),
    })
  })
  catalogChanged()
}

/** The pictures of a kind in a new order: exactly the ids there are, each once. */
export async function orderPictures(db: Db, actor: Actor, kind: PictureKind, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await pictures(trx, kind)
    const known = before.map((p) => p.id).sort((a, b) => a - b)
    const given = [...ids].sort((a, b) => a - b)
    if (known.length !== given.length || known.some((id, i) => id !== given[i]))
      throw new HttpError(409, '图片已被修改，请刷新后再排序')
    for (const [i, id] of ids.entries())
      await trx
        .updateTable('home_picture')
        .set({ position: i + 1 })
        .where('id', '=', id)
        .execute()
    await recordChange(trx, {
      actor,
      kind: 'home',
      action: 'orderPictures',
      recordId: kind,
      before: { ids: before.map((p) => p.id) },
      after: { ids },
    })
  })
  catalogChanged()
}

/** The chosen hot goods in their order. */
export async function hotList(db: Db) {
  const rows = await db
    .selectFrom('hot_ware as h')
    .innerJoin('ware as w', 'w.id', 'h.ware_id')
    .leftJoin('promotion as p', 'p.id', 'w.promo_id')
    .select(['w.id', 'w.title', 'w.price_fen', 'w.image', 'w.status', 'w.promo_id', 'p.name as promo_name'])
    .orderBy('h.position')
    .execute()
  return rows.map(toPick)
}

/** The chosen hot goods in order, each once; an empty list gives the home screen back its best sellers. */
export async function saveHot(db: Db, actor: Actor, goodsIds: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = (await hotList(trx)).map((g) => g.id)
    if (goodsIds.length) {
      const found = await trx
        .selectFrom('ware')
        .select('id')
        .where('id', 'in', goodsIds)
        .where('deleted_at', 'is', null)
        .execute()
      if (found.length !== goodsIds.length) throw badRequest('所选商品中有已不存在的商品', 'goodsIds')
    }
    await trx.deleteFrom('hot_ware').execute()
    if (goodsIds.length)
      await trx
        .insertInto('hot_ware')
        .values(goodsIds.map((ware_id, i) => ({ ware_id, position: i + 1 })))
        .execute()
    await recordChange(trx, {
      actor,
      kind: 'home',
      action: 'saveHot',
      recordId: 'hot',
      before: { goodsIds: before },
      after: { goodsIds },
    })
  })
  catalogChanged()
}

/** Every category, for the chooser of where a picture leads. */
export const categoryPicks = async (db: Db): Promise<CategoryPick[]> =>
  db.selectFrom('category').select(['id', 'name', 'level']).orderBy('id').execute()

/** Every picture under /media/pic/ is an upload the service kept, or one the record shows already. */
async function checkUploaded(db: Db, images: string[], current: string[], field: string) {
  for (const image of images) {
    if (current.includes(image)) continue
    const name = /^\/media\/pic\/(.+)$/.exec(image)?.[1]
    if (name === undefined) continue
    const known =
      MEDIA_NAME.test(name) &&
      (await db.selectFrom('media_file').select('name').where('name', '=', name).executeTakeFirst())
    if (!known) throw badRequest('图片须先上传', field)
  }
}

/** The pictures of the strip above a home picture's goods list, in their order. */
export async function stripOf(db: Db, pictureId: number): Promise<string[]> {
  const picture = await db
    .selectFrom('home_picture')
    .select('id')
    .where('id', '=', pictureId)
    .executeTakeFirst()
  if (!picture) throw notFound('该图片不存在')
  const rows = await db
    .selectFrom('home_picture_strip')
    .select('image')
    .where('picture_id', '=', pictureId)
    .orderBy('position')
    .execute()
  return rows.map((r) => r.image)
}

/**
 * Replaces the strip above a home picture's goods list, with its audit entry. Its pictures are
 * uploads, or pictures the strip shows already.
 */
export async function saveStrip(db: Db, actor: Actor, pictureId: number, images: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await stripOf(trx, pictureId)
    if (images.some((image) => !before.includes(image) && !image.startsWith('/media/pic/')))
      throw badRequest('图片须先上传', 'images')
    await checkUploaded(trx, images, before, 'images')
    await trx.deleteFrom('home_picture_strip').where('picture_id', '=', pictureId).execute()
    if (images.length)
      await trx
        .insertInto('home_picture_strip')
        .values(images.map((image, i) => ({ picture_id: pictureId, position: i + 1, image })))
        .execute()
    await recordChange(trx, {
      actor,
      kind: 'home',
      action: 'saveStrip',
      recordId: pictureId,
      before: { images: before },
      after: { images },
    })
  })
  catalogChanged()
}
