// The owner's category tree: add, rename, move, hide or show, choose a tile's icon; every member
// of staff reads it (the goods list filters by it). What a change does is the store's.
import { z } from 'zod'
import { CATEGORY_NAME_MAX } from '../../common/consoleCatalog.ts'
import type { Db } from '../db/index.ts'
import { badRequest } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { iconMarkup } from '../media/icons.ts'
import { staffAction } from '../staff/staffAction.ts'
import {
  addCategory,
  CATEGORY_ICON_CHOICES,
  consoleCategoryTree,
  moveCategory,
  removeCategory,
  renameCategory,
  setCategoryHidden,
  setCategoryIcon,
} from './categoryStore.ts'

const categoryId = z.string().regex(/^(\d{2}){1,3}$/, 'must be a category id')
const name = z.string().trim().min(1, 'must not be empty').max(CATEGORY_NAME_MAX)

/** A change's answer: the category's id (new after a move) and the tree as it is now. */
const changed = async (db: Db, id: Promise<string>) => {
  const done = await id
  return { id: done, tree: await consoleCategoryTree(db) }
}

const tree = staffAction('Categories/tree', z.object({}), async (ctx) => ({
  tree: await consoleCategoryTree(ctx.db),
  icons: CATEGORY_ICON_CHOICES,
}))

const add = staffAction(
  'Categories/add',
  z.object({ parentId: categoryId.nullable(), name }),
  async (ctx, body) => changed(ctx.db, addCategory(ctx.db, ctx.actor, body.parentId, body.name)),
)

const rename = staffAction('Categories/rename', z.object({ id: categoryId, name }), async (ctx, body) =>
  changed(ctx.db, renameCategory(ctx.db, ctx.actor, body.id, body.name)),
)

const setHidden = staffAction(
  'Categories/setHidden',
  z.object({ id: categoryId, hidden: z.boolean() }),
  async (ctx, body) => changed(ctx.db, setCategoryHidden(ctx.db, ctx.actor, body.id, body.hidden)),
)

const setIcon = staffAction(
  'Categories/setIcon',
  z.object({ id: categoryId, icon: z.string().max(60) }),
  async (ctx, body) => {
    if (body.icon && (!CATEGORY_ICON_CHOICES.includes(body.icon) || !iconMarkup(body.icon)))
      throw badRequest('没有这个图标', 'icon')
    return changed(ctx.db, setCategoryIcon(ctx.db, ctx.actor, body.id, body.icon))
  },
)

const move = staffAction(
  'Categories/move',
  z.object({
    id: categoryId,
    parentId: categoryId.nullable(),
    beforeId: categoryId.nullable().default(null),
  }),
  async (ctx, body) => changed(ctx.db, moveCategory(ctx.db, ctx.actor, body)),
)

const remove = staffAction('Categories/remove', z.object({ id: categoryId }), async (ctx, body) =>
  changed(ctx.db, removeCategory(ctx.db, ctx.actor, body.id)),
)

export const categoryConsoleActions: Actions = { tree, add, rename, move, setHidden, setIcon, remove }
