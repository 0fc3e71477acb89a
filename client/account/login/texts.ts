// The login screen's texts, as the customer reads them.
export const texts = {
  title: '登录',
  namePlaceholder: '用户名',
  passwordPlaceholder: '密码',
  forgotPassword: '忘记密码',
  signIn: '登录',
  signedIn: '登录成功',
  wrongAccount: '用户或密码有误！',
  otherWays: '还可以选择以下方式登录',
  wechat: '微信账号登录',
  weibo: '新浪微博登录',
  qq: 'QQ账号登录',
  installApp: '请安装手机App！',
  /** QQ and Weibo failures end with a blank; WeChat's bridge failure adds the reason after "登录失败: ". */
  failedWithBlank: '登录失败 ',
  failedWithReason: '登录失败: ',
  failed: '登录失败',
  wechatUser: '微信用户',
  weiboUser: '微博用户',
  qqUser: 'QQ用户',
  noAccount: '没有账号？',
  register: '注册',
} as const
