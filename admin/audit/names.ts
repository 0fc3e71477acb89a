// The audit log in the console's words: each kind of entry as what was done, each field as the
// screen that changes it names it, each value as the console shows it elsewhere.
import { ON_SALE } from '../../common/catalog.ts'
import {
  AUDIT_KIND_NAMES,
  type AuditKind,
  type AuditReference,
  ROLE_NAMES,
  type StaffRole,
} from '../../common/console.ts'
import { ACCOUNT_TYPE_NAMES } from '../../common/consoleCustomers.ts'
import { CONSOLE_ORDER_TABS } from '../../common/consoleOrders.ts'
import { PICTURE_TARGET_NAMES, type PictureTarget } from '../../common/marketing.ts'
import { yuanToFen } from '../../common/money.ts'
import { NO_RETURN, NOT_RETURNABLE, RETURN_PENDING } from '../../common/orders.ts'
import { PROMO_MODE_NAMES, type PromoMode } from '../../common/pricing.ts'
import { REFUND_STATE_WORDS, type RefundState } from '../../common/refunds.ts'
import { shopDateTime } from '../../common/shopTime.ts'
import { yuan } from '../money.ts'

// Entries keep money as they were written: in fen under the keys that say so (`priceFen`), in yuan
// under the older ones (`price`) and in a CSV import's columns, as the file writes them.
const ofYuan = (amount: number) => yuan(yuanToFen(amount))

/** What each kind of entry says was done. */
export const ACTION_WORDS: Record<AuditKind, Record<string, string>> = {
  staff: {
    add: '添加员工',
    setRole: '修改员工角色',
    disable: '停用员工',
    enable: '启用员工',
    resetPassword: '重置员工密码',
    changePassword: '修改密码',
    removeDemo: '删除演示员工',
  },
  goods: {
    add: '添加商品',
    update: '修改商品',
    putOnSale: '上架商品',
    takeOffSale: '下架商品',
    import: 'CSV导入商品',
    remove: '删除商品',
    restore: '恢复商品',
    removeDemo: '删除演示商品',
  },
  category: {
    add: '添加分类',
    rename: '重命名分类',
    hide: '隐藏分类',
    show: '显示分类',
    setIcon: '设置分类图标',
    move: '移动分类',
    remove: '删除分类',
  },
  order: {
    ship: '发货',
    fixWaybill: '修改运单',
    acceptReturn: '同意退货',
    refuseReturn: '拒绝退货',
    cancelPaid: '取消并退款',
    refund: '退还付款',
    refundSucceeded: '退款成功',
    refundFailed: '退款失败',
    retryRefund: '重试退款',
  },
  customer: { lock: '停用顾客账号', unlock: '恢复顾客账号', removeDemo: '删除演示顾客' },
  setting: { setPhone: '修改客服电话', savePostage: '修改邮费', removePostage: '删除邮费' },
  promotion: { add: '添加促销', edit: '修改促销', remove: '删除促销', removeDemo: '删除演示促销' },
  home: {
    addPicture: '添加首页图片',
    editPicture: '修改首页图片',
    removePicture: '删除首页图片',
    orderPictures: '调整首页图片顺序',
    saveHot: '设置热门商品',
    saveStrip: '修改图片条',
    removeDemo: '删除演示首页图片',
  },
  review: { hide: '隐藏评价', show: '显示评价', reply: '回复评价', removeReply: '删除评价回复' },
  refund: {},
  media: { remove: '删除图片' },
}

/** What was done; an action the console does not know yet keeps its kind beside its code. */
export function actionWords(kind: AuditKind, action: string): string {
  return ACTION_WORDS[kind]?.[action] ?? `${AUDIT_KIND_NAMES[kind] ?? kind} · ${action}`
}

// The fields as the screens that change them name them; a kind's own name wins over the shared one
// (a goods' `name` is its 短名称, a category's its 名称, an account's its 账号).
const SHARED_FIELDS: Record<string, string> = {
  id: '编号',
  title: '标题',
  name: '名称',
  position: '位置',
  hidden: '状态',
}

