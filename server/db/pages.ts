// One page of a list, and the count of what a list query selects, as every list of the service reads them.
import type { SelectQueryBuilder } from 'kysely'

export interface Page {
  offset: number
  limit: number
}

/** How many rows `q` selects; PostgreSQL answers a count as text. */
export async function countOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number((counted as { n?: unknown } | undefined)?.n ?? 0)
}

/** A `like` pattern that finds the text anywhere, in lower case, its `%`, `_` and `\` no wildcards (use with `escape '\'`). */
export const containsPattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
