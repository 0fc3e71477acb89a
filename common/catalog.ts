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
  /** Pieces left: of the goods, or of all its specifications together; 0 is sold out. */
  fStock: number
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
  /** Pieces left, as `FoundWare`'s. */
  fStock: number
}

/** A home banner or promotion image (`loadC09Img`, `loadC11Img`): `fUrl` is the page it opens, '' for none. */
export interface HomePictureRow {
  id: number
  fImgUrl: string
  fUrl: string
  /** What the picture says, for those who do not see it. */
  fTitle?: string
}

/** A picture of the strip above a promotion's goods (`loadC10C12Img`). */
export interface StripPictureRow {
  fImgUrl: string
}

/** A picture of a goods (`loadWaresImg`): 0 in `isTop` marks a description picture. */
export interface WarePictureRow {
  fImgUrl: string
  isTop: number
}

/** One goods as the goods detail reads it (`loadWareById`), off-sale goods included. */
export interface WareRow {
  fTitle: string
  fPrice: number
  fOldPrice: number
  fRecord: number
  fPostage: string
  fCommentsNumber: number
  /** The description's markup. */
  fDetail: string
  fImg: string
  STATUS: string
  CID: string
  WARE_NAME: string
  SPU_ID: string
  /** Pieces left: of the goods, or of all its specifications together; 0 is sold out. */
  fStock: number
}

/** A parameter of a goods (`loadPropertyById`). */
export interface WareParamRow {
  fName: string
  fParameter: string
}

/** A specification of a goods (`loadSpuById`); `fState` "1" marks the one the shop pre-chooses. */
export interface WareSpecRow {
  ID: number
  SPUVALUE: string
  fState: '0' | '1'
  /** Pieces left; 0 is sold out. */
  fStock: number
  /** Yuan, when this specification has a price of its own (the goods' fPrice otherwise). */
  fPrice?: number
}

/** A customer's comment on a goods (`loadCommentById`, `loadCommentMore`). */
export interface WareCommentRow {
  fUserImg: string
  fUserName: string
  fScore: number
  fContent: string
  fDate: string
  /** The shop's reply, shown under the comment; empty for none (absent from answers kept from before replies). */
  fReply?: string
}

/** A first-level category (`getCategory` level 1, `getRootCategory`, which answers the second level so). */
export interface CategoryRow {
  fID: string
  fClassName: string
}

/** A second-level category under its first-level `fRootID` (`getCategory` level 2). */
export interface SecondCategoryRow extends CategoryRow {
  fRootID: string
}

/** A third-level category with its picture, under its second-level `fSecondID` (`getCategory` level 3). */
export interface ThirdCategoryRow extends CategoryRow {
  fClassImg: string
  fSecondID: string
}

/** A third-level category as the goods list's class list reads it (`getSecondCategory`). */
export interface ClassRow {
  id: string
  fName: string
}
