import { PostgresAdapter } from 'kysely'
import type { Db } from '../db/index.ts'

/**
 * Serialises the changes to one customer's books: two saves at once must not leave two
 * defaults or pass the book's size limit together. SQLite runs one transaction at a time
 * already; PostgreSQL locks the customer's row until the transaction ends.
 */
export async function lockCustomerBooks(trx: Db, customerId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await trx.selectFrom('customer').select('id').where('id', '=', customerId).forUpdate().execute()
}

/** A saved row's cell as text: absent or null is empty, numbers are taken as their text. */
export function cellText(v: unknown): string {
  return v == null ? '' : String(v)
}
