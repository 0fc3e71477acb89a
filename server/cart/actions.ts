import { z } from 'zod'
import { ON_SALE } from '../../common/catalog.ts'
import { MAX_QUANTITY, NO_SPEC, stockShortText } from '../../common/shop.ts'
import type { ActionResult } from '../../common/wire.ts'
import { customerAction } from '../auth/customerAction.ts'
import { enforceLimits, MINUTE } from '../auth/rateLimit.ts'
import { stockOf } from '../catalog/stock.ts'
import { forbidden } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { refuse } from '../http/answers.ts'
import { signedIdParam } from '../http/params.ts'
import { addToCart, findWareForCart, hasCartRow, loadCart, removeFromCart, setQuantity } from './cart.ts'

/** A whole-number id, as a number or its text, within the id columns' range. */
const id = signedIdParam
const passedOn = z.union([z.string().max(200), z.number(), z.null()]).optional()

/** Who the screen says it acts for; customerAction holds it against the session. */
const identity = { userId: z.string().max(64), userType: z.string().max(8) }

const addWareBody = z.object({
  wareId: id,
  ...identity,
  SPU_PRO_ID: id,
  // The goods' own values are kept with the row; what the screen passes on is not trusted.
  CID: passedOn,
  WARE_NAME: passedOn,
  SPU_ID: passedOn,
})

/** Goods a customer may add to the cart in a minute: a tap a second, and no more. */
export const CART_ADDS_PER_MINUTE = 60

const addWare = customerAction(addWareBody, async ({ db, customer }, body) => {
  await enforceLimits(db, [
    { key: `cart:add:${customer.customerId}`, max: CART_ADDS_PER_MINUTE, windowMs: MINUTE },
  ])
  const ware = await findWareForCart(db, body.wareId)
  if (!ware) return refuse('该商品不存在')
  if (ware.status !== ON_SALE) return refuse('该商品已下架')
  const specId = body.SPU_PRO_ID
  if (ware.specIds.length > 0 && specId === NO_SPEC) return refuse('请选择商品规格')
  if (ware.specIds.length === 0 && specId !== NO_SPEC) return refuse('该商品没有可选规格')
  if (specId !== NO_SPEC && !ware.specIds.includes(specId)) return refuse('该商品规格不存在')
  const left = specId === NO_SPEC ? ware.stock : (ware.specStock.get(specId) ?? 0)
  if (left < 1) return refuse(stockShortText(0, specId !== NO_SPEC))
  const quantity = await addToCart(
    db,
    customer.customerId,
    { wareId: ware.id, specId, cid: ware.category_id, wareName: ware.name, spuId: ware.spu_id },
    Math.min(left, MAX_QUANTITY),
  )
  if (quantity === undefined)
    return refuse(
      left < MAX_QUANTITY ? stockShortText(left, specId !== NO_SPEC) : '该商品在购物车中的数量已达上限',
    )
  return { success: true, msg: '已加入购物车' } satisfies ActionResult
})

const loadWares = customerAction(z.object(identity), async ({ db, customer }) => ({
  rows: await loadCart(db, customer.customerId),
}))

const updCntBody = z.object({
  ...identity,
  WARE_ID: id,
  SPU_PRO_ID: id,
  num: z.union([z.number(), z.string()]),
})

const updCnt = customerAction(updCntBody, async ({ db, customer }, body) => {
  const num = Number(body.num)
  if (!Number.isInteger(num) || num < 1) return refuse('商品数量不能少于1件')
  if (num > MAX_QUANTITY) return refuse(`每件商品最多购买${MAX_QUANTITY}件`)
  const row = { wareId: body.WARE_ID, specId: body.SPU_PRO_ID }
  const left = (await stockOf(db, row.wareId, row.specId)) ?? 0
  // Beyond the stock a row may still come down (towards what is left), never go up.
  const beyond = num > left
  if (await setQuantity(db, customer.customerId, row, num, beyond)) return { success: true, msg: '' }
  if (beyond && (await hasCartRow(db, customer.customerId, row)))
    return refuse(stockShortText(left, row.specId !== NO_SPEC))
  return refuse('购物车中没有该商品')
})

/** A deleted row as the cart writes it: the whole row, of which the goods and specification name it. */
const deletedRow = z.looseObject({ WARE_ID: id, SPU_PRO_ID: id, userType: z.string().max(8).optional() })

const delWares = customerAction(
  z.object({ rows: z.array(deletedRow).min(1).max(200) }),
  async (ctx, body) => {
    const { db, customer } = ctx
    // Each row names the account type it was deleted for; only the session's own is taken.
    if (body.rows.some((r) => r.userType !== undefined && r.userType !== customer.accountType))
      throw forbidden()
    const rows = body.rows.map((r) => ({ wareId: r.WARE_ID, specId: r.SPU_PRO_ID }))
    const removed = await db.transaction().execute((trx) => removeFromCart(trx, customer.customerId, rows))
    if (removed === 0) return refuse('购物车中没有这些商品')
    return { success: true, msg: '删除成功' }
  },
)

export const cartActions: Actions = { addWare, loadWares, updCnt, delWares }
