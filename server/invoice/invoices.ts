// The customer's invoice titles, read and written through their owner like addresses.
import {
  DEFAULT_FLAG,
  INVOICE_NAME_LIMIT,
  type InvoiceRow,
  MAX_BOOK_RECORDS,
  NEW_RECORD_ID,
  ORDINARY_FLAG,
  toDefaultFlag,
} from '../../common/book.ts'
import type { SimpleRow } from '../../common/wire.ts'
import type { Checked } from '../address/addresses.ts'
import { cellText, lockCustomerBooks } from '../address/bookLock.ts'
import type { Db } from '../db/index.ts'
import type { InvoiceTitle } from '../db/tables/books.ts'
import { MAX_ID } from '../http/params.ts'

export function toInvoiceRow(t: InvoiceTitle): InvoiceRow {
  return { ID: t.id, INVOICENAME: t.name, ISDEF: t.is_def }
}

async function countTitles(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('invoice_title')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A new, empty title; the customer's first one is proposed as the default. */
export async function newInvoiceRow(db: Db, customerId: number): Promise<InvoiceRow> {
  const first = (await countTitles(db, customerId)) === 0
  return { ID: NEW_RECORD_ID, INVOICENAME: '', ISDEF: first ? DEFAULT_FLAG : ORDINARY_FLAG }
}

export function findTitle(db: Db, customerId: number, id: number): Promise<InvoiceTitle | undefined> {
  return db
    .selectFrom('invoice_title')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** One page of the customer's titles: the default first, then the newest. */
export async function listTitles(
  db: Db,
  customerId: number,
  page: { offset: number; limit: number },
): Promise<{ rows: InvoiceRow[]; total: number }> {
  const rows = await db
    .selectFrom('invoice_title')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('is_def')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
  return { rows: rows.map(toInvoiceRow), total: await countTitles(db, customerId) }
}

/** A title row as the editor sends it: the text as entered (blanks are a title), at most 50 characters. */
export function checkTitle(row: SimpleRow): Checked<InvoiceRow> {
  const id = Number(cellText(row.ID))
  if (!Number.isInteger(id) || (id !== NEW_RECORD_ID && (id < 1 || id > MAX_ID))) {
    return { ok: false, msg: '该发票抬头不存在' }
  }
  const name = cellText(row.INVOICENAME)
  if (name === '') return { ok: false, msg: '付款单位或个人不能为空' }
  if ([...name].length > INVOICE_NAME_LIMIT)
    return { ok: false, msg: `付款单位或个人不能超过${INVOICE_NAME_LIMIT}个字` }
  return {
    ok: true,
    value: { ID: id, INVOICENAME: name, ISDEF: toDefaultFlag(row.ISDEF) },
  }
}

/** Adds (ID -1) or updates a title; a default one becomes the only default, in one transaction. */
export async function saveTitle(db: Db, customerId: number, t: InvoiceRow): Promise<Checked<number>> {
  return db.transaction().execute(async (trx) => {
    await lockCustomerBooks(trx, customerId)
    const now = Date.now()
    const values = {
      name: t.INVOICENAME,
      is_def: toDefaultFlag(t.ISDEF),
      updated_at: now,
    }
    let id = t.ID
    if (id === NEW_RECORD_ID) {
      if ((await countTitles(trx, customerId)) >= MAX_BOOK_RECORDS) {
        return { ok: false, msg: `最多保存${MAX_BOOK_RECORDS}个发票抬头` } as const
      }
      const row = await trx
        .insertInto('invoice_title')
        .values({ ...values, customer_id: customerId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = Number(row.id)
    } else {
      const done = await trx
        .updateTable('invoice_title')
        .set(values)
        .where('customer_id', '=', customerId)
        .where('id', '=', id)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) return { ok: false, msg: '该发票抬头不存在' } as const
    }
    if (values.is_def === DEFAULT_FLAG) {
      await trx
        .updateTable('invoice_title')
        .set({ is_def: ORDINARY_FLAG })
        .where('customer_id', '=', customerId)
        .where('id', '!=', id)
        .where('is_def', '=', DEFAULT_FLAG)
        .execute()
    }
    return { ok: true, value: id } as const
  })
}

export async function deleteTitle(db: Db, customerId: number, id: number): Promise<boolean> {
  const done = await db
    .deleteFrom('invoice_title')
    .where('customer_id', '=', customerId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(done.numDeletedRows) > 0
}
