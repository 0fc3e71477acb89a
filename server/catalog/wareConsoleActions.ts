// The console's goods: the list, the editor's record and its save, putting on and off sale, and
// picture uploads. Every member of staff may see and edit goods; prices are the owner's alone, so
// a clerk's save that would change one is refused, whatever the form showed, and so is one that
// adds or deletes a specification, since each carries a price.
import { z } from 'zod'
import {
  GOODS_DETAIL_MAX,
  GOODS_NAME_MAX,
  GOODS_PARAMS_MAX,
  GOODS_PICTURES_MAX,
  GOODS_SPECS_MAX,
  GOODS_TITLE_MAX,
  type GoodsForm,
  PRICE_REFUSED,
  payablePrice,
  SPEC_PRICE_REFUSED,
  STOCK_MAX,
  type UploadedPicture,
} from '../../common/consoleCatalog.ts'
import { recordChange } from '../audit/audit.ts'
import type { Db } from '../db/index.ts'
import { badRequest, forbidden, HttpError, notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { idParam, yuanParam } from '../http/params.ts'
import {
  MAX_PICTURE_BYTES,
  MEDIA_NAME,
  PICTURE_TYPES,
  PictureRefused,
  processPicture,
  storePicture,
} from '../media/uploads.ts'
import { staffAction } from '../staff/staffAction.ts'
import { catalogChanged } from './answerCache.ts'
import { createGoods, indexWares, listGoods, loadGoods, unindexWares, updateGoods } from './wareConsoleStore.ts'
import { sanitizeDescription } from './richText.ts'

const NO_GOODS = '该商品不存在'
const PRICES_ARE_THE_OWNERS = '只有店主可以设置价格'
const SPECS_ARE_THE_OWNERS = '只有店主可以添加或删除规格'
const NEW_GOODS_ARE_THE_OWNERS = '只有店主可以添加商品'

const text = (max: number) => z.string().trim().max(max)
const needed = (max: number) => text(max).min(1, 'must not be empty')

const stockParam = z.number().int().min(0).max(STOCK_MAX)

const form = z.object({
  id: idParam.optional(),
  title: needed(GOODS_TITLE_MAX),
  name: needed(GOODS_NAME_MAX),
  categoryId: z.string().regex(/^\d{6}$/, 'must be a third-level category'),
  price: yuanParam,
  oldPrice: yuanParam.default(0),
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
        price: yuanParam.nullable().default(null),
        chosen: z.boolean().default(false),
        stock: stockParam.optional(),
      }),
    )
    .max(GOODS_SPECS_MAX)
    .default([]),
  stock: stockParam.optional(),
  onSale: z.boolean(),
})

/** The prices of a record, to tell whether a save changes one; the specifications' order is no price. */
const pricesOf = (f: GoodsForm) =>
  JSON.stringify([
    f.price,
    f.oldPrice,
    f.specs.map((s) => [s.id, s.price]).sort(([a], [b]) => (a ?? 0) - (b ?? 0)),
  ])

/** A goods at ¥0 makes orders that can never be paid; a specification's own price likewise. */
function checkPrices(f: GoodsForm) {
  if (!payablePrice(f.price)) throw badRequest(PRICE_REFUSED, 'price')
  if (f.specs.some((s) => s.price !== null && !payablePrice(s.price)))
    throw badRequest(SPEC_PRICE_REFUSED, 'specs')
}

/** Every picture is one the service made, or one the goods already shows. */
async function checkPictures(db: Db, pictures: GoodsForm['pictures'], current: string[]) {
  for (const p of pictures) {
    if (current.includes(p.image)) continue
    const name = /^\/media\/pic\/(.+)$/.exec(p.image)?.[1]
    const known =
      name &&
      MEDIA_NAME.test(name) &&
      (await db.selectFrom('media_file').select('name').where('name', '=', name).executeTakeFirst())
    if (!known) throw badRequest('图片须先上传', 'pictures')
  }
}

async function checkCategory(db: Db, id: string) {
  const c = await db.selectFrom('category').select('level').where('id', '=', id).executeTakeFirst()
  if (c?.level !== 3) throw badRequest('请选择三级分类', 'categoryId')
}

/** The goods as its audit entry keeps it. */
const record = (goods: GoodsForm | undefined) => (goods ? { ...goods } : null)

const list = staffAction(
  'Goods/list',
  z.object({
    title: z.string().trim().max(GOODS_TITLE_MAX).optional(),
    categoryId: z
      .string()
      .regex(/^(\d{2}){1,3}$/, 'must be a category id')
      .optional(),
    onSale: z.boolean().optional(),
    offset: z.number().int().min(0).max(1_000_000).default(0),
    limit: z.number().int().min(1).max(100).default(20),
  }),
  async (ctx, body) => listGoods(ctx.db, body),
)

