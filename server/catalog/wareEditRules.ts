// What a save of goods must satisfy before it is written: prices a customer can pay, and a clerk's
// save that sets no price (a specification carries one, so adding or deleting one sets prices).
import {
  type GoodsForm,
  PRICE_REFUSED,
  payablePrice,
  SPEC_PRICE_REFUSED,
} from '../../common/consoleCatalog.ts'
import { badRequest } from '../errors.ts'

export const NO_GOODS = '该商品不存在'
export const GOODS_DELETED = '该商品已删除，请先恢复'
export const PRICES_ARE_THE_OWNERS = '只有店主可以设置价格'
export const SPECS_ARE_THE_OWNERS = '只有店主可以添加或删除规格'
export const NEW_GOODS_ARE_THE_OWNERS = '只有店主可以添加商品'

/** A goods at ¥0 makes orders that can never be paid; a specification's own price likewise. */
export function checkPrices(f: GoodsForm): void {
  if (!payablePrice(f.priceFen)) throw badRequest(PRICE_REFUSED, 'priceFen')
  if (f.specs.some((s) => s.priceFen !== null && !payablePrice(s.priceFen)))
    throw badRequest(SPEC_PRICE_REFUSED, 'specs')
}

/** Whether two records carry the same prices; the specifications' order is no price. */
export function samePrices(a: GoodsForm, b: GoodsForm): boolean {
  if (a.priceFen !== b.priceFen || a.oldPriceFen !== b.oldPriceFen) return false
  const specPrices = new Map(b.specs.map((s) => [s.id, s.priceFen]))
  return a.specs.length === b.specs.length && a.specs.every((s) => specPrices.get(s.id) === s.priceFen)
}

/** Why a save of one who may not set prices is refused, or undefined when it sets none. */
export function priceSettingRefusal(before: GoodsForm, input: GoodsForm): string | undefined {
  const kept = new Set(input.specs.map((s) => s.id))
  const added = input.specs.some((s) => s.id === undefined) || kept.size !== input.specs.length
  if (added || before.specs.some((s) => !kept.has(s.id))) return SPECS_ARE_THE_OWNERS
  if (!samePrices(input, before)) return PRICES_ARE_THE_OWNERS
  return undefined
}
