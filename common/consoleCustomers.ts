// The console's customers (/admin/api/Customers): the list, one customer's page, locking.

/** How an account signs in, as its table knows it. */
export const SIGN_IN_KINDS = ['password', 'WX', 'QQ', 'WB'] as const
export type SignInKind = (typeof SIGN_IN_KINDS)[number]
export const SIGN_IN_KIND_NAMES: Record<SignInKind, string> = {
  password: '账号或手机号 + 密码',
  WX: '微信',
  QQ: 'QQ',
  WB: '微博',
}

export const ACCOUNT_TYPE_NAMES: Record<string, string> = {
  ISM: '商城账号',
  WX: '微信',
  QQ: 'QQ',
  WB: '微博',
}

export const LOCK_REASON_MAX = 200
export const CUSTOMER_SEARCH_MAX = 64

export interface CustomerQuery {
  /** Letters of the account name, the phone number or the nickname. */
  keyword?: string
  locked?: boolean
  offset?: number
  limit?: number
}

export interface CustomerListRow {
  id: number
  accountType: string
  userId: string
  nickname: string
  phone: string
  createdAt: number
  locked: boolean
  orderCount: number
  /** Paid for orders that were not refunded. */
  paidFen: number
}

export interface CustomerOrderLine {
  id: number
  orderNo: string
  state: string
  stateName: string
  amountFen: number
  createdAt: number
}

export interface CustomerAddressLine {
  name: string
  mobile: string
  address: string
  isDefault: boolean
}

export interface CustomerDetail extends CustomerListRow {
  email: string
  sex: string
  lockedAt: number | null
  lockReason: string
  signInKinds: SignInKind[]
  /** Devices signed in now. */
  sessions: number
  lastSignInAt: number | null
  addresses: CustomerAddressLine[]
  /** The newest orders, at most `ORDERS_SHOWN`. */
  orders: CustomerOrderLine[]
}

export const ORDERS_SHOWN = 50