const FIELD_WORDS: Record<AuditKind, Record<string, string>> = {
  staff: { name: '账号', names: '账号', role: '角色', disabled: '状态', passwordToChange: '待改密码' },
  goods: {
    name: '短名称',
    categoryId: '分类',
    price: '价格',
    priceFen: '价格',
    oldPrice: '原价',
    oldPriceFen: '原价',
    sales: '销量',
    postage: '运费',
    onSale: '上架',
    status: '状态',
    pictures: '图片',
    specs: '规格',
    stock: '库存',
    params: '参数',
    detail: '描述',
    ids: '商品',
    kept: '保留的商品',
  },
  category: { parentId: '上级分类', icon: '图标' },
  order: {
    state: '订单状态',
    returnOrder: '退货',
    returnRefusal: '拒绝退货原因',
    refundNo: '退款编号',
    refundNos: '退款编号',
    refundState: '退款状态',
    failure: '失败原因',
    reason: '原因',
    refund: '退款',
    freightVendor: '快递公司',
    freightNo: '运单号',
  },
  customer: {
    name: '账号',
    accountType: '账号类型',
    nickname: '昵称',
    locked: '状态',
    lockReason: '停用原因',
    userIds: '账号',
    orders: '订单',
    addresses: '收货地址',
    invoiceTitles: '发票抬头',
    cartRows: '购物车',
    reviews: '评价',
  },
  setting: {
    value: '客服电话',
    provinceCode: '省份代码',
    provinceName: '省份',
    postage: '邮费',
    postageFen: '邮费',
    freeFrom: '包邮金额',
    freeFromFen: '包邮金额',
    risk: '运费险',
    riskFen: '运费险',
  },
  promotion: {
    mode: '方式',
    quota: '门槛',
    rate: '优惠',
    text: '顾客看到',
    startsAt: '开始时间',
    endsAt: '结束时间',
    goodsIds: '商品',
    names: '名称',
  },
  home: {
    kind: '位置',
    image: '图片地址',
    target: '跳转到',
    enabled: '显示',
    position: '顺序',
    ids: '顺序',
    goodsIds: '热门商品',
    titles: '标题',
  },
  review: { wareId: '商品', userName: '评价人', reply: '商家回复' },
  refund: {},
  media: { image: '图片', width: '宽度', height: '高度', uploadedAt: '上传时间' },
}

/** A field of an entry in words; one the console does not know keeps its key. */
export function fieldWords(kind: AuditKind, field: string): string {
  return FIELD_WORDS[kind]?.[field] ?? SHARED_FIELDS[field] ?? field
}

/** The two places of the home screen's pictures, as the home editor's tabs name them. */
export const PICTURE_KIND_WORDS: Record<string, string> = { C09: '轮播图', C11: '促销图片' }

const RETURN_WORDS: Record<number, string> = {
  [NO_RETURN]: '未申请',
  [RETURN_PENDING]: '退货申请中',
  [NOT_RETURNABLE]: '不可退货',
}

const orderStateWords = (state: string) => CONSOLE_ORDER_TABS.find((t) => t.key === state)?.title ?? state

/** Text of the description's HTML, cut short: the markup itself tells an operator nothing. */
function excerpt(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  if (!text) return '—'
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}

type Names = Partial<Record<AuditReference, string>>

const named = (names: Names, what: 'picture' | 'goods' | 'category', id: unknown) =>
  names[`${what}:${id}` as AuditReference] ?? String(id)

const listOf = (value: unknown) => (Array.isArray(value) ? value : [])

function targetWords(t: PictureTarget, names: Names): string {
  const kind = PICTURE_TARGET_NAMES[t.type] ?? t.type
  if (t.type === 'promotion') return `${kind} ${t.promoId}`
  if (t.type === 'goods') return `${kind} ${named(names, 'goods', t.goodsId)}`
  if (t.type === 'category') return `${kind} ${named(names, 'category', t.categoryId)}`
  if (t.type === 'address') return `${kind} ${t.address}`
  return kind
}

type Spec = {
  label?: string
  price?: number | null
  priceFen?: number | null
  stock?: number
  chosen?: boolean
}
const specPrice = (s: Spec) =>
  s.priceFen != null ? yuan(s.priceFen) : s.price != null ? ofYuan(s.price) : '同商品价'
const specWords = (s: Spec) =>
  [
    `${s.label ?? ''}：${specPrice(s)}`,
    s.stock === undefined ? '' : `，库存${s.stock}`,
    s.chosen ? '（默认）' : '',
  ].join('')

