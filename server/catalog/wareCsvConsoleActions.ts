// The console's bulk goods: the CSV download of the goods list's filter, and the import in two
// steps, a preview and its confirmation. Every member of staff may take part; what a clerk's file
// may change (stock alone) is checked row by row on the service.
import { z } from 'zod'
import { GOODS_CSV_MAX_BYTES, GOODS_TITLE_MAX, type GoodsCsvPreview } from '../../common/consoleCatalog.ts'
import { shopDateTime } from '../../common/shopTime.ts'
import { badRequest } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { attachment, csvText } from '../http/csv.ts'
import { staffAction } from '../staff/staffAction.ts'
import { exportGoodsCsv, importGoodsCsv, planGoodsCsv } from './wareCsv.ts'

const filters = z.object({
  title: z.string().trim().max(GOODS_TITLE_MAX).optional(),
  categoryId: z
    .string()
    .regex(/^(\d{2}){1,3}$/, 'must be a category id')
    .optional(),
  onSale: z.boolean().optional(),
})

const MAX_BASE64 = Math.ceil(GOODS_CSV_MAX_BYTES / 3) * 4
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const TOO_LARGE = `文件不能超过${GOODS_CSV_MAX_BYTES / 1024 / 1024}MB`

// The file travels as base64 of its bytes: the service tells UTF-8 from GBK, which a browser's text reading would not.
const file = z.string().max(MAX_BASE64 + 4, TOO_LARGE)

function textOf(data: string): string {
  if (data.length % 4 !== 0 || !BASE64.test(data)) throw badRequest('文件数据不完整', 'data')
  const text = csvText(Buffer.from(data, 'base64'))
  if (text === undefined) throw badRequest('无法读取文件：请保存为 CSV（UTF-8 或 GBK 编码）', 'data')
  return text
}

const exportCsv = staffAction('Goods/exportCsv', filters, async (ctx, body) => {
  const text = await exportGoodsCsv(ctx.db, body)
  const stamp = shopDateTime(Date.now()).replace(/\D/g, '').slice(0, 12)
  ctx.reply.type('text/csv; charset=utf-8').header('content-disposition', attachment(`goods-${stamp}.csv`))
  return text
})

const previewCsv = {
  ...staffAction(
    'Goods/previewCsv',
    z.object({ data: file }),
    async (ctx, body): Promise<GoodsCsvPreview> => {
      const { token, rows, goods, changes, problems } = await planGoodsCsv(
        ctx.db,
        textOf(body.data),
        ctx.staff.role,
      )
      return { token, rows, goods, changes, problems }
    },
  ),
  bodyLimit: MAX_BASE64 + 4096,
}

const importCsv = {
  ...staffAction(
    'Goods/importCsv',
    z.object({ data: file, token: z.string().min(1).max(100) }),
    async (ctx, body) => importGoodsCsv(ctx.db, textOf(body.data), body.token, ctx.actor, ctx.staff.role),
  ),
  bodyLimit: MAX_BASE64 + 4096,
}

export const goodsCsvActions: Actions = { exportCsv, previewCsv, importCsv }
