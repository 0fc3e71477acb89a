// What a goods item shows, taken from the rows of each goods list answer: the lists bind
// GoodsItem to this, never to their own columns.
import type { FoundWare, ListedWare } from '../../../common/catalog'
import { resolveAddress } from '../../platform/address'

export interface GoodsItemData {
  key: number | string
  image: string
  title: string
  price: number | string
  record: number | string
  postage: string
  /** Nothing left: the item says so before it is opened. */
  soldOut: boolean
}

// An answer kept from before the lists carried stock has no fStock: it says nothing of sold out.
const soldOut = (stock: number | undefined) => stock !== undefined && stock <= 0

/** A goods list row (`queryWares`); its picture address is resolved here. */
export function foundItem(row: FoundWare): GoodsItemData {
  return {
    key: row.id,
    image: resolveAddress(row.fImg),
    title: row.fTitle,
    price: row.fPrice,
    record: row.fRecord,
    postage: row.fPostage,
    soldOut: soldOut(row.fStock),
  }
}

/** A hot or promotion goods row; its data set has resolved the picture already. */
export function listedItem(row: ListedWare): GoodsItemData {
  return {
    key: row.fID,
    image: row.calcImageURL,
    title: row.fTitle,
    price: row.calcPriceText,
    record: row.fRecord,
    postage: row.fPostage,
    soldOut: soldOut(row.fStock),
  }
}
