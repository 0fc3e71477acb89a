// The category tree's reads and changes. The phone reads a category's level and its ancestors
// from its id (each level adds two digits to its parent's), so a move to another parent gives the
// category and everything under it new ids, and the goods, their search postings and the carts
// follow. Each change is one transaction with its audit entry.
import { sql } from 'kysely'
import type { ConsoleCategory } from '../../common/consoleCatalog.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import { HttpError, notFound } from '../errors.ts'
import { categoryIcons } from '../media/categoryIcons.ts'
import { catalogChanged } from './answerCache.ts'
import { indexWares, unindexWares } from './wareConsoleStore.ts'

const NO_CATEGORY = '该分类不存在'

/** The icons a tile may draw: those the shop's own categories use. */
export const CATEGORY_ICON_CHOICES = [...new Set(Object.values(categoryIcons))].sort()

/** A level-3 tile's address; it names the icon so that a phone's cached tile gives way to the new one. */
const tileAddress = (id: string, icon: string) => `/media/category/${id}.svg${icon ? `?icon=${icon}` : ''}`

type Row = {
  id: string
  level: number
  parent_id: string | null
  name: string
  icon: string
  image: string
  hidden: number
  position: number
}

const snapshot = (r: Row) => ({
  id: r.id,
  parentId: r.parent_id,
  name: r.name,
  icon: r.icon,
  hidden: r.hidden === 1,
  position: r.position,
})

