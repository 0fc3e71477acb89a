// The console's reads and writes of goods. A goods' search text follows its title, brand,
// category names and sale state, so every write that touches one of them takes the goods out of
// the search indexes first and puts it back after, inside the caller's transaction.
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely'
import { ON_SALE } from '../../common/catalog.ts'
import type { GoodsForm, GoodsListRow, GoodsQuery } from '../../common/consoleCatalog.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, forbidden, HttpError, notFound } from '../errors.ts'
import { MEDIA_NAME, otherSize } from '../media/uploads.ts'
import { catalogChanged } from './answerCache.ts'
import { piecesLeft } from './listStock.ts'
import { searchableText, titleTerms } from './terms.ts'
import { GOODS_DELETED, NEW_GOODS_ARE_THE_OWNERS, NO_GOODS, priceSettingRefusal } from './wareEditRules.ts'
import { BRAND_PARAM, indexWords, insertWares } from './wareStore.ts'

/** Takes goods out of the term postings and the word index, as they stand now. */
export async function unindexWares(trx: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  const rows = await trx
    .selectFrom('ware')
    .select(['id', 'search_text', 'status'])
    .where('id', 'in', ids)
    .execute()
  await trx.deleteFrom('ware_term').where('ware_id', 'in', ids).execute()
  await indexWords(
    trx,
    rows.filter((r) => r.status === ON_SALE).map((r) => ({ id: r.id, text: r.search_text })),
    true,
  )
}

/** Works out the goods' search text afresh and posts those on sale again. */
export async function indexWares(trx: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  const rows = await trx
    .selectFrom('ware as w')
    .leftJoin('ware_param as p', (j) => j.onRef('p.ware_id', '=', 'w.id').on('p.name', '=', BRAND_PARAM))
    .select(['w.id', 'w.title', 'w.status', 'w.category_id', 'p.value as brand'])
    .where('w.id', 'in', ids)
    .execute()
  const catIds = [
    ...new Set(rows.flatMap((r) => [r.category_id, r.category_id.slice(0, 4), r.category_id.slice(0, 2)])),
  ]
  const names = new Map(
    (await trx.selectFrom('category').select(['id', 'name']).where('id', 'in', catIds).execute()).map((c) => [
      c.id,
      c.name,
    ]),
  )
  const words: { id: number; text: string }[] = []
  const seen = new Set<number>()
  for (const r of rows) {
    if (seen.has(r.id)) continue // a second brand parameter: the first one counts
    seen.add(r.id)
    const levels = [r.category_id, r.category_id.slice(0, 4), r.category_id.slice(0, 2)]
    const text = searchableText(
      r.title,
      r.brand ?? '',
      levels.map((c) => names.get(c) ?? ''),
    )
    await trx.updateTable('ware').set({ search_text: text }).where('id', '=', r.id).execute()
    if (r.status !== ON_SALE) continue
    const terms = titleTerms(text).map((term) => ({ term, ware_id: r.id, category_id: r.category_id }))
    for (let i = 0; i < terms.length; i += 400)
      await trx
        .insertInto('ware_term')
        .values(terms.slice(i, i + 400))
        .execute()
    words.push({ id: r.id, text })
  }
  await indexWords(trx, words)
}

// A title filter is matched as typed: its % and _ are no wildcards.
export const likeText = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The goods of the console's list filter (its download's too). */
export function goodsFilter(
  eb: ExpressionBuilder<Database & { w: Database['ware'] }, 'w'>,
  query: GoodsQuery,
) {
  const all: Expression<SqlBool>[] = [eb('w.deleted_at', query.deleted ? 'is not' : 'is', null)]
  const title = query.title
  if (title) {
    const byTitle = sql<boolean>`lower(w.title) like ${likeText(title)} escape '\\'`
    // A goods id the operator pasted in finds its goods too.
    all.push(/^\d{1,15}$/.test(title) ? eb.or([byTitle, eb('w.id', '=', Number(title))]) : byTitle)
  }
  if (query.categoryId) all.push(eb('w.category_id', 'like', `${query.categoryId}%`))
  if (query.onSale !== undefined) all.push(eb('w.status', query.onSale ? '=' : '<>', ON_SALE))
  return eb.and(all)
}

const SORT_COLUMNS = { price: 'w.price_fen', sales: 'w.sales' } as const