const get = staffAction('Goods/get', z.object({ id: idParam }), async (ctx, body) => {
  const goods = await loadGoods(ctx.db, body.id)
  if (!goods) throw notFound(NO_GOODS)
  return { goods }
})

const save = staffAction('Goods/save', form, async (ctx, body) => {
  const input: GoodsForm = { ...body, detail: sanitizeDescription(body.detail) }
  if (input.specs.length && !input.specs.some((s) => s.chosen)) input.specs[0].chosen = true
  const owner = ctx.staff.role === 'owner'
  checkPrices(input)
  const id = await ctx.db.transaction().execute(async (trx) => {
    await checkCategory(trx, input.categoryId)
    if (input.id === undefined) {
      if (!owner) throw forbidden(NEW_GOODS_ARE_THE_OWNERS)
      await checkPictures(trx, input.pictures, [])
      const id = await createGoods(trx, input)
      const after = await loadGoods(trx, id)
      await recordChange(trx, {
        actor: ctx.actor,
        kind: 'goods',
        action: 'add',
        recordId: id,
        after: record(after),
      })
      return id
    }
    const before = await loadGoods(trx, input.id)
    if (!before) throw notFound(NO_GOODS)
    const ownSpecs = new Set(before.specs.map((s) => s.id))
    if (input.specs.some((s) => s.id !== undefined && !ownSpecs.has(s.id)))
      throw badRequest('规格不属于该商品', 'specs')
    if (!owner) {
      const kept = new Set(input.specs.map((s) => s.id))
      const added = input.specs.some((s) => s.id === undefined) || kept.size !== input.specs.length
      if (added || before.specs.some((s) => !kept.has(s.id))) throw forbidden(SPECS_ARE_THE_OWNERS)
      if (pricesOf(input) !== pricesOf(before)) throw forbidden(PRICES_ARE_THE_OWNERS)
    }
    await checkPictures(
      trx,
      input.pictures,
      before.pictures.map((p) => p.image),
    )
    await updateGoods(trx, input.id, input)
    const after = await loadGoods(trx, input.id)
    await recordChange(trx, {
      actor: ctx.actor,
      kind: 'goods',
      action: 'update',
      recordId: input.id,
      before: record(before),
      after: record(after),
    })
    return input.id
  })
  catalogChanged()
  return { goods: await loadGoods(ctx.db, id) }
})

const setOnSale = staffAction(
  'Goods/setOnSale',
  z.object({ id: idParam, onSale: z.boolean() }),
  async (ctx, body) => {
    await ctx.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('ware')
        .select(['id', 'status', 'listed_at'])
        .where('id', '=', body.id)
        .executeTakeFirst()
      if (!before) throw notFound(NO_GOODS)
      const status = body.onSale ? 'Valid' : 'Invalid'
      if (before.status === status) return
      await unindexWares(trx, [body.id])
      await trx
        .updateTable('ware')
        .set({ status, ...(body.onSale ? { listed_at: new Date().toISOString() } : {}) })
        .where('id', '=', body.id)
        .execute()
      await indexWares(trx, [body.id])
      await recordChange(trx, {
        actor: ctx.actor,
        kind: 'goods',
        action: body.onSale ? 'putOnSale' : 'takeOffSale',
        recordId: body.id,
        before: { status: before.status },
        after: { status },
      })
    })
    catalogChanged()
    return { ok: true }
  },
)

// Base64 is four characters for three bytes; the body holds a little more than the file.
const MAX_BASE64 = Math.ceil(MAX_PICTURE_BYTES / 3) * 4
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

const uploadPicture = {
  ...staffAction(
    'Goods/uploadPicture',
    z.object({
      type: z.enum(PICTURE_TYPES),
      data: z.string().max(MAX_BASE64 + 4, '图片不能超过8MB'),
    }),
    async (ctx, body): Promise<UploadedPicture> => {
      if (body.data.length % 4 !== 0 || !BASE64.test(body.data)) throw badRequest('图片数据不完整', 'data')
      try {
        const picture = await processPicture(body.type, Buffer.from(body.data, 'base64'))
        const addresses = await storePicture(ctx.db, picture)
        return { image: addresses.l, thumbnail: addresses.s }
      } catch (err) {
        if (err instanceof PictureRefused)
          throw new HttpError(err.reason === 'size' ? 413 : 400, err.message, 'BAD_INPUT', 'data')
        throw err
      }
    },
  ),
  bodyLimit: MAX_BASE64 + 4096,
}

export const goodsConsoleActions: Actions = { list, get, save, setOnSale, uploadPicture }
