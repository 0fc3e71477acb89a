// Stock: the pieces left of each specification, and of each goods without specifications (a goods
// with specifications keeps its pieces on them alone). Only an order takes pieces, and only its
// cancel gives them back; the cart checks against the stock but holds none.
import { NO_SPEC } from '../../common/shop.ts'
import type { Db } from '../db/index.ts'

export interface StockLine {
  wareId: number
  specId: number
  quantity: number
}

/** The pieces left of a goods' specification (of the goods itself for NO_SPEC); undefined when it has none such. */
export async function stockOf(db: Db, wareId: number, specId: number): Promise<number | undefined> {
  const row =
    specId === NO_SPEC
      ? await db.selectFrom('ware').select('stock').where('id', '=', wareId).executeTakeFirst()
      : await db
          .selectFrom('ware_spec')
          .select('stock')
          .where('id', '=', specId)
          .where('ware_id', '=', wareId)
          .executeTakeFirst()
  return row?.stock
}

/**
 * One order for every transaction that changes stock rows: specifications by id, then goods by
 * id, so that two orders of the same goods on PostgreSQL wait for each other instead of deadlocking.
 */
function inLockOrder(lines: readonly StockLine[]): StockLine[] {
  const key = (l: StockLine) => (l.specId === NO_SPEC ? [1, l.wareId] : [0, l.specId])
  return [...lines].sort((a, b) => {
    const [ka, kb] = [key(a), key(b)]
    return ka[0] - kb[0] || ka[1] - kb[1]
  })
}

/** Adds `change` pieces to a line's row, only while as many are left when it takes them; answers whether it did. */
async function changeStock(db: Db, line: StockLine, change: number): Promise<boolean> {
  const result =
    line.specId === NO_SPEC
      ? await db
          .updateTable('ware')
          .set((eb) => ({ stock: eb('stock', '+', change) }))
          .where('id', '=', line.wareId)
          .where('stock', '>=', -change)
          .executeTakeFirst()
      : await db
          .updateTable('ware_spec')
          .set((eb) => ({ stock: eb('stock', '+', change) }))
          .where('id', '=', line.specId)
          .where('ware_id', '=', line.wareId)
          .where('stock', '>=', -change)
          .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Takes the lines' pieces, one conditional UPDATE a line, inside the caller's transaction. Answers
 * the first line that has not as many left (the caller rolls back what was taken before it), or
 * undefined when every line's pieces are taken.
 */
export async function takeStock(db: Db, lines: readonly StockLine[]): Promise<StockLine | undefined> {
  for (const line of inLockOrder(lines)) {
    if (!(await changeStock(db, line, -line.quantity))) return line
  }
  return undefined
}

/** Gives the lines' pieces back (a cancelled order's), inside the caller's transaction. */
export async function giveBackStock(db: Db, lines: readonly StockLine[]): Promise<void> {
  for (const line of inLockOrder(lines)) await changeStock(db, line, line.quantity)
}
