// The owner's category tree: add, rename, move, hide or show, choose a tile's icon. The phone
// reads a category's level and its ancestors from its id (each level adds two digits to its
// parent's), so a move to another parent gives the category and everything under it new ids,
// and the goods, their search postings and the carts follow.
import { sql } from 'kysely'
import { z } from 'zod'
import { CATEGORY_NAME_MAX, type ConsoleCategory } from '../../common/consoleCatalog.ts'
import { recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import { badRequest, HttpError, notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { categoryIcons } from '../media/categoryIcons.ts'
import { iconMarkup } from '../media/icons.ts'
import { type StaffContext, staffAction } from '../staff/staffAction.ts'
import { catalogChanged } from './answerCache.ts'
import { indexWares, unindexWares } from './wareConsoleStore.ts'

const categoryId = z.string().regex(/^(\d{2}){1,3}$/, 'must be a category id')
const name = z.string().trim().min(1, 'must not be empty').max(CATEGORY_NAME_MAX)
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

const goodsUnder = async (db: Db, prefix: string) =>
  (await db.selectFrom('ware').select('id').where('category_id', 'like', `${prefix}%`).execute()).map(
    (r) => r.id,
  )

async function change(
  ctx: StaffContext,
  action: string,
  work: (trx: Db) => Promise<{ id: string; before?: Row; after?: Row }>,
) {
  const done = await ctx.db.transaction().execute(async (trx) => {
    const { id, before, after } = await work(trx)
    await recordChange(trx, {
      actor: ctx.actor,
      kind: 'category',
      action,
      recordId: id,
      before: before ? snapshot(before) : null,
      after: after ? snapshot(after) : null,
    })
    return id
  })
  catalogChanged()
  return { id: done, tree: categoryTree(await allCategories(ctx.db)) }
}

// Every member of staff reads the tree (the goods list filters by it); only the owner changes it.
const tree = staffAction('Categories/tree', z.object({}), async (ctx) => ({
  tree: categoryTree(await allCategories(ctx.db)),
  icons: CATEGORY_ICON_CHOICES,
}))

const add = staffAction(
  'Categories/add',
  z.object({ parentId: categoryId.nullable(), name }),
  async (ctx, body) =>
    change(ctx, 'add', async (trx) => {
      const level = body.parentId ? body.parentId.length / 2 + 1 : 1
      if (level > 3) throw new HttpError(409, '分类最多三级')
      await checkParent(trx, body.parentId, level)
      const id = await freeId(trx, body.parentId)
      await trx
        .insertInto('category')
        .values({
          id,
          level,
          parent_id: body.parentId,
          name: body.name,
          image: level === 3 ? tileAddress(id, '') : '',
          position: await nextPosition(trx, body.parentId),
        })
        .execute()
      return { id, after: await findCategory(trx, id) }
    }),
)

const rename = staffAction('Categories/rename', z.object({ id: categoryId, name }), async (ctx, body) =>
  change(ctx, 'rename', async (trx) => {
    const before = await findCategory(trx, body.id)
    // The names of a goods' category levels are searched with its title.
    const goods = await goodsUnder(trx, body.id)
    await unindexWares(trx, goods)
    await trx.updateTable('category').set({ name: body.name }).where('id', '=', body.id).execute()
    await indexWares(trx, goods)
    return { id: body.id, before, after: await findCategory(trx, body.id) }
  }),
)

const setHidden = staffAction(
  'Categories/setHidden',
  z.object({ id: categoryId, hidden: z.boolean() }),
  async (ctx, body) =>
    change(ctx, body.hidden ? 'hide' : 'show', async (trx) => {
      const before = await findCategory(trx, body.id)
      await trx
        .updateTable('category')
        .set({ hidden: body.hidden ? 1 : 0 })
        .where('id', '=', body.id)
        .execute()
      return { id: body.id, before, after: await findCategory(trx, body.id) }
    }),
)

const setIcon = staffAction(
  'Categories/setIcon',
  z.object({ id: categoryId, icon: z.string().max(60) }),
  async (ctx, body) => {
    if (body.icon && (!CATEGORY_ICON_CHOICES.includes(body.icon) || !iconMarkup(body.icon)))
      throw badRequest('没有这个图标', 'icon')
    return change(ctx, 'setIcon', async (trx) => {
      const before = await findCategory(trx, body.id)
      if (before.level !== 3) throw new HttpError(409, '只有三级分类有图标')
      await trx
        .updateTable('category')
        .set({ icon: body.icon, image: tileAddress(body.id, body.icon) })
        .where('id', '=', body.id)
        .execute()
      return { id: body.id, before, after: await findCategory(trx, body.id) }
    })
  },
)

/**
 * Puts a category before `beforeId` among the children of `parentId` (at the end without it).
 * Under another parent it and its subtree take new ids with that parent's prefix.
 */
const move = staffAction(
  'Categories/move',
  z.object({
    id: categoryId,
    parentId: categoryId.nullable(),
    beforeId: categoryId.nullable().default(null),
  }),
  async (ctx, body) =>
    change(ctx, 'move', async (trx) => {
      const before = await findCategory(trx, body.id)
      await checkParent(trx, body.parentId, before.level)
      let id = before.id
      if ((body.parentId ?? null) !== before.parent_id) {
        id = await freeId(trx, body.parentId)
        await reId(trx, before.id, id, body.parentId)
      }
      // The new order of the siblings, the moved one in its place.
      const siblings = (
        await (body.parentId
          ? trx.selectFrom('category').select('id').where('parent_id', '=', body.parentId)
          : trx.selectFrom('category').select('id').where('level', '=', 1)
        )
          .orderBy('position')
          .orderBy('id')
          .execute()
      )
        .map((r) => r.id)
        .filter((s) => s !== id)
      const at = body.beforeId ? siblings.indexOf(body.beforeId) : -1
      siblings.splice(at < 0 ? siblings.length : at, 0, id)
      for (const [i, s] of siblings.entries())
        await trx
          .updateTable('category')
          .set({ position: i + 1 })
          .where('id', '=', s)
          .execute()
      return { id, before, after: await findCategory(trx, id) }
    }),
)

/** Gives a category and its subtree the prefix `to`, and moves everything that names them along. */
async function reId(trx: Db, from: string, to: string, parentId: string | null) {
  const subtree = await trx
    .selectFrom('category')
    .selectAll()
    .where('id', 'like', `${from}%`)
    .orderBy('level')
    .execute()
  const renamed = (id: string) => `${to}${id.slice(from.length)}`
  const goods = await goodsUnder(trx, from)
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

export const categoryConsoleActions: Actions = { tree, add, rename, move, setHidden, setIcon }
