// The operator console's wire: POST /admin/api/<Area>/<action> with JSON, answered as the phone's are.

/** The staff roles: the owner may do everything; a clerk runs the daily work (orders, shipping, reviews, stock). */
export const STAFF_ROLES = ['owner', 'clerk'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const ROLE_NAMES: Record<StaffRole, string> = { owner: '店主', clerk: '店员' }

/** Who may call an action: the owner alone, or every member of staff. */
export const OWNER_ONLY: readonly StaffRole[] = ['owner']
export const EVERY_STAFF: readonly StaffRole[] = STAFF_ROLES

/** The console's areas in menu order, and the roles that see each. */
export const CONSOLE_AREAS = [
  { key: 'overview', title: '概览', roles: EVERY_STAFF },
  { key: 'goods', title: '商品', roles: EVERY_STAFF },
  { key: 'orders', title: '订单', roles: EVERY_STAFF },
  { key: 'refunds', title: '退款', roles: OWNER_ONLY },
  { key: 'customers', title: '顾客', roles: EVERY_STAFF },
  { key: 'reviews', title: '评价', roles: EVERY_STAFF },
  { key: 'marketing', title: '营销', roles: OWNER_ONLY },
  { key: 'home', title: '首页', roles: OWNER_ONLY },
  { key: 'pictures', title: '图片库', roles: EVERY_STAFF },
  { key: 'settings', title: '设置', roles: OWNER_ONLY },
  { key: 'staff', title: '员工', roles: OWNER_ONLY },
  { key: 'audit', title: '操作记录', roles: OWNER_ONLY },
] as const
export type ConsoleArea = (typeof CONSOLE_AREAS)[number]['key']

/** A staff name (the 账号 at sign-in): letters, digits, `.`, `_`, `-` or Chinese; ASCII letters are kept in lower case. */
export const STAFF_NAME_PATTERN = /^[a-z0-9._\-\u4e00-\u9fff]{2,32}$/
export const STAFF_PASSWORD_MIN = 8
export const STAFF_PASSWORD_MAX = 128

/** The signed-in member of staff, as the console's top bar shows them. */
export interface StaffMe {
  id: number
  name: string
  role: StaffRole
  /** Signed in with a one-time password: the console asks for a new one first. */
  mustChangePassword: boolean
}

export interface StaffRow {
  id: number
  name: string
  role: StaffRole
  disabled: boolean
  createdAt: number
}

/** What kind of record an audit entry concerns. */
export const AUDIT_KINDS = [
  'staff',
  'goods',
  'category',
  'order',
  'customer',
  'setting',
  'promotion',
  'home',
  'review',
  'refund',
  'media',
] as const
export type AuditKind = (typeof AUDIT_KINDS)[number]
export const AUDIT_KIND_NAMES: Record<AuditKind, string> = {
  staff: '员工',
  goods: '商品',
  category: '分类',
  order: '订单',
  customer: '顾客',
  setting: '设置',
  promotion: '促销',
  home: '首页',
  review: '评价',
  refund: '退款',
  media: '图片库',
}

/** The name the operator's commands sign their changes with. */
export const COMMAND_LINE_ACTOR = '命令行'

export interface AuditRow {
  id: number
  at: number
  /** The member of staff, or null for the operator's commands. */
  actorId: number | null
  actorName: string
  kind: AuditKind
  /** What was done: `add`, `setRole`, `ship`, ... */
  action: string
  /** Which record: a staff id, an order number, ... */
  recordId: string
  before: unknown
  after: unknown
  /** What the records the entry names by id are called (`picture:3` → its title), looked up when read. */
  names?: Partial<Record<AuditReference, string>>
}

/** Another record an audit entry names by its id. */
export type AuditReference = `${'picture' | 'goods' | 'category'}:${string}`

/** The audit log's filter: `actor` is a staff id or `cli` for the commands; dates are the shop's days, inclusive. */
export interface AuditQuery {
  actor?: number | 'cli'
  kind?: AuditKind
  from?: string
  to?: string
  offset?: number
  limit?: number
}