async function allCategories(db: Db): Promise<Row[]> {
  return db
    .selectFrom('category')
    .select(['id', 'level', 'parent_id', 'name', 'icon', 'image', 'hidden', 'position'])
    .orderBy('level')
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export function categoryTree(rows: Row[]): ConsoleCategory[] {
  const byId = new Map<string, ConsoleCategory>()
  const roots: ConsoleCategory[] = []
  for (const r of rows) {
    const node: ConsoleCategory = {
      id: r.id,
      level: r.level as 1 | 2 | 3,
      parentId: r.parent_id,
      name: r.name,
      icon: r.icon,
      image: r.image,
      hidden: r.hidden === 1,
      children: [],
    }
    byId.set(r.id, node)
    const parent = r.parent_id ? byId.get(r.parent_id) : undefined
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

async function findCategory(db: Db, id: string): Promise<Row> {
  const row = await db
    .selectFrom('category')
    .select(['id', 'level', 'parent_id', 'name', 'icon', 'image', 'hidden', 'position'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound(NO_CATEGORY)
  return row
}

/** The first free id under a parent (or at the top): its prefix and two digits. */
async function freeId(db: Db, parentId: string | null): Promise<string> {
  const prefix = parentId ?? ''
  const taken = new Set(
    (
      await db
        .selectFrom('category')
        .select('id')
        .where('level', '=', prefix.length / 2 + 1)
        .where('id', 'like', `${prefix}%`)
        .execute()
    ).map((r) => r.id),
  )
  // The top level starts at 10, as the shop's ids have always been two digits without a leading 0.
  for (let n = parentId ? 1 : 10; n <= 99; n++) {
    const id = `${prefix}${String(n).padStart(2, '0')}`
    if (!taken.has(id)) return id
  }
  throw new HttpError(409, '该层级的分类已满（最多99个）')
}

const nextPosition = async (db: Db, parentId: string | null) => {
  const q = db.selectFrom('category').select((eb) => eb.fn.max('position').as('top'))
  const row = await (parentId
    ? q.where('parent_id', '=', parentId)
    : q.where('level', '=', 1)
  ).executeTakeFirst()
  return Number(row?.top ?? 0) + 1
}

async function checkParent(db: Db, parentId: string | null, level: number) {
  if (!parentId) {
    if (level !== 1) throw new HttpError(409, '二级和三级分类须放在上一级分类下')
    return
  }
  const parent = await findCategory(db, parentId)
  if (parent.level !== level - 1) throw new HttpError(409, '分类只能放在上一级分类下')
}

const waresUnder = async (db: Db, prefix: string) =>
  (await db.selectFrom('ware').select('id').where('category_id', 'like', `${prefix}%`).execute()).map(
    (r) => r.id,
  )

/** The whole tree as the console draws it. */
export const consoleCategoryTree = async (db: Db) => categoryTree(await allCategories(db))

/** Runs a change of the tree with its audit entry in one transaction; answers the category's id. */
async function audited(
  db: Db,
  actor: Actor,
  action: string,
  work: (trx: Db) => Promise<{ id: string; before?: Row; after?: Row }>,
): Promise<string> {
  const id = await db.transaction().execute(async (trx) => {
    const { id, before, after } = await work(trx)
    await recordChange(trx, {
      actor,
      kind: 'category',
      action,
      recordId: id,
      before: before ? snapshot(before) : null,
      after: after ? snapshot(after) : null,
    })
    return id
  })
  catalogChanged()
  return id
}

export const addCategory = (db: Db, actor: Actor, parentId: string | null, name: string) =>
  audited(db, actor, 'add', async (trx) => {
    const level = parentId ? parentId.length / 2 + 1 : 1
    if (level > 3) throw new HttpError(409, '分类最多三级')
    await checkParent(trx, parentId, level)
    const id = await freeId(trx, parentId)
    await trx
      .insertInto('category')
      .values({
        id,
        level,
        parent_id: parentId,
        name,
        image: level === 3 ? tileAddress(id, '') : '',
        position: await nextPosition(trx, parentId),
      })
      .execute()
    return { id, after: await findCategory(trx, id) }
  })

export const renameCategory = (db: Db, actor: Actor, id: string, name: string) =>
  audited(db, actor, 'rename', async (trx) => {
    const before = await findCategory(trx, id)
    // The names of a goods' category levels are searched with its title.
    const goods = await waresUnder(trx, id)
    await unindexWares(trx, goods)
    await trx.updateTable('category').set({ name }).where('id', '=', id).execute()
    await indexWares(trx, goods)
    return { id, before, after: await findCategory(trx, id) }
  })

export const setCategoryHidden = (db: Db, actor: Actor, id: string, hidden: boolean) =>
  audited(db, actor, hidden ? 'hide' : 'show', async (trx) => {
    const before = await findCategory(trx, id)
    await trx
      .updateTable('category')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    return { id, before, after: await findCategory(trx, id) }
  })

/** A level-3 tile's icon, one of CATEGORY_ICON_CHOICES (or none: the shop's own for the category). */
export const setCategoryIcon = (db: Db, actor: Actor, id: string, icon: string) =>
  audited(db, actor, 'setIcon', async (trx) => {
    const before = await findCategory(trx, id)
    if (before.level !== 3) throw new HttpError(409, '只有三级分类有图标')
    await trx
      .updateTable('category')
      .set({ icon, image: tileAddress(id, icon) })
      .where('id', '=', id)
      .execute()
    return { id, before, after: await findCategory(trx, id) }
  })

/**
 * Puts a category before `beforeId` among the children of `parentId` (at the end without it).
 * Under another parent it and its subtree take new ids with that parent's prefix.
 */
export const moveCategory = (
  db: Db,
  actor: Actor,
  move: { id: string; parentId: string | null; beforeId: string | null },
) =>
  audited(db, actor, 'move', async (trx) => {
    const before = await findCategory(trx, move.id)
    await checkParent(trx, move.parentId, before.level)
    let id = before.id
    if ((move.parentId ?? null) !== before.parent_id) {
      id = await freeId(trx, move.parentId)
      await reId(trx, before.id, id, move.parentId)
    }
    // The new order of the siblings, the moved one in its place.
    const siblings = (
      await (move.parentId
        ? trx.selectFrom('category').select('id').where('parent_id', '=', move.parentId)
        : trx.selectFrom('category').select('id').where('level', '=', 1)
      )
        .orderBy('position')
        .orderBy('id')
        .execute()
    )
      .map((r) => r.id)
      .filter((s) => s !== id)
    const at = move.beforeId ? siblings.indexOf(move.beforeId) : -1
    siblings.splice(at < 0 ? siblings.length : at, 0, id)
    for (const [i, s] of siblings.entries())
      await trx
        .updateTable('category')
        .set({ position: i + 1 })
        .where('id', '=', s)
        .execute()
    return { id, before, after: await findCategory(trx, id) }
  })

/** Gives a category and its subtree the prefix `to`, and moves everything that names them along. */
async function reId(trx: Db, from: string, to: string, parentId: string | null) {
  const subtree = await trx
    .selectFrom('category')
    .selectAll()
    .where('id', 'like', `${from}%`)
    .orderBy('level')
    .execute()
  const renamed = (id: string) => `${to}${id.slice(from.length)}`
  const goods = await waresUnder(trx, from)
  await unindexWares(trx, goods)
  // New rows first, top down, so that every parent exists before its children; the old ones go last.
  for (const c of subtree)
    await trx
      .insertInto('category')
      .values({
        ...c,
        id: renamed(c.id),
        parent_id: c.id === from ? parentId : renamed(c.parent_id ?? ''),
        image: c.level === 3 ? tileAddress(renamed(c.id), c.icon) : c.image,
      })
      .execute()
  const n = from.length + 1
  const shifted = (column: string) => sql<string>`${to} || substr(${sql.ref(column)}, ${n})`
  await trx
    .updateTable('ware')
    .set({
      category_id: shifted('category_id'),
      second_id: sql<string>`substr(${to} || substr(category_id, ${n}), 1, 4)`,
      root_id: sql<string>`substr(${to} || substr(category_id, ${n}), 1, 2)`,
    })
    .where('category_id', 'like', `${from}%`)
    .execute()
  await trx
    .updateTable('cart_row')
    .set({ cid: shifted('cid') })
    .where('cid', 'like', `${from}%`)
    .execute()
  for (const c of [...subtree].reverse()) await trx.deleteFrom('category').where('id', '=', c.id).execute()
  await indexWares(trx, goods)
}

export const CATEGORY_HAS_CHILDREN = '该分类下还有子分类，不能删除'
export const CATEGORY_HAS_GOODS = '该分类下还有商品，不能删除'
export const CATEGORY_LED_TO = '首页图片跳转到该分类，请先修改图片的跳转，再删除'
export const CATEGORY_HAS_DELETED_GOODS = '该分类下还有已删除的商品（订单和评价仍用到它们），不能删除'

/**
 * Deletes an empty category. One holding sub-categories or goods is refused, deleted goods too:
 * they keep their category for the orders that name them, and can be brought back into it.
 */
export const removeCategory = (db: Db, actor: Actor, id: string) =>
  audited(db, actor, 'remove', async (trx) => {
    const before = await findCategory(trx, id)
    const child = await trx.selectFrom('category').select('id').where('parent_id', '=', id).executeTakeFirst()
    if (child) throw new HttpError(409, CATEGORY_HAS_CHILDREN)
    const held = await trx
      .selectFrom('ware')
      .select('id')
      .where('category_id', 'like', `${id}%`)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (held) throw new HttpError(409, CATEGORY_HAS_GOODS)
    const kept = await trx
      .selectFrom('ware')
      .select('id')
      .where('category_id', 'like', `${id}%`)
      .executeTakeFirst()
    if (kept) throw new HttpError(409, CATEGORY_HAS_DELETED_GOODS)
    const led = await trx
      .selectFrom('home_picture')
      .select('id')
      .where('url', '=', `list?fID=${id}&`)
      .executeTakeFirst()
    if (led) throw new HttpError(409, CATEGORY_LED_TO)
    await trx.deleteFrom('category').where('id', '=', id).execute()
    return { id, before }
  })
