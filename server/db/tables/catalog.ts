// Catalog tables: goods, pictures, specifications, parameters, comments, categories,
// promotions, banners and promotion images, app information and settings.
import type { Generated, Insertable, Selectable } from 'kysely'

/** Three levels; a sub-category's id begins with its parent's ("10", "1001", "100101"). */
export interface CategoryTable {
  id: string
  level: number
  parent_id: string | null
  name: string
  /** Picture address (third level); empty for the upper levels. */
  image: Generated<string>
  position: Generated<number>
  /** 1 while the category browser leaves it (and what is under it) out. */
  hidden: Generated<number>
  /** The icon its pictures draw, by name in the icon set; empty: the one categoryIcons.ts names. */
  icon: Generated<string>
}

export interface PromotionTable {
  id: Generated<number>
  name: string
  /** "1" discount, "2" reduction at a threshold, "4" second piece, any other: per-threshold reduction. */
  favor_mode: string
  quota: Generated<number>
  rate: Generated<number>
  /** The promotion as the customer reads it beside a cart row ("满100减20"). */
  text: string
  /** The window in which the cart prices with it, in ms; null: open on that side. */
  starts_at: Generated<number | null>
  ends_at: Generated<number | null>
}

export interface WareTable {
  id: Generated<number>
  title: string
  /** Short goods name, passed on to the cart as WARE_NAME. */
  name: string
  /** Third-level category; its first- and second-level ids are kept beside it for indexed filters. */
  category_id: string
  second_id: string
  root_id: string
  /** Price in fen. */
  price_fen: number
  /** Former price in fen; 0 when there is none. */
  old_price_fen: Generated<number>
  sales: Generated<number>
  /** Postage text shown unchanged; "免邮费" means free postage. */
  postage: string
  /** "Valid" while on sale. */
  status: Generated<string>
  /** Specification group code; empty when the goods has no specifications. */
  spu_id: Generated<string>
  shop_id: Generated<string>
  /** Description as HTML markup. */
  detail: Generated<string>
  /** Main image address. */
  image: string
  promo_id: number | null
  /** Weight of the combined ("综合") order. */
  rank: Generated<number>
  /** ISO timestamp at which the goods went on sale; the newest order reads it. */
  listed_at: string
  /** Lower-cased title, for verifying text matches. */
  search_text: string
  /** Pieces left of a goods without specifications; a goods with them keeps its pieces there. */
  stock: Generated<number>
  /** When the shop deleted the goods (ms); null while it has not. A deleted goods is off sale too. */
  deleted_at: Generated<number | null>
}

export interface WarePictureTable {
  ware_id: number
  position: number
  image: string
  /** 0: a description picture only; 1: also a top picture of the carousel. */
  is_top: Generated<number>
}

export interface WareSpecTable {
  id: Generated<number>
  ware_id: number
  label: string
  /** 1 for the specification the shop pre-chooses. */
  chosen: Generated<number>
  position: Generated<number>
  /** Pieces left of this specification. */
  stock: Generated<number>
  /** Price in fen of this specification; null: the goods' own price. */
  price_fen: Generated<number | null>
}

export interface WareParamTable {
  ware_id: number
  position: number
  name: string
  value: string
}

export interface WareCommentTable {
  id: Generated<number>
  ware_id: number
  user_name: string
  head_image: Generated<string>
  score: number
  content: string
  /** "YYYY-MM-DD", shown unchanged. */
  comment_date: string
  /** 1 while the shop keeps it off the goods detail and out of its count. */
  hidden: Generated<number>
  /** The shop's reply shown under it; empty for none. */
  reply: Generated<string>
  replied_at: Generated<number | null>
}

/** n-gram postings: every 1- and 2-character lower-cased substring of the title of a goods on sale. */
export interface WareTermTable {
  term: string
  ware_id: number
  category_id: string
  // The goods' sort keys and whether it names the term (1: holds the term and a blank), so that a
  // word's matches are ranked without their goods rows. A posting written without them takes them
  // from its goods; the goods passes changes on (the database's triggers).
  names: Generated<number>
  rank: Generated<number>
  price_fen: Generated<number>
  listed_at: Generated<string>
  sales: Generated<number>
}

/** How many goods on sale hold a term, per leaf category; the database keeps it with ware_term. */
export interface WareTermCountTable {
  term: string
  category_id: string
  n: number
}

/** Home banners (C09) and promotion images (C11). */
export interface HomePictureTable {
  id: Generated<number>
  kind: 'C09' | 'C11'
  title: Generated<string>
  image: string
  /** Page address of the promotion goods list, or empty for a picture that leads nowhere. */
  url: Generated<string>
  promo_id: number | null
  position: Generated<number>
  /** 0: kept in the console but not shown on the phone. */
  enabled: Generated<number>
}

/** The hot goods the owner has chosen, in showing order; none chosen: the best sellers. */
export interface HotWareTable {
  ware_id: number
  position: number
}

/** The picture strip shown above a promotion goods list (C10 for banners, C12 for promotion images). */
export interface HomePictureStripTable {
  picture_id: number
  position: number
  image: string
}

export interface AppInfoTable {
  id: number
  android: string
  ios: string
  web: string
  server_ver: string
  server_ver_ios: string
}

export interface SettingTable {
  key: string
  value: string
}

export interface CatalogTables {
  category: CategoryTable
  promotion: PromotionTable
  ware: WareTable
  ware_picture: WarePictureTable
  ware_spec: WareSpecTable
  ware_param: WareParamTable
  ware_comment: WareCommentTable
  ware_term: WareTermTable
  ware_term_count: WareTermCountTable
  home_picture: HomePictureTable
  home_picture_strip: HomePictureStripTable
  hot_ware: HotWareTable
  app_info: AppInfoTable
  setting: SettingTable
}

export type Ware = Selectable<WareTable>
export type NewWare = Insertable<WareTable>
export type NewCategory = Insertable<CategoryTable>
export type NewPromotion = Insertable<PromotionTable>