/** A value of a field in words: states, roles and modes by their names, money and times as shown elsewhere. */
export function valueWords(kind: AuditKind, field: string, value: unknown, names: Names = {}): string {
  if (value === '' && kind === 'category' && field === 'icon') return '默认图标'
  if (value === undefined || value === '') return '—'
  if (value === null) {
    if (kind === 'category' && field === 'parentId') return '无（一级分类）'
    if (kind === 'setting' && (field === 'freeFrom' || field === 'freeFromFen')) return '不包邮'
    if (kind === 'promotion' && (field === 'startsAt' || field === 'endsAt')) return '不限'
    return '—'
  }
  const words = byField(kind, field, value, names)
  if (words !== undefined) return words
  // A CSV import keeps its columns as the file names them, and amounts as the file writes them.
  if (kind === 'goods' && /^(价格|原价|规格价格)/.test(field) && /^\d+(\.\d+)?$/.test(String(value)))
    return ofYuan(Number(value))
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (Array.isArray(value))
    return value.map((v) => (typeof v === 'object' ? JSON.stringify(v) : String(v))).join('、')
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function byField(kind: AuditKind, field: string, value: unknown, names: Names): string | undefined {
  const money = typeof value === 'number' ? ofYuan(value) : undefined
  const fen = typeof value === 'number' ? yuan(value) : undefined
  switch (`${kind}.${field}`) {
    case 'staff.role':
      return ROLE_NAMES[value as StaffRole]
    case 'staff.disabled':
      return value ? '已停用' : '在用'
    case 'customer.locked':
      return value ? '已停用' : '正常'
    case 'customer.accountType':
      return ACCOUNT_TYPE_NAMES[String(value)]
    case 'goods.price':
    case 'goods.oldPrice':
    case 'setting.postage':
    case 'setting.freeFrom':
    case 'setting.risk':
    case 'promotion.quota':
      return money
    case 'goods.priceFen':
    case 'goods.oldPriceFen':
    case 'setting.postageFen':
    case 'setting.freeFromFen':
    case 'setting.riskFen':
      return fen
    case 'goods.status':
      return value === ON_SALE ? '在售' : '已下架'
    case 'goods.categoryId':
    case 'category.parentId':
      return named(names, 'category', value)
    case 'goods.detail':
      return excerpt(String(value))
    case 'goods.params':
      return listOf(value)
        .map((p: { name?: string; value?: string }) => `${p.name ?? ''}：${p.value ?? ''}`)
        .join('；')
    case 'goods.pictures': {
      const all = listOf(value) as { isTop?: boolean }[]
      const top = all.filter((p) => p.isTop).length
      return `${all.length}张${top ? `（轮播${top}张）` : ''}`
    }
    case 'goods.specs':
      return listOf(value).map(specWords).join('；') || '无'
    case 'category.hidden':
    case 'review.hidden':
      return value ? '隐藏' : '显示'
    case 'order.state':
      return orderStateWords(String(value))
    case 'order.returnOrder':
      return RETURN_WORDS[Number(value)]
    case 'order.refundState':
      return REFUND_STATE_WORDS[value as RefundState]
    case 'promotion.mode':
      return PROMO_MODE_NAMES[value as PromoMode]
    case 'promotion.startsAt':
    case 'promotion.endsAt':
      return typeof value === 'number' ? shopDateTime(value) : undefined
    case 'promotion.goodsIds':
    case 'home.goodsIds':
      return (
        listOf(value)
          .map((id) => named(names, 'goods', id))
          .join('、') || '无'
      )
    case 'review.wareId':
      return named(names, 'goods', value)
    case 'home.ids':
      return (
        listOf(value)
          .map((id) => named(names, 'picture', id))
          .join('、') || '无'
      )
    case 'home.kind':
      return PICTURE_KIND_WORDS[String(value)]
    case 'home.target':
      return targetWords(value as PictureTarget, names)
  }
  return undefined
}

/** The field of a record that says which it is, best first: a goods' title before its short name. */
const LABEL_FIELDS = ['title', 'name', 'provinceName', 'userName'] as const

/** Which record an entry concerns, with what it is called where the entry says so. */
export function recordWords(kind: AuditKind, recordId: string, before: unknown, after: unknown): string {
  if (kind === 'home' && recordId in PICTURE_KIND_WORDS) return PICTURE_KIND_WORDS[recordId]
  // The shop's one service phone is kept under a key of the settings.
  if (kind === 'setting' && recordId === 'SERVICEPHONE') return '客服电话'
  for (const side of [after, before]) {
    if (!side || typeof side !== 'object') continue
    const r = side as Record<string, unknown>
    const label = LABEL_FIELDS.map((f) => r[f]).find((v): v is string => typeof v === 'string' && v !== '')
    if (label) return `${recordId} · ${label}`
  }
  return recordId
}
