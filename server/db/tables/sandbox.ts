// The sandbox providers' own book: sign-in codes and tokens they handed out.

/** A code (WeChat, used once) or an access token of a sandbox sign-in provider. */
export interface SandboxGrantTable {
  token: string
  /** WX, QQ or WB. */
  platform: string
  kind: 'code' | 'token'
  /** The app the grant was made for: another app's token signs no one in here. */
  app_id: string
  user_id: string
  nickname: string
  head_img: string
  /** As the platform says it: WeChat "1"/"2"/"0", QQ "男"/"女", Weibo "m"/"f"/"n". */
  gender: string
  expires_at: number
}

export interface SandboxTables {
  sandbox_grant: SandboxGrantTable
}
