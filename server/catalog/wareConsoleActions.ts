// The console's goods: the list, the editor's record and its save, putting on and off sale,
// picture uploads, and the bulk goods (the CSV download of the list's filter, and the import in two
// steps, a preview and its confirmation). Every member of staff may see and edit goods; adding
// goods and setting prices are the rights the roles table gives, so a save that would set a price
// its caller may not set is refused, whatever the form showed. What a clerk's file may change
// (stock alone) is checked row by row.
import { z } from 'zod'
import {
  GOODS_BATCH_MAX,
  GOODS_CSV_MAX_BYTES,
  GOODS_DETAIL_MAX,
  GOODS_NAME_MAX,
  GOODS_PARAMS_MAX,
  GOODS_PICTURES_MAX,
  GOODS_SORTS,
  GOODS_SPECS_MAX,
  GOODS_TITLE_MAX,
  type GoodsBatchAnswer,
  type GoodsCsvPreview,
  type GoodsForm,
  STOCK_MAX,
  type UploadedPicture,
} from '../../common/consoleCatalog.ts'
import { GOODS_RIGHTS } from '../../common/consoleRoles.ts'
import { MAX_FEN } from '../../common/money.ts'
import { shopDateTime } from '../../common/shopTime.ts'
import { notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { attachment } from '../http/csv.ts'
import { idParam } from '../http/params.ts'
import { MAX_PICTURE_BASE64, PICTURE_TYPES, receivePicture } from '../media/uploads.ts'
import { staffAction } from '../staff/staffAction.ts'
import { sanitizeDescription } from './richText.ts'
import {
  listConsoleWares,
  loadWareForm,
  removeWare,
  restoreWare,
  saveWare,
  setWareOnSale,
  setWaresOnSale,
} from './wareConsoleStore.ts'
import { exportGoodsCsv, importGoodsCsv, planGoodsCsv, uploadedCsvText } from './wareCsv.ts'
import { checkPrices, NO_GOODS } from './wareEditRules.ts'

const text = (max: number) => z.string().trim().max(max)
const needed = (max: number) => text(max).min(1, 'must not be empty')

const stockParam = z.number().int().min(0).max(STOCK_MAX)

/** An amount in fen that fits its column; a price in part of a fen is refused in the editor's words. */
const fenParam = z.number().finite().min(0, 'must not be negative').max(MAX_FEN, 'is too large')

const form = z.object({
  id: idParam.optional(),
  title: needed(GOODS_TITLE_MAX),
  name: needed(GOODS_NAME_MAX),
  categoryId: z.string().regex(/^\d{6}$/, 'must be a third-level category'),
  priceFen: fenParam,
  oldPriceFen: fenParam.int('must be whole fen').default(0),
  sales: z.number().int().min(0).max(100_000_000).default(0),
  postage: needed(20),
  detail: z.string().max(GOODS_DETAIL_MAX).default(''),
  params: z
    .array(z.object({ name: needed(20), value: needed(200) }))
    .max(GOODS_PARAMS_MAX)
    .default([]),
  pictures: z
    .array(z.object({ image: z.string().max(200), isTop: z.boolean() }))
    .max(GOODS_PICTURES_MAX)
    .default([]),
  specs: z
    .array(
      z.object({
        id: idParam.optional(),
        label: needed(40),
        priceFen: fenParam.nullable().default(null),
        chosen: z.boolean().default(false),
        stock: stockParam.optional(),
      }),
    )
    .max(GOODS_SPECS_MAX)
    .default([]),
  stock: stockParam.optional(),
  onSale: z.boolean(),
})

const filters = z.object({
  title: z.string().trim().max(GOODS_TITLE_MAX).optional(),
  categoryId: z
    .string()
    .regex(/^(\d{2}){1,3}$/, 'must be a category id')
    .optional(),
  onSale: z.boolean().optional(),
})

const list = staffAction(
  'Goods/list',
  filters.extend({
    deleted: z.boolean().default(false),
    sort: z.enum(GOODS_SORTS).optional(),
    descending: z.boolean().default(false),
    offset: z.number().int().min(0).max(1_000_000).default(0),
    limit: z.number().int().min(1).max(100).default(20),
  }),
  async (ctx, body) => listConsoleWares(ctx.db, body),
)

const get = staffAction('Goods/get', z.object({ id: idParam }), async (ctx, body) => {
  const goods = await loadWareForm(ctx.db, body.id)
  if (!goods) throw notFound(NO_GOODS)
  return { goods }
})

const save = staffAction('Goods/save', form, async (ctx, body) => {
  const input: GoodsForm = { ...body, detail: sanitizeDescription(body.detail) }
  if (input.specs.length && !input.specs.some((s) => s.chosen)) input.specs[0].chosen = true
  checkPrices(input)
  const role = ctx.staff.role
  const id = await saveWare(
    ctx.db,
    ctx.actor,
    {
      add: GOODS_RIGHTS.add.includes(role),
      setPrices: GOODS_RIGHTS.setPrices.includes(role),
    },
    input,
  )
  return { goods: await loadWareForm(ctx.db, id) }
})

const setOnSale = staffAction(
  'Goods/setOnSale',
  z.object({ id: idParam, onSale: z.boolean() }),
  async (ctx, body) => {
    await setWareOnSale(ctx.db, ctx.actor, body.id, body.onSale)
    return { ok: true }
  },
)

const setOnSaleMany = staffAction(
  'Goods/setOnSaleMany',
  z.object({ ids: z.array(idParam).min(1).max(GOODS_BATCH_MAX), onSale: z.boolean() }),
  async (ctx, body): Promise<GoodsBatchAnswer> => ({
    changed: await setWaresOnSale(ctx.db, ctx.actor, body.ids, body.onSale),
  }),
)

const remove = staffAction('Goods/remove', z.object({ id: idParam }), async (ctx, body) => {
  await removeWare(ctx.db, ctx.actor, body.id)
  return { ok: true }
})

const restore = staffAction('Goods/restore', z.object({ id: idParam }), async (ctx, body) => {
  await restoreWare(ctx.db, ctx.actor, body.id)
  return { ok: true }
})

const uploadPicture = {
  ...staffAction(
    'Goods/uploadPicture',
    z.object({
      type: z.enum(PICTURE_TYPES),
      data: z.string().max(MAX_PICTURE_BASE64 + 4, '图片不能超过8MB'),
    }),
    async (ctx, body): Promise<UploadedPicture> => receivePicture(ctx.db, body.type, body.data),
  ),
  bodyLimit: MAX_PICTURE_BASE64 + 4096,
}

const MAX_CSV_BASE64 = Math.ceil(GOODS_CSV_MAX_BYTES / 3) * 4
const TOO_LARGE = `文件不能超过${GOODS_CSV_MAX_BYTES / 1024 / 1024}MB`

// The file travels as base64 of its bytes: the service tells UTF-8 from GBK, which a browser's text reading would not.
const file = z.string().max(MAX_CSV_BASE64 + 4, TOO_LARGE)

const textOf = uploadedCsvText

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
  bodyLimit: MAX_CSV_BASE64 + 4096,
}

const importCsv = {
  ...staffAction(
    'Goods/importCsv',
    z.object({ data: file, token: z.string().min(1).max(100) }),
    async (ctx, body) => importGoodsCsv(ctx.db, textOf(body.data), body.token, ctx.actor, ctx.staff.role),
  ),
  bodyLimit: MAX_CSV_BASE64 + 4096,
}

export const wareConsoleActions: Actions = {
  list,
  get,
  save,
  setOnSale,
  setOnSaleMany,
  remove,
  restore,
  uploadPicture,
  exportCsv,
  previewCsv,
  importCsv,
}
