// The customer service's answers (/Customer).

/** The account row the sign-in answers: what the phone keeps of it, nothing more (no hash, no contact data). */
export interface SignInRow {
  NICKNAME: string
  HEADIMG: string
}

/** What the phone reads when an account the shop locked tries to sign in (code `ACCOUNT_LOCKED`). */
export const ACCOUNT_LOCKED_TEXT = '该账号已被停用，请联系客服'

/** A setting the client may read (`getPhone`): the shop's service phone number. */
export interface PhoneRow {
  phoneValue: string
}

/** The app's download addresses and newest versions (`getAppInfo`). */
export interface AppInfoRow {
  android: string
  ios: string
  web: string
  serverVer: string
  serverVerIos: string
}

/** The signed-in customer's account as the personal screens show and edit it (`loadCusDetail`). */
export interface CustomerDetailRow {
  CUSID: string
  /** The account as the shop words it for display. */
  CUSIDDIS: string
  NICKNAME: string
  PHONENUMBER: string
  EMAIL: string
  /** "0" male, "1" female, "2" not disclosed. */
  SEX: string
}

/** The numbers of the customer's orders behind the user centre's red dots (`getUserWork`). */
export interface UserWorkRow {
  /** Waiting for payment. */
  dfk: number
  /** Paid or shipped, waiting for receipt. */
  dsh: number
  /** Goods of received orders not reviewed yet. */
  dpj: number
  /** In return or refunded. */
  tk: number
}

/** The answer of `UploadHeadImg`. */
export interface HeadImageAnswer {
  success: boolean
  url: string
  Message: string
}
