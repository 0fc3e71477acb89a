// The customer service's answers (/Customer).

/** The account row the sign-in answers: what the phone keeps of it, nothing more (no hash, no contact data). */
export interface SignInRow {
  NICKNAME: string
  HEADIMG: string
}

/** The app's download addresses and newest versions (`getAppInfo`). */
export interface AppInfoRow {
  android: string
  ios: string
  web: string
  serverVer: string
  serverVerIos: string
}
