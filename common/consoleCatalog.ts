// The console's catalog wire: the category tree, the goods list and the goods editor's record.
// Money in fen.
import { MAX_FEN } from './money.ts'

/** A category as the console's tree shows it; the levels nest by `children`. */
export interface ConsoleCategory {
  id: string
  level: 1 | 2 | 3
  parentId: string | null
  name: string
  /** The icon its tile draws (third level), by name; empty: the shop's default for it. */
  icon: string
  /** Its tile's address (third level), as the phone shows it. */
  image: string
  hidden: boolean
  children: ConsoleCategory[]
}

/** A category name: what the phone's category browser has room for. */
export const CATEGORY_NAME_MAX = 16

export interface GoodsListRow {
  id: number
  title: string
  image: string
  priceFen: number
  categoryId: string
  categoryName: string
  onSale: boolean
  sales: number
  /** Pieces left: the goods' own, or those of its specifications together. */
  stock: number
  soldOut: boolean
  /** When the shop deleted it (ms); null for goods in the catalog. */
  deletedAt: number | null
}

/** The orders the console's goods list can be sorted in; each breaks ties by goods id. */
export const GOODS_SORTS = ['price', 'sales', 'stock'] as const
export type GoodsSort = (typeof GOODS_SORTS)[number]

export interface GoodsQuery {
  /** Words of the title as typed; all digits, also the goods id. */
  title?: string
  /** A category of any level: its goods and those under it. */
  categoryId?: string
  onSale?: boolean
  /** True: only the deleted goods; otherwise only those in the catalog. */
  deleted?: boolean
  /** Left out: newest goods first. */
  sort?: GoodsSort
  descending?: boolean
  offset?: number
  limit?: number
}

/** The most goods one batch change takes. */
export const GOODS_BATCH_MAX = 200

/** A batch putting on or off sale: the goods that changed (those already so are left alone). */
export interface GoodsBatchAnswer {
  changed: number[]
}

export interface GoodsParam {
  name: string
  value: string
}

export interface GoodsPicture {
  /** An address the service made for an upload (or one of the demo's drawn pictures). */
  image: string
  /** Also a picture of the detail's top carousel; otherwise only of the description. */
  isTop: boolean
}

export interface GoodsSpec {
  /** Absent for a specification the editor adds. */
  id?: number
  label: string
  /** Null: the goods' own price. */
  priceFen: number | null
  /** The one the shop pre-chooses. */
  chosen: boolean
  /** Pieces left; left out, a specification kept keeps its count and a new one starts with plenty. */
  stock?: number
}

/** The goods editor's record: every field the phone shows. */
export interface GoodsForm {
  id?: number
  title: string
  /** The short name the cart and the order carry. */
  name: string
  /** A third-level category. */
  categoryId: string
  priceFen: number
  /** 0 for none. */
  oldPriceFen: number
  /** The number sold, as the detail says it (已售). */
  sales: number
  /** Shown unchanged; "免邮费" is free postage. */
  postage: string
  /** HTML; the service keeps only what it lets through. */
  detail: string
  params: GoodsParam[]
  /** In showing order; the first top picture is the goods' picture in lists. */
  pictures: GoodsPicture[]
  specs: GoodsSpec[]
  /** Pieces left of a goods without specifications; left out, as for a specification. */
  stock?: number
  onSale: boolean
}

/** A price the shop can be paid: more than 0 and in whole fen; the editor, the import and the service say it alike. */
export const PRICE_REFUSED = '价格须是大于0、最多两位小数的金额'
export const SPEC_PRICE_REFUSED = '规格价格须是大于0、最多两位小数的金额，或留空（按商品价格）'
/** Whether an amount of fen is one a customer can pay: more than 0, whole fen, within what a column holds. */
export const payablePrice = (fen: number) => Number.isInteger(fen) && fen >= 1 && fen <= MAX_FEN

/** The most pieces the console takes for one goods or specification. */
export const STOCK_MAX = 1_000_000

export const GOODS_TITLE_MAX = 80
export const GOODS_NAME_MAX = 40
export const GOODS_DETAIL_MAX = 100_000
export const GOODS_PICTURES_MAX = 20
export const GOODS_SPECS_MAX = 50
export const GOODS_PARAMS_MAX = 40

/** The upload action's answer: the addresses of the sizes kept. */
export interface UploadedPicture {
  /** For the carousel and the description. */
  image: string
  /** For lists. */
  thumbnail: string
}

/** The columns of the goods CSV file, in the order the export writes them. */
export const GOODS_CSV_COLUMNS = [
  '商品编号',
  '标题',
  '分类',
  '价格',
  '原价',
  '运费',
  '在售',
  '规格编号',
  '规格',
  '规格价格',
  '库存',
] as const
export type GoodsCsvColumn = (typeof GOODS_CSV_COLUMNS)[number]

/** The largest goods CSV file the import takes, and its most rows. */
export const GOODS_CSV_MAX_BYTES = 2 * 1024 * 1024
export const GOODS_CSV_MAX_ROWS = 5000

/** One value the import would change: which goods (and specification), which column, before and after. */
export interface GoodsCsvChange {
  line: number
  goodsId: number
  specId: number | null
  title: string
  /** The specification's label; empty for the goods itself. */
  spec: string
  column: GoodsCsvColumn
  before: string
  after: string
}

/** A row the import leaves out, and why. */
export interface GoodsCsvProblem {
  line: number
  reason: string
}

/** What an import would do; confirming sends the file again with `token`. */
export interface GoodsCsvPreview {
  token: string
  /** Rows of goods in the file (the heading not counted). */
  rows: number
  /** Goods that would change. */
  goods: number
  changes: GoodsCsvChange[]
  problems: GoodsCsvProblem[]
}
