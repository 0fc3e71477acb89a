// An audit entry in words: what was done, and each field that it changed, before → after.
import { AUDIT_KIND_NAMES, type AuditRow, ROLE_NAMES, type StaffRole } from '../../common/console.ts'
import { shopDateTime } from '../../common/shopTime.ts'

const ACTION_NAMES: Record<string, string> = {
  add: '添加',
  setRole: '修改角色',
  disable: '停用',
  enable: '启用',
  resetPassword: '重置密码',
  changePassword: '修改密码',
  ship: '发货',
  fixWaybill: '修改运单',
  refundExtra: '退还多付款',
  refund: '退款',
  acceptReturn: '同意退货',
  refuseReturn: '拒绝退货',
  cancelPaid: '取消并退款',
  refundSucceeded: '退款成功',
  refundFailed: '退款失败',
  retryRefund: '重试退款',
  edit: '修改',
  remove: '删除',
  addPicture: '添加图片',
  editPicture: '修改图片',
  removePicture: '删除图片',
  orderPictures: '调整图片顺序',
  saveHot: '设置热门商品',
  setPhone: '修改客服电话',
  savePostage: '修改邮费',
  removePostage: '删除邮费',
  import: 'CSV导入',
  lock: '停用账号',
  unlock: '恢复账号',
  hide: '隐藏',
  show: '显示',
  reply: '回复',
  removeReply: '删除回复',
}

const FIELD_NAMES: Record<string, string> = {
  name: '账号',
  role: '角色',
  disabled: '状态',
  passwordToChange: '待改密码',
  state: '订单状态',
  returnOrder: '退货',
  returnRefusal: '拒绝退货原因',
  refundNo: '退款编号',
  refundNos: '退款编号',
  refundState: '退款状态',
  failure: '失败原因',
  reason: '原因',
  freightVendor: '快递公司',
  freightNo: '运单号',
  mode: '促销方式',
  quota: '门槛',
  rate: '优惠',
  text: '优惠说明',
  startsAt: '开始时间',
  endsAt: '结束时间',
  goodsIds: '商品',
  title: '标题',
  image: '图片',
  target: '跳转',
  enabled: '显示',
  position: '位置',
  ids: '顺序',
  value: '值',
  provinceName: '省份',
  postage: '邮费',
  freeFrom: '包邮金额',
  risk: '运费险',
  accountType: '账号类型',
  nickname: '昵称',
  locked: '状态',
  lockReason: '停用原因',
  wareId: '商品',
  userName: '评价人',
  hidden: '隐藏',
  reply: '商家回复',
}

export function actionName(row: Pick<AuditRow, 'kind' | 'action'>): string {
  return `${AUDIT_KIND_NAMES[row.kind] ?? row.kind} · ${ACTION_NAMES[row.action] ?? row.action}`
}

function valueText(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  if (field === 'role' && typeof value === 'string' && value in ROLE_NAMES)
    return ROLE_NAMES[value as StaffRole]
  if (field === 'disabled') return value ? '已停用' : '在用'
  if (field === 'locked') return value ? '已停用' : '正常'
  if ((field === 'startsAt' || field === 'endsAt') && typeof value === 'number') return shopDateTime(value)
  if (typeof value === 'boolean') return value ? '是' : '否'
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Which record, with its name where the entry carries one (a staff id alone says little). */
export function recordLabel(row: Pick<AuditRow, 'recordId' | 'before' | 'after'>): string {
  const named = [row.after, row.before].find(
    (r): r is { name: string } =>
      !!r && typeof r === 'object' && typeof (r as { name?: unknown }).name === 'string',
  )
  return named ? `${row.recordId} · ${named.name}` : row.recordId
}

export interface ChangeLine {
  field: string
  before: string
  after: string
}

/** The fields that differ between before and after; a new record shows all its fields, a removed one likewise. */
export function changeLines(before: unknown, after: unknown): ChangeLine[] {
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys
    .filter((key) => JSON.stringify(b[key]) !== JSON.stringify(a[key]))
    .map((key) => ({
      field: FIELD_NAMES[key] ?? key,
      before: before == null ? '—' : valueText(key, b[key]),
      after: after == null ? '—' : valueText(key, a[key]),
    }))
}
