// The owner's promotions: every mode the cart prices, its goods and its time window. What a save
// may hold and what it changes are the promotion store's.
import { z } from 'zod'
import { PROMO_MODES } from '../../common/pricing.ts'
import { notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { idParam } from '../http/params.ts'
import { staffAction } from '../staff/staffAction.ts'
import {
  findGoods,
  listPromotions,
  NO_PROMOTION,
  type PromotionInput,
  promotionWithGoods,
  removePromotion,
  savePromotion,
} from './promotionStore.ts'

/** Goods a promotion may hold; the chooser adds them one by one. */
const MAX_GOODS = 500

const promotionBody = z.object({
  id: idParam.optional(),
  name: z.string().trim().min(1, '请填写促销名称').max(40, '促销名称最多40个字'),
  mode: z.enum(PROMO_MODES, { message: '请选择促销方式' }),
  quota: z.number().min(0).max(1_000_000).default(0),
  rate: z.number().min(0).max(1_000_000),
  startsAt: z.number().int().min(0).nullable().default(null),
  endsAt: z.number().int().min(0).nullable().default(null),
  goodsIds: z.array(idParam).max(MAX_GOODS).default([]),
}) satisfies z.ZodType<PromotionInput>

// A shop keeps tens of promotions, not thousands: the state is told apart where it is worked out.
const list = staffAction(
  'Promotion/list',
  z.object({ state: z.enum(['upcoming', 'running', 'ended']).optional() }),
  async (ctx, body) => ({
    rows: (await listPromotions(ctx.db, Date.now())).filter((p) => !body.state || p.state === body.state),
  }),
)

const get = staffAction('Promotion/get', z.object({ id: idParam }), async (ctx, body) => {
  const found = await promotionWithGoods(ctx.db, body.id)
  if (!found) throw notFound(NO_PROMOTION)
  return found
})

const save = staffAction('Promotion/save', promotionBody, async (ctx, body) => ({
  id: await savePromotion(ctx.db, ctx.actor, body),
}))

const remove = staffAction('Promotion/remove', z.object({ id: idParam }), async (ctx, body) => {
  await removePromotion(ctx.db, ctx.actor, body.id)
  return { success: true }
})

const goods = staffAction(
  'Promotion/findGoods',
  z.object({ keyword: z.string().max(40).default('') }),
  async (ctx, body) => ({
    rows: await findGoods(ctx.db, body.keyword),
  }),
)

export const promotionConsoleActions: Actions = { list, get, save, remove, findGoods: goods }
