// The owner's shop settings: the service phone the phone's pages show, and the postage table by
// province that the order confirmation prices from. What each change does is the settings store's.
import { z } from 'zod'
import { SERVICE_PHONE_PATTERN, type ShopSettings } from '../../common/marketing.ts'
import type { Actions } from '../http/action.ts'
import { staffAction } from '../staff/staffAction.ts'
import {
  postageRows,
  provinceNames,
  removePostageRate,
  savePostageRate,
  servicePhone,
  setServicePhone,
} from './settingsStore.ts'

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
    await setServicePhone(ctx.db, ctx.actor, body.phone)
    return { success: true }
  },
)

/** An amount in fen, at most ¥100,000: the editor takes yuan of at most two decimals. */
const fen = (label: string) =>
  z
    .number({ message: `请填写${label}` })
    .min(0, `${label}不能为负数`)
    .max(10_000_000, `${label}过大`)
    .int(`${label}最多两位小数`)

const province = z.string().refine((code) => provinceNames.has(code), '请选择省份')

const savePostage = staffAction(
  'Settings/savePostage',
  z.object({
    provinceCode: province,
    postageFen: fen('邮费'),
    /** null: postage is never waived. */
    freeFromFen: fen('包邮金额').nullable(),
    riskFen: fen('运费险').default(0),
  }),
  async (ctx, body) => ({ row: await savePostageRate(ctx.db, ctx.actor, body) }),
)

const removePostage = staffAction(
  'Settings/removePostage',
  z.object({ provinceCode: province }),
  async (ctx, body) => {
    await removePostageRate(ctx.db, ctx.actor, body.provinceCode)
    return { success: true }
  },
)

export const settingsConsoleActions: Actions = { get, setPhone, savePostage, removePostage }
