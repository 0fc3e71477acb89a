// The pieces left of the goods a list shows, so that a row can say sold out before it is opened.
// A column of the list's own statement, worked out for the page's rows after the list found them.
import { type RawBuilder, sql } from 'kysely'

/** The pieces left of the goods `w`, as the detail counts them: its own, or its specifications' together. */
export function piecesLeft(): RawBuilder<number> {
  return sql<number>`coalesce((select sum(s.stock) from ware_spec s where s.ware_id = w.id), w.stock)`
}
