// The console's promotions, home screen and settings, as the service answers them. Money in fen.
import type { PromoMode } from './pricing.ts'

/** Where a promotion stands at the moment of the answer. */
export type PromotionState = 'upcoming' | 'running' | 'ended'
export const PROMOTION_STATE_NAMES: Record<PromotionState, string> = {
  upcoming: '未开始',
  running: '进行中',
  ended: '已结束',
}

export interface PromotionRow {
  id: number
  name: string
  mode: PromoMode
  quota: number
  rate: number
  text: string
  /** The window in ms; null: open on that side. */
  startsAt: number | null
  endsAt: number | null
  state: PromotionState
  goodsCount: number
}

/** A goods as the console's choosers list it. */
export interface GoodsPick {
  id: number
  title: string
  priceFen: number
  image: string
  onSale: boolean
  /** The promotion the goods is in now, if any. */
  promoId: number | null
  promoName: string | null
}

export interface PromotionEdit {
  id?: number
  name: string
  mode: PromoMode
  quota: number
  rate: number
  startsAt: number | null
  endsAt: number | null
  goodsIds: number[]
}

/** Where a home picture leads: a promotion's goods list, one goods, a category's list, an address, or nowhere. */
export type PictureTarget =
  | { type: 'promotion'; promoId: number }
  | { type: 'goods'; goodsId: number }
  | { type: 'category'; categoryId: string }
  | { type: 'address'; address: string }
  | { type: 'none' }

export const PICTURE_TARGET_NAMES: Record<PictureTarget['type'], string> = {
  promotion: '促销商品列表',
  goods: '商品',
  category: '分类列表',
  address: '网址',
  none: '不跳转',
}

/** A page of the client, as the phone resolves it against its page directory: a name and its keys. */
const CLIENT_PAGE = /^[A-Za-z][A-Za-z0-9]*(\.(w|html))?(\?[\w%=&.-]*)?$/

/** Only web addresses and the client's own pages: the phone follows nothing else (no `javascript:`). */
export function followableAddress(text: string): boolean {
  if (CLIENT_PAGE.test(text)) return true
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

export const HOME_ADDRESS_MAX = 500

/** What is wrong with a home picture's picture address (trimmed), in the editor's and the service's words. */
export function pictureImageProblem(image: string): string | undefined {
  if (image === '') return '请填写图片地址'
  if ([...image].length > HOME_ADDRESS_MAX) return `图片地址最多${HOME_ADDRESS_MAX}个字`
  if (!image.startsWith('/media/') && !/^https?:\/\/[^\s]+$/.test(image))
    return '图片地址须为 /media/ 下的图片或 http(s) 网址'
  return undefined
}

/** What is wrong with the address a home picture leads to (trimmed). */
export function pictureAddressProblem(address: string): string | undefined {
  if (address === '') return '请填写跳转网址'
  if ([...address].length > HOME_ADDRESS_MAX) return `跳转网址最多${HOME_ADDRESS_MAX}个字`
  if (!followableAddress(address)) return '跳转网址须以 http:// 或 https:// 开头，或为本应用的页面'
  return undefined
}

/** Banners (C09) and the four promotion pictures (C11). */
export type PictureKind = 'C09' | 'C11'
export const PROMO_PICTURE_COUNT = 4

export interface HomePictureEditRow {
  id: number
  kind: PictureKind
  title: string
  image: string
  target: PictureTarget
  enabled: boolean
  position: number
}

export interface HomePictureEdit {
  id?: number
  kind: PictureKind
  title: string
  image: string
  target: PictureTarget
  enabled: boolean
}

export interface CategoryPick {
  id: string
  name: string
  level: number
}

/** One row of the postage table; `freeFromFen` null: never waived. */
export interface PostageEditRow {
  provinceCode: string
  provinceName: string
  postageFen: number
  freeFromFen: number | null
  riskFen: number
}

export interface ShopSettings {
  servicePhone: string
  postage: PostageEditRow[]
}

/** The row every province without its own rate follows. */
export const OTHER_PROVINCES = '00'

/** The provinces of the mainland by the first two digits of their district codes. */
export const PROVINCES: readonly (readonly [code: string, name: string])[] = [
  ['11', '北京市'],
  ['12', '天津市'],
  ['13', '河北省'],
  ['14', '山西省'],
  ['15', '内蒙古自治区'],
  ['21', '辽宁省'],
  ['22', '吉林省'],
  ['23', '黑龙江省'],
  ['31', '上海市'],
  ['32', '江苏省'],
  ['33', '浙江省'],
  ['34', '安徽省'],
  ['35', '福建省'],
  ['36', '江西省'],
  ['37', '山东省'],
  ['41', '河南省'],
  ['42', '湖北省'],
  ['43', '湖南省'],
  ['44', '广东省'],
  ['45', '广西壮族自治区'],
  ['46', '海南省'],
  ['50', '重庆市'],
  ['51', '四川省'],
  ['52', '贵州省'],
  ['53', '云南省'],
  ['54', '西藏自治区'],
  ['61', '陕西省'],
  ['62', '甘肃省'],
  ['63', '青海省'],
  ['64', '宁夏回族自治区'],
  ['65', '新疆维吾尔自治区'],
]

/** A service phone: digits with `-` or spaces between, 5 to 20 characters (400-860-8866, 010 12345678). */
export const SERVICE_PHONE_PATTERN = /^\d[\d -]{3,18}\d$/

/** Where an uploaded picture is used: a goods, a home picture (banner or promotion picture), a strip above a list. */
export interface PictureUse {
  type: 'goods' | 'C09' | 'C11' | 'strip'
  /** The goods' id, or the home picture's (for a strip, the picture it is shown under). */
  id: number
  title: string
}

/** The words of a use, as a refusal and the library name it. */
export const PICTURE_USE_NAMES: Record<PictureUse['type'], string> = {
  goods: '商品',
  C09: '轮播图',
  C11: '促销图片',
  strip: '图片条',
}

/** An upload of the picture library: its addresses, its size and when it came, and where it is used. */
export interface LibraryPicture {
  /** The name the library removes it by (`<hash>.<ext>`). */
  name: string
  image: string
  thumbnail: string
  width: number
  height: number
  /** Bytes kept for it, every size together. */
  bytes: number
  uploadedAt: number
  usedBy: PictureUse[]
}

/** The most pictures a strip above a promotion list shows. */
export const STRIP_PICTURES_MAX = 20
