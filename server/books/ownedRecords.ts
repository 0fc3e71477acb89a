// What the address book and the invoice book share: records owned by one customer, at most
// MAX_BOOK_RECORDS of them, one of which may be the default. Every read and write names the
// owner, so another customer's id is looked up as if it did not exist.
import { PostgresAdapter } from 'kysely'
import { DEFAULT_FLAG, MAX_BOOK_RECORDS, NEW_RECORD_ID, ORDINARY_FLAG } from '../../common/book.ts'
import type { Db } from '../db/index.ts'
import type { BookTables, DefaultFlag } from '../db/tables/books.ts'

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** The two books' tables. */
export type BookTable = Exclude<keyof BookTables, 'postage_rate'>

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

/** How many records the customer's book holds (or whether it holds `id`, as 0 or 1). */
export async function countRecords(
  db: Db,
  table: BookTable,
  customerId: number,
  id?: number,
): Promise<number> {
  let q = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
  if (id !== undefined) q = q.where('id', '=', id)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** The default flag a new record is offered with: the customer's first one is proposed as the default. */
export async function newRecordFlag(db: Db, table: BookTable, customerId: number): Promise<DefaultFlag> {
  return (await countRecords(db, table, customerId)) === 0 ? DEFAULT_FLAG : ORDINARY_FLAG
}

/** What a book says when a save is refused: the book is full, or the record is not the customer's. */
export interface BookTexts {
  full: string
  missing: string
}

/**
 * Adds (`id` -1) or updates one of the customer's records with the table's own columns; a default
 * record becomes the only default of its book. One transaction, under the customer's book lock.
 */
export async function saveRecord(
  db: Db,
  table: BookTable,
  customerId: number,
  id: number,
  columns: Record<string, string> & { is_def: DefaultFlag },
  texts: BookTexts,
): Promise<Checked<number>> {
  return db.transaction().execute(async (trx) => {
    await lockCustomerBooks(trx, customerId)
    const now = Date.now()
    // The columns are the table's own (each caller names them); the shared ones are set here.
    const values = { ...columns, updated_at: now }
    let saved = id
    if (saved === NEW_RECORD_ID) {
      if ((await countRecords(trx, table, customerId)) >= MAX_BOOK_RECORDS)
        return { ok: false, msg: texts.full }
      const row = await trx
        .insertInto(table)
        .values({ ...values, customer_id: customerId, created_at: now } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      saved = Number(row.id)
    } else {
      const done = await trx
        .updateTable(table)
        .set(values as never)
        .where('customer_id', '=', customerId)
        .where('id', '=', saved)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) return { ok: false, msg: texts.missing }
    }
    if (columns.is_def === DEFAULT_FLAG) {
      await trx
        .updateTable(table)
        .set({ is_def: ORDINARY_FLAG })
        .where('customer_id', '=', customerId)
        .where('id', '!=', saved)
        .where('is_def', '=', DEFAULT_FLAG)
        .execute()
    }
    return { ok: true, value: saved }
  })
}

/**
 * Deletes one of the customer's records. Deleting the default hands the default to the newest
 * record left, so the order screen still starts from one; a book kept without one stays so.
 */
export async function deleteRecord(
  db: Db,
  table: BookTable,
  customerId: number,
  id: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockCustomerBooks(trx, customerId)
    const gone = await trx
      .deleteFrom(table)
      .where('customer_id', '=', customerId)
      .where('id', '=', id)
      .returning('is_def')
      .executeTakeFirst()
    if (!gone) return false
    if (gone.is_def !== DEFAULT_FLAG) return true
    const newest = await trx
      .selectFrom(table)
      .select('id')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (newest)
      await trx.updateTable(table).set({ is_def: DEFAULT_FLAG }).where('id', '=', newest.id).execute()
    return true
  })
}
