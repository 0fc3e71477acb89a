// The owner's shop settings: the service phone the phone's pages show, and the postage table by
// province that the order confirmation prices from. Each change is one transaction with its audit entry.
import { z } from 'zod'
import { NEVER_FREE } from '../../common/book.ts'
import {
  OTHER_PROVINCES,
  type PostageEditRow,
  PROVINCES,
  SERVICE_PHONE_PATTERN,
  type ShopSettings,
} from '../../common/marketing.ts'
import { fenToYuan, yuanToFen } from '../../common/money.ts'
import { recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import type { PostageRate } from '../db/tables/books.ts'
import { HttpError, notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { staffAction } from '../staff/staffAction.ts'

const PHONE_KEY = 'SERVICEPHONE'
const OTHER_NAME = '其他地区'
const provinceNames = new Map<string, string>([[OTHER_PROVINCES, OTHER_NAME], ...PROVINCES])

const toRow = (r: PostageRate): PostageEditRow => ({
  provinceCode: r.province_code,
  provinceName: r.province_name,
  postage: fenToYuan(r.ems_price_fen),
  freeFrom: r.free_ems_price_fen === NEVER_FREE ? null : fenToYuan(r.free_ems_price_fen),
  risk: fenToYuan(r.ems_risk_fen),
})

async function postageRows(db: Db): Promise<PostageEditRow[]> {
  const rows = await db.selectFrom('postage_rate').selectAll().orderBy('province_code').execute()
  return rows.map(toRow)
}

async function servicePhone(db: Db): Promise<string> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', PHONE_KEY).executeTakeFirst()
  return row?.value ?? ''
}

const get = staffAction(
  'Settings/get',
  z.object({}),
  async (ctx) =>
    ({
      servicePhone: await servicePhone(ctx.db),
      postage: await postageRows(ctx.db),
    }) satisfies ShopSettings,
)

const setPhone = staffAction(
  'Settings/setPhone',
  z.object({
    phone: z.string().trim().regex(SERVICE_PHONE_PATTERN, '客服电话须为5到20位数字，可用 - 或空格分隔'),
  }),
  async (ctx, body) => {
    await ctx.db.transaction().execute(async (trx) => {
      const before = await servicePhone(trx)
      if (before)
        await trx.updateTable('setting').set({ value: body.phone }).where('key', '=', PHONE_KEY).execute()
      else await trx.insertInto('setting').values({ key: PHONE_KEY, value: body.phone }).execute()
      await recordChange(trx, {
        actor: ctx.actor,
        kind: 'setting',
        action: 'setPhone',
        recordId: PHONE_KEY,
        before: before ? { value: before } : null,
        after: { value: body.phone },
      })
    })
    return { success: true }
  },
)

/** An amount in yuan of at most two decimals, within what an amount column holds. */
const yuan = (label: string) =>
  z
    .number({ message: `请填写${label}` })
    .min(0, `${label}不能为负数`)
    .max(100_000, `${label}过大`)
    .refine((n) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6, `${label}最多两位小数`)

const province = z.string().refine((code) => provinceNames.has(code), '请选择省份')

const savePostage = staffAction(
  'Settings/savePostage',
  z.object({
    provinceCode: province,
    postage: yuan('邮费'),
    /** null: postage is never waived. */
    freeFrom: yuan('包邮金额').nullable(),
    risk: yuan('运费险').default(0),
  }),
  async (ctx, body) => {
    const values = {
      province_name: provinceNames.get(body.provinceCode) as string,
      ems_price_fen: yuanToFen(body.postage),
      free_ems_price_fen: body.freeFrom === null ? NEVER_FREE : yuanToFen(body.freeFrom),
      ems_risk_fen: yuanToFen(body.risk),
    }
    const row = await ctx.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('postage_rate')
        .selectAll()
        .where('province_code', '=', body.provinceCode)
        .executeTakeFirst()
      if (before)
        await trx
          .updateTable('postage_rate')
          .set(values)
          .where('province_code', '=', body.provinceCode)
          .execute()
      else
        await trx
          .insertInto('postage_rate')
          .values({ province_code: body.provinceCode, ...values })
          .execute()
      const after = toRow({ province_code: body.provinceCode, ...values })
      await recordChange(trx, {
        actor: ctx.actor,
        kind: 'setting',
        action: 'savePostage',
        recordId: body.provinceCode,
        before: before ? { ...toRow(before) } : null,
        after: { ...after },
      })
      return after
    })
    return { row }
  },
)

/** A province's own rate goes; the province then pays the other provinces' rate, which itself stays. */
const removePostage = staffAction(
  'Settings/removePostage',
  z.object({ provinceCode: province }),
  async (ctx, body) => {
    if (body.provinceCode === OTHER_PROVINCES)
      throw new HttpError(409, '“其他地区”的邮费是默认邮费，不能删除')
    await ctx.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('postage_rate')
        .selectAll()
        .where('province_code', '=', body.provinceCode)
        .executeTakeFirst()
      if (!before) throw notFound('该省份没有单独的邮费')
      await trx.deleteFrom('postage_rate').where('province_code', '=', body.provinceCode).execute()
      await recordChange(trx, {
        actor: ctx.actor,
        kind: 'setting',
        action: 'removePostage',
        recordId: body.provinceCode,
        before: { ...toRow(before) },
      })
    })
    return { success: true }
  },
)

export const settingsActions: Actions = { get, setPhone, savePostage, removePostage }
