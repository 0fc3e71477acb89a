// The catalog's answers (/Wares, /Promo, /Category) and the codes both sides read.

/** The sale state of goods that may be bought; any other `STATUS` is off sale. */
export const ON_SALE = 'Valid'

/** The goods list's sort codes (`rrow`): combined, price ascending, newest, sales first. */
export const SORT_CODES = ['1', '2', '3', '4'] as const
export type SortCode = (typeof SORT_CODES)[number]

/** The goods list's filter codes (`fPostage`): any, free postage, on promotion. */
export const POSTAGE_FILTERS = ['0', '1', '2'] as const
export type PostageFilter = (typeof POSTAGE_FILTERS)[number]

/** Longest search text the search box takes and the service reads. */
export const SEARCH_KEY_MAX = 100

/** The postage text of goods sent free. */
export const FREE_POSTAGE = '免邮费'

/** A goods item of the goods list (`queryWares`). */
export interface FoundWare {
  id: number
  fShopID: string
  fImg: string
  fTitle: string
  fPrice: number
  fRecord: number
  fPostage: string
}

/** A goods item of the home screen's hot goods and a promotion's goods (`queryHotWares`, `queryPromoWares`). */
export interface ListedWare {
  fID: number
  fTitle: string
  /** The goods picture. */
  calcImageURL: string
  /** The price as shown after "￥". */
  calcPriceText: string
  fRecord: number
  /** Postage text, such as "免邮费". */
  fPostage: string
}

/** A banner, promotion image or strip picture (`loadC09Img`, `loadC11Img`, `loadC10C12Img`). */
export interface PictureRow {
  id?: number
  fImgUrl: string
  fUrl?: string
}
