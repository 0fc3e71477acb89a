// The pieces left of the goods a list shows, so that a row can say sold out before it is opened.
// Asked for the page's goods only, after the list has found them: the finding stays as it was.
import type { Db } from '../db/index.ts'

/** Each goods' pieces left, as the detail counts them: its own, or its specifications' together. */
export async function stockOfGoods(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('ware as w')
    .select((eb) => [
      'w.id',
      'w.stock',
      eb
        .selectFrom('ware_spec as s')
        .select((s) => s.fn.sum<number>('s.stock').as('n'))
        .whereRef('s.ware_id', '=', 'w.id')
        .as('specs'),
    ])
    .where('w.id', 'in', [...ids])
    .execute()
  // PostgreSQL's sum() comes back as text.
  return new Map(rows.map((r) => [r.id, Number(r.specs ?? r.stock)]))
}

/** The rows with their `fStock`; a goods gone meanwhile counts as none left. */
export async function withStock<R extends { id: number }>(
  db: Db,
  rows: R[],
): Promise<(R & { fStock: number })[]> {
  const stock = await stockOfGoods(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({ ...r, fStock: stock.get(r.id) ?? 0 }))
}
