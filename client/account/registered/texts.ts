// The registration screen's texts, as the customer reads them.
export const texts = {
  title: '注册',
  userIdPlaceholder: '用户名，建议使用手机号',
  nickPlaceholder: '昵称',
  passwordPlaceholder: '请设置密码',
  confirmPlaceholder: '请再次输入密码',
  phonePlaceholder: '手机号',
  emailPlaceholder: 'Email，请输入常用的邮件地址',
  userIdLabel: '用户名',
  nickLabel: '昵称',
  passwordLabel: '密码',
  confirmLabel: '确认密码',
  phoneLabel: '手机号',
  emailLabel: 'Email',
  userIdRule: '必填，不超过32个字符，不含空格',
  nickRule: '选填，不超过32个字符',
  passwordRule: '必填，6-64个字符',
  confirmRule: '必填，与密码一致',
  phoneRule: '选填，5-20位数字',
  emailRule: '必填，找回密码时需要',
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
