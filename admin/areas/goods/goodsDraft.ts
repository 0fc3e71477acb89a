// The goods editor's record: the goods as the service keeps it, its amounts in yuan as typed.
// Filled from the fen the service sends, turned back into fen where it is saved.
import type { GoodsForm, GoodsSpec } from '../../../common/consoleCatalog.ts'
import { typedFen, typedYuan } from '../../money.ts'

export interface SpecDraft extends Omit<GoodsSpec, 'priceFen'> {
  /** Yuan; null: the goods' own price. */
  price: number | null
}

export interface GoodsDraft extends Omit<GoodsForm, 'priceFen' | 'oldPriceFen' | 'specs'> {
  /** Yuan; null while the field is cleared. */
  price: number | null
  /** Yuan; 0 or cleared for none. */
  oldPrice: number | null
  specs: SpecDraft[]
}

export function draftOf({ priceFen, oldPriceFen, specs, ...rest }: GoodsForm): GoodsDraft {
  return {
    ...rest,
    price: typedYuan(priceFen),
    oldPrice: typedYuan(oldPriceFen),
    specs: specs.map(({ priceFen, ...s }) => ({
      ...s,
      price: priceFen === null ? null : typedYuan(priceFen),
    })),
  }
}

/** The record to save; a draft whose price is cleared is one `goodsFormProblem` refuses first. */
export function formOf({ price, oldPrice, specs, ...rest }: GoodsDraft): GoodsForm {
  return {
    ...rest,
    priceFen: typedFen(price) ?? 0,
    oldPriceFen: typedFen(oldPrice) ?? 0,
    specs: specs.map(({ price, ...s }) => ({ ...s, priceFen: typedFen(price) })),
  }
}