export async function listConsoleWares(
  db: Db,
  query: GoodsQuery,
): Promise<{ rows: GoodsListRow[]; total: number }> {
  const q = db
    .selectFrom('ware as w')
    .leftJoin('category as c', 'c.id', 'w.category_id')
    .where((eb) => goodsFilter(eb, query))
  const direction = query.descending ? 'desc' : 'asc'
  const page = q
    .select([
      'w.id',
      'w.title',
      'w.image',
      'w.price_fen',
      'w.category_id',
      'c.name as category_name',
      'w.status',
      'w.sales',
      'w.deleted_at',
      piecesLeft().as('pieces'),
    ])
    .$call((p) =>
      query.sort === undefined
        ? p
        : query.sort === 'stock'
          ? p.orderBy(piecesLeft(), direction)
          : p.orderBy(SORT_COLUMNS[query.sort], direction),
    )
    .orderBy('w.id', query.sort === undefined || query.descending ? 'desc' : 'asc')
    .offset(query.offset ?? 0)
    .limit(query.limit ?? 20)
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    page.execute(),
  ])
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      image: r.image,
      priceFen: r.price_fen,
      categoryId: r.category_id,
      categoryName: r.category_name ?? '',
      onSale: r.status === ON_SALE,
      sales: r.sales,
      stock: Number(r.pieces),
      soldOut: Number(r.pieces) <= 0,
      deletedAt: r.deleted_at === null ? null : Number(r.deleted_at),
    })),
  }
}

/** The goods as the editor shows it, or undefined. */
export async function loadWareForm(db: Db, id: number): Promise<(GoodsForm & { id: number }) | undefined> {
  const w = await db.selectFrom('ware').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w) return undefined
  const [pictures, specs, params] = await Promise.all([
    db
      .selectFrom('ware_picture')
      .select(['image', 'is_top'])
      .where('ware_id', '=', id)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('ware_spec')
      .select(['id', 'label', 'price_fen', 'chosen', 'stock'])
      .where('ware_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('ware_param')
      .select(['name', 'value'])
      .where('ware_id', '=', id)
      .orderBy('position')
      .execute(),
  ])
  return {
    id: w.id,
    title: w.title,
    name: w.name,
    categoryId: w.category_id,
    priceFen: w.price_fen,
    oldPriceFen: w.old_price_fen,
    sales: w.sales,
    postage: w.postage,
    detail: w.detail,
    params: params.map((p) => ({ name: p.name, value: p.value })),
    pictures: pictures.map((p) => ({ image: p.image, isTop: p.is_top === 1 })),
    specs: specs.map((s) => ({
      id: s.id,
      label: s.label,
      priceFen: s.price_fen,
      chosen: s.chosen === 1,
      stock: s.stock,
    })),
    stock: w.stock,
    onSale: w.status === ON_SALE,
  }
}

/** The list's picture: the small size of the first carousel picture (or the first picture). */
const listImage = (form: GoodsForm) => {
  const first = form.pictures.find((p) => p.isTop) ?? form.pictures[0]
  return first ? otherSize(first.image, 's') : ''
}

const STOPPED = 'Invalid'

/** Adds a goods with everything it has; answers its id. */
export async function createWare(trx: Db, form: GoodsForm, now = new Date()): Promise<number> {
  const [id] = await insertWares(trx, [
    {
      title: form.title,
      name: form.name,
      categoryId: form.categoryId,
      priceFen: form.priceFen,
      oldPriceFen: form.oldPriceFen,
      sales: form.sales,
      postage: form.postage,
      status: form.onSale ? ON_SALE : STOPPED,
      detail: form.detail,
      listedAt: now.toISOString(),
      pictures: form.pictures,
      specs: form.specs.map((s) => ({ label: s.label, chosen: s.chosen, stock: s.stock })),
      params: form.params,
      stock: form.stock,
    },
  ])
  await trx
    .updateTable('ware')
    .set({ image: listImage(form) })
    .where('id', '=', id)
    .execute()
  await setSpecPrices(trx, id, form)
  return id
}

async function setSpecPrices(trx: Db, id: number, form: GoodsForm) {
  const rows = await trx
    .selectFrom('ware_spec')
    .select('id')
    .where('ware_id', '=', id)
    .orderBy('position')
    .execute()
  for (const [i, row] of rows.entries()) {
    await trx
      .updateTable('ware_spec')
      .set({ price_fen: form.specs[i]?.priceFen ?? null })
      .where('id', '=', row.id)
      .execute()
  }
}

