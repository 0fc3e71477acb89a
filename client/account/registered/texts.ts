// The registration screen's texts, as the customer reads them.
export const texts = {
  title: '注册',
  userIdPlaceholder: '用户名，建议使用手机号',
  nickPlaceholder: '昵称',
  passwordPlaceholder: '请设置密码',
  confirmPlaceholder: '请再次输入密码',
  phonePlaceholder: '手机号',
  emailPlaceholder: 'Email，请输入常用的邮件地址',
  sexLabel: '性别',
  submit: '确定',
  registered: '注册成功',
  failed: '注册失败',
  noUserId: '请输入用户名',
  userIdTaken: '该用户名已被注册',
  noPassword: '请设置密码',
  passwordsDiffer: '两次输入的密码不一致',
} as const

/** The sex list `data1`: the codes the shop stores. */
export const data1 = [
  { fName: '男', fValue: '0' },
  { fName: '女', fValue: '1' },
  { fName: '保密', fValue: '2' },
] as const
