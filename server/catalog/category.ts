import { z } from 'zod'
import type { CategoryRow, ClassRow, SecondCategoryRow, ThirdCategoryRow } from '../../common/catalog.ts'
import type { Db } from '../db/index.ts'
import { type Actions, catalogReads } from '../http/action.ts'
import { codeVar, textVar } from '../http/params.ts'
import { cachedAction } from './answerCache.ts'

/** Leaves out the categories the console hid, and those under a hidden one. */
async function shown<R extends { id: string }>(db: Db, rows: R[]): Promise<R[]> {
  const hidden = (await db.selectFrom('category').select('id').where('hidden', '=', 1).execute()).map(
    (r) => r.id,
  )
  return hidden.length ? rows.filter((r) => !hidden.some((h) => r.id.startsWith(h))) : rows
}

/** The categories of one level, with the columns the category browser reads for it. */
export async function categoriesOfLevel(
  db: Db,
  level: 1 | 2 | 3,
): Promise<CategoryRow[] | SecondCategoryRow[] | ThirdCategoryRow[]> {
  const rows = await shown(
    db,
    await db
      .selectFrom('category')
      .select(['id', 'name', 'parent_id', 'image'])
      .where('level', '=', level)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  )
  if (level === 1) return rows.map((c) => ({ fID: c.id, fClassName: c.name }))
  if (level === 2) return rows.map((c) => ({ fID: c.id, fClassName: c.name, fRootID: c.parent_id ?? '' }))
  return rows.map((c) => ({
    fID: c.id,
    fClassName: c.name,
    fClassImg: c.image,
    fSecondID: c.parent_id ?? '',
  }))
}

/** The third-level categories under a second-level one, as the goods list's class list reads them. */
export async function subCategories(db: Db, secondId: string): Promise<ClassRow[]> {
  const rows = await shown(
    db,
    await db
      .selectFrom('category')
      .select(['id', 'name'])
      .where('parent_id', '=', secondId)
      .where('level', '=', 3)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  )
  return rows.map((c) => ({ id: c.id, fName: c.name }))
}

// Public reads, the same for every customer: a standby may answer them.
export const categoryActions: Actions = catalogReads({
  getCategory: cachedAction(
    'Category/getCategory',
    z.object({ level: codeVar(['1', '2', '3'], '1') }),
    async ({ db }, b) => ({
      rows: await categoriesOfLevel(db, Number(b.level) as 1 | 2 | 3),
    }),
  ),
  getRootCategory: cachedAction('Category/getRootCategory', z.object({}), async ({ db }) => ({
    rows: (await categoriesOfLevel(db, 2)).map(({ fID, fClassName }) => ({ fID, fClassName })),
  })),
  getSecondCategory: cachedAction(
    'Category/getSecondCategory',
    z.object({ fSecondID: textVar(16) }),
    async ({ db }, b) => ({
      rows: await subCategories(db, b.fSecondID),
    }),
  ),
})
