import { z } from 'zod'
import { ON_SALE } from '../../common/catalog.ts'
import { NO_SPEC } from '../../common/shop.ts'
import type { ActionResult } from '../../common/wire.ts'
import type { ServiceModule } from '../http/action.ts'
import { customerAction } from '../http/customerAction.ts'
import { addToCart, findWareForCart } from './cart.ts'

/** A whole-number id, sent as a number or as its text. */
const id = z.union([
  z.number().int().safe(),
  z
    .string()
    .regex(/^-?\d{1,15}$/)
    .transform(Number),
])
const passedOn = z.union([z.string().max(200), z.number(), z.null()]).optional()

const addWareBody = z.object({
  wareId: id,
  userId: z.string().max(64),
  userType: z.string().max(8),
  SPU_PRO_ID: id,
  // The goods' own values are kept with the row; what the screen passes on is not trusted.
  CID: passedOn,
  WARE_NAME: passedOn,
  SPU_ID: passedOn,
})

const refuse = (msg: string): ActionResult => ({ success: false, msg })

const addWare = customerAction(addWareBody, async ({ db, customer }, body) => {
  const ware = await findWareForCart(db, body.wareId)
  if (!ware) return refuse('该商品不存在')
  if (ware.status !== ON_SALE) return refuse('该商品已下架')
  const specId = body.SPU_PRO_ID
  if (ware.specIds.length > 0 && specId === NO_SPEC) return refuse('请选择商品规格')
  if (ware.specIds.length === 0 && specId !== NO_SPEC) return refuse('该商品没有可选规格')
  if (specId !== NO_SPEC && !ware.specIds.includes(specId)) return refuse('该商品规格不存在')
  const quantity = await addToCart(db, customer.customerId, {
    wareId: ware.id,
    specId,
    cid: ware.category_id,
    wareName: ware.name,
    spuId: ware.spu_id,
  })
  if (quantity === undefined) return refuse('该商品在购物车中的数量已达上限')
  return { success: true, msg: '已加入购物车' } satisfies ActionResult
})

export const shopModule: ServiceModule = { path: '/Shop', actions: { addWare } }
