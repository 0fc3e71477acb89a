// Who may do what in the console: each console action as `Area/action` with the roles that may
// call it. The service admits a call by this table and the console offers a button by it, so the
// two cannot drift apart.
import { EVERY_STAFF, OWNER_ONLY, type StaffRole } from './console.ts'

export const CONSOLE_ROLES = {
  'Session/me': EVERY_STAFF,
  'Session/changePassword': EVERY_STAFF,
  'Staff/list': OWNER_ONLY,
  'Staff/add': OWNER_ONLY,
  'Staff/setRole': OWNER_ONLY,
  'Staff/setDisabled': OWNER_ONLY,
  'Staff/resetPassword': OWNER_ONLY,
  'Audit/list': OWNER_ONLY,
  'Categories/tree': EVERY_STAFF,
  'Categories/add': OWNER_ONLY,
  'Categories/rename': OWNER_ONLY,
  'Categories/move': OWNER_ONLY,
  'Categories/setHidden': OWNER_ONLY,
  'Categories/setIcon': OWNER_ONLY,
  'Categories/remove': OWNER_ONLY,
  'Goods/list': EVERY_STAFF,
  'Goods/get': EVERY_STAFF,
  'Goods/save': EVERY_STAFF,
  'Goods/setOnSale': EVERY_STAFF,
  'Goods/setOnSaleMany': EVERY_STAFF,
  'Goods/remove': OWNER_ONLY,
  'Goods/restore': OWNER_ONLY,
  'Goods/uploadPicture': EVERY_STAFF,
  'Goods/exportCsv': EVERY_STAFF,
  'Goods/previewCsv': EVERY_STAFF,
  'Goods/importCsv': EVERY_STAFF,
  'Promotion/list': OWNER_ONLY,
  'Promotion/get': OWNER_ONLY,
  'Promotion/save': OWNER_ONLY,
  'Promotion/remove': OWNER_ONLY,
  'Promotion/findGoods': OWNER_ONLY,
  'Home/pictures': OWNER_ONLY,
  'Home/savePicture': OWNER_ONLY,
  'Home/removePicture': OWNER_ONLY,
  'Home/orderPictures': OWNER_ONLY,
  'Home/hotList': OWNER_ONLY,
  'Home/saveHot': OWNER_ONLY,
  'Home/categories': OWNER_ONLY,
  'Home/uploadPicture': OWNER_ONLY,
  'Home/strip': OWNER_ONLY,
  'Home/saveStrip': OWNER_ONLY,
  'Pictures/list': EVERY_STAFF,
  'Pictures/remove': OWNER_ONLY,
  'Settings/get': OWNER_ONLY,
  'Settings/setPhone': OWNER_ONLY,
  'Settings/savePostage': OWNER_ONLY,
  'Settings/removePostage': OWNER_ONLY,
  'Refunds/acceptReturn': OWNER_ONLY,
  'Refunds/refuseReturn': OWNER_ONLY,
  'Refunds/cancelPaid': OWNER_ONLY,
  'Refunds/retry': OWNER_ONLY,
  'Refunds/ofOrder': EVERY_STAFF,
  'Refunds/list': OWNER_ONLY,
  'Refunds/pendingReturns': OWNER_ONLY,
  'Orders/list': EVERY_STAFF,
  'Orders/detail': EVERY_STAFF,
  'Orders/ship': EVERY_STAFF,
  'Orders/fixWaybill': EVERY_STAFF,
  'Orders/export': EVERY_STAFF,
  'Orders/previewWaybills': EVERY_STAFF,
  'Orders/shipWaybills': EVERY_STAFF,
  'Customers/list': EVERY_STAFF,
  'Customers/detail': EVERY_STAFF,
  'Customers/lock': OWNER_ONLY,
  'Customers/unlock': OWNER_ONLY,
  'Reviews/list': EVERY_STAFF,
  'Reviews/hide': EVERY_STAFF,
  'Reviews/show': EVERY_STAFF,
  'Reviews/reply': EVERY_STAFF,
  'Dashboard/summary': EVERY_STAFF,
  'Dashboard/lowStock': EVERY_STAFF,
} as const satisfies Record<string, readonly StaffRole[]>

/** A console action that checks the role of its caller. */
export type ConsoleAction = keyof typeof CONSOLE_ROLES

/**
 * What a save of goods (and a CSV import) admits beyond the action itself: adding goods, and
 * setting prices (a specification carries a price, so adding or deleting one is setting prices).
 */
export const GOODS_RIGHTS = {
  add: OWNER_ONLY,
  setPrices: OWNER_ONLY,
} as const satisfies Record<string, readonly StaffRole[]>
export type GoodsRight = keyof typeof GOODS_RIGHTS

export const rolesOf = (action: ConsoleAction): readonly StaffRole[] => CONSOLE_ROLES[action]

/** Whether a role may call the action. */
export const allows = (role: StaffRole, action: ConsoleAction): boolean => rolesOf(action).includes(role)
