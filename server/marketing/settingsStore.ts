// The shop's settings: the service phone the phone's pages show, and the postage table by province
// that the order confirmation prices from. Each change is one transaction with its audit entry.
import { NEVER_FREE } from '../../common/book.ts'
import { OTHER_PROVINCES, type PostageEditRow, PROVINCES } from '../../common/marketing.ts'
import { type Actor, recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import type { PostageRate } from '../db/tables/books.ts'
import { HttpError, notFound } from '../errors.ts'

const PHONE_KEY = 'SERVICEPHONE'
const OTHER_NAME = '其他地区'
/** The provinces a rate may be kept for, by code, and the other provinces' rate. */
export const provinceNames = new Map<string, string>([[OTHER_PROVINCES, OTHER_NAME], ...PROVINCES])

const toRow = (r: PostageRate): PostageEditRow => ({
  provinceCode: r.province_code,
  provinceName: r.province_name,
  postageFen: r.ems_price_fen,
  freeFromFen: r.free_ems_price_fen === NEVER_FREE ? null : r.free_ems_price_fen,
  riskFen: r.ems_risk_fen,
})

export async function postageRows(db: Db): Promise<PostageEditRow[]> {
  const rows = await db.selectFrom('postage_rate').selectAll().orderBy('province_code').execute()
  return rows.map(toRow)
}

export async function servicePhone(db: Db): Promise<string> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', PHONE_KEY).executeTakeFirst()
  return row?.value ?? ''
}

export async function setServicePhone(db: Db, actor: Actor, phone: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await servicePhone(trx)
    if (before) await trx.updateTable('setting').set({ value: phone }).where('key', '=', PHONE_KEY).execute()
    else await trx.insertInto('setting').values({ key: PHONE_KEY, value: phone }).execute()
    await recordChange(trx, {
      actor,
      kind: 'setting',
      action: 'setPhone',
      recordId: PHONE_KEY,
      before: before ? { value: before } : null,
      after: { value: phone },
    })
  })
}

/** A province's rate as the editor gives it; `freeFromFen` null: postage is never waived. */
export interface PostageInput {
  provinceCode: string
  postageFen: number
  freeFromFen: number | null
  riskFen: number
}

/** Sets a province's own rate (or the other provinces'); answers it as the editor shows it. */
export async function savePostageRate(db: Db, actor: Actor, input: PostageInput): Promise<PostageEditRow> {
  const values = {
    province_name: provinceNames.get(input.provinceCode) as string,
    ems_price_fen: input.postageFen,
    free_ems_price_fen: input.freeFromFen === null ? NEVER_FREE : input.freeFromFen,
    ems_risk_fen: input.riskFen,
  }
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('postage_rate')
      .selectAll()
      .where('province_code', '=', input.provinceCode)
      .executeTakeFirst()
    if (before)
      await trx
        .updateTable('postage_rate')
        .set(values)
        .where('province_code', '=', input.provinceCode)
        .execute()
    else
      await trx
        .insertInto('postage_rate')
        .values({ province_code: input.provinceCode, ...values })
        .execute()
    const after = toRow({ province_code: input.provinceCode, ...values })
    await recordChange(trx, {
      actor,
      kind: 'setting',
      action: 'savePostage',
      recordId: input.provinceCode,
      before: before ? { ...toRow(before) } : null,
      after: { ...after },
    })
    return after
  })
}

/** A province's own rate goes; the province then pays the other provinces' rate, which itself stays. */
export async function removePostageRate(db: Db, actor: Actor, provinceCode: string): Promise<void> {
  if (provinceCode === OTHER_PROVINCES) throw new HttpError(409, '“其他地区”的邮费是默认邮费，不能删除')
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('postage_rate')
      .selectAll()
      .where('province_code', '=', provinceCode)
      .executeTakeFirst()
    if (!before) throw notFound('该省份没有单独的邮费')
    await trx.deleteFrom('postage_rate').where('province_code', '=', provinceCode).execute()
    await recordChange(trx, {
      actor,
      kind: 'setting',
      action: 'removePostage',
      recordId: provinceCode,
      before: { ...toRow(before) },
    })
  })
}