/**
 * Replaces the goods' fields, pictures, parameters and specifications. Specifications keep their
 * ids (carts name them); one the form leaves out is removed.
 */
export async function updateWare(trx: Db, id: number, form: GoodsForm): Promise<void> {
  await unindexWares(trx, [id])
  const listedAt = form.onSale
    ? (
        await trx
          .selectFrom('ware')
          .select(['status', 'listed_at'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status === ON_SALE
      ? undefined
      : new Date().toISOString()
    : undefined
  await trx
    .updateTable('ware')
    .set({
      title: form.title,
      name: form.name,
      category_id: form.categoryId,
      second_id: form.categoryId.slice(0, 4),
      root_id: form.categoryId.slice(0, 2),
      price_fen: form.priceFen,
      old_price_fen: form.oldPriceFen,
      sales: form.sales,
      postage: form.postage,
      status: form.onSale ? ON_SALE : STOPPED,
      detail: form.detail,
      image: listImage(form),
      ...(form.stock === undefined ? {} : { stock: form.stock }),
      ...(listedAt ? { listed_at: listedAt } : {}),
    })
    .where('id', '=', id)
    .execute()
  await trx.deleteFrom('ware_picture').where('ware_id', '=', id).execute()
  if (form.pictures.length)
    await trx
      .insertInto('ware_picture')
      .values(
        form.pictures.map((p, i) => ({
          ware_id: id,
          position: i + 1,
          image: p.image,
          is_top: p.isTop ? 1 : 0,
        })),
      )
      .execute()
  await trx.deleteFrom('ware_param').where('ware_id', '=', id).execute()
  if (form.params.length)
    await trx
      .insertInto('ware_param')
      .values(form.params.map((p, i) => ({ ware_id: id, position: i + 1, name: p.name, value: p.value })))
      .execute()
  const kept = form.specs.flatMap((s) => (s.id ? [s.id] : []))
  let removed = trx.deleteFrom('ware_spec').where('ware_id', '=', id)
  if (kept.length) removed = removed.where('id', 'not in', kept)
  await removed.execute()
  for (const [i, s] of form.specs.entries()) {
    const values = {
      label: s.label,
      chosen: s.chosen ? 1 : 0,
      position: i + 1,
      price_fen: s.priceFen ?? null,
      ...(s.stock === undefined ? {} : { stock: s.stock }),
    }
    if (s.id)
      await trx
        .updateTable('ware_spec')
        .set(values)
        .where('id', '=', s.id)
        .where('ware_id', '=', id)
        .execute()
    else
      await trx
        .insertInto('ware_spec')
        .values({ ware_id: id, ...values })
        .execute()
  }
  await indexWares(trx, [id])
  catalogChanged()
}

/** Every picture is one the service made, or one the goods already shows. */
async function checkPictures(db: Db, pictures: GoodsForm['pictures'], current: string[]) {
  for (const p of pictures) {
    if (current.includes(p.image)) continue
    const name = /^\/media\/pic\/(.+)$/.exec(p.image)?.[1]
    const known =
      name &&
      MEDIA_NAME.test(name) &&
      (await db.selectFrom('media_file').select('name').where('name', '=', name).executeTakeFirst())
    if (!known) throw badRequest('图片须先上传', 'pictures')
  }
}

async function checkCategory(db: Db, id: string) {
  const c = await db.selectFrom('category').select('level').where('id', '=', id).executeTakeFirst()
  if (c?.level !== 3) throw badRequest('请选择三级分类', 'categoryId')
}

const isDeleted = async (db: Db, id: number) =>
  (await db.selectFrom('ware').select('deleted_at').where('id', '=', id).executeTakeFirst())?.deleted_at !=
  null

/** The goods as its audit entry keeps it. */
const record = (goods: GoodsForm | undefined) => (goods ? { ...goods } : null)

/** What the one saving may do beyond editing: add goods, set prices. */
export interface WareSaveRights {
  add: boolean
  setPrices: boolean
}

/**
 * Adds the goods of a form without an id, or replaces the one it names, in one transaction with
 * its audit entry; answers its id. A specification of another goods is refused, and so is what
 * `rights` do not admit.
 */
export async function saveWare(
  db: Db,
  actor: Actor,
  rights: WareSaveRights,
  input: GoodsForm,
): Promise<number> {
  const id = await db.transaction().execute(async (trx) => {
    await checkCategory(trx, input.categoryId)
    if (input.id === undefined) {
      if (!rights.add) throw forbidden(NEW_GOODS_ARE_THE_OWNERS)
      await checkPictures(trx, input.pictures, [])
      const id = await createWare(trx, input)
      const after = await loadWareForm(trx, id)
      await recordChange(trx, { actor, kind: 'goods', action: 'add', recordId: id, after: record(after) })
      return id
    }
    const before = await loadWareForm(trx, input.id)
    if (!before) throw notFound(NO_GOODS)
    if (await isDeleted(trx, input.id)) throw new HttpError(409, GOODS_DELETED)
    const ownSpecs = new Set(before.specs.map((s) => s.id))
    if (input.specs.some((s) => s.id !== undefined && !ownSpecs.has(s.id)))
      throw badRequest('规格不属于该商品', 'specs')
    const refusal = rights.setPrices ? undefined : priceSettingRefusal(before, input)
    if (refusal) throw forbidden(refusal)
    await checkPictures(
      trx,
      input.pictures,
      before.pictures.map((p) => p.image),
    )
    await updateWare(trx, input.id, input)
    const after = await loadWareForm(trx, input.id)
    await recordChange(trx, {
      actor,
      kind: 'goods',
      action: 'update',
      recordId: input.id,
      before: record(before),
      after: record(after),
    })
    return input.id
  })
  catalogChanged()
  return id
}

/** Puts goods on sale or takes them off, with the audit entry; a goods already so changes nothing. */
export async function setWareOnSale(db: Db, actor: Actor, id: number, onSale: boolean): Promise<void> {
  await setWaresOnSale(db, actor, [id], onSale)
}

/**
 * Puts several goods on sale or takes them off in one transaction, one audit entry per goods that
 * changed; answers those. An unknown or deleted goods refuses the whole batch.
 */
export async function setWaresOnSale(
  db: Db,
  actor: Actor,
  ids: number[],
  onSale: boolean,
): Promise<number[]> {
  const wanted = [...new Set(ids)]
  const changed = await db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('ware')
      .select(['id', 'status', 'deleted_at'])
      .where('id', 'in', wanted)
      .orderBy('id')
      .execute()
    if (found.length !== wanted.length) throw notFound(NO_GOODS)
    if (found.some((w) => w.deleted_at !== null)) throw new HttpError(409, GOODS_DELETED)
    const status = onSale ? ON_SALE : STOPPED
    const moving = found.filter((w) => w.status !== status)
    const movingIds = moving.map((w) => w.id)
    if (movingIds.length === 0) return []
    await unindexWares(trx, movingIds)
    await trx
      .updateTable('ware')
      .set({ status, ...(onSale ? { listed_at: new Date().toISOString() } : {}) })
      .where('id', 'in', movingIds)
      .execute()
    await indexWares(trx, movingIds)
    for (const w of moving)
      await recordChange(trx, {
        actor,
        kind: 'goods',
        action: onSale ? 'putOnSale' : 'takeOffSale',
        recordId: w.id,
        before: { status: w.status },
        after: { status },
      })
    return movingIds
  })
  if (changed.length) catalogChanged()
  return changed
}

/**
 * Deletes a goods: it goes off sale and out of the console's list, and stays for the orders and
 * reviews that name it. A goods already deleted changes nothing.
 */
export async function removeWare(db: Db, actor: Actor, id: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('ware')
      .select(['status', 'deleted_at'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw notFound(NO_GOODS)
    if (before.deleted_at !== null) return
    await unindexWares(trx, [id])
    await trx.updateTable('ware').set({ status: STOPPED, deleted_at: now }).where('id', '=', id).execute()
    await indexWares(trx, [id])
    await recordChange(trx, {
      actor,
      kind: 'goods',
      action: 'remove',
      recordId: id,
      before: { status: before.status, deletedAt: null },
      after: { status: STOPPED, deletedAt: now },
    })
  })
  catalogChanged()
}

/** Brings a deleted goods back to the console's list, off sale; one in the catalog changes nothing. */
export async function restoreWare(db: Db, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('ware')
      .select(['status', 'deleted_at'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw notFound(NO_GOODS)
    if (before.deleted_at === null) return
    await trx.updateTable('ware').set({ deleted_at: null }).where('id', '=', id).execute()
    await recordChange(trx, {
      actor,
      kind: 'goods',
      action: 'restore',
      recordId: id,
      before: { status: before.status, deletedAt: Number(before.deleted_at) },
      after: { status: before.status, deletedAt: null },
    })
  })
}
