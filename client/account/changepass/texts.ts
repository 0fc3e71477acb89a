// The password change's texts, as the customer reads them.
export const texts = {
  title: '修改密码',
  userIdLabel: '用户名',
  oldPlaceholder: '请输入当前密码',
  newPlaceholder: '请设置新密码',
  confirmPlaceholder: '请再次输入新密码',
  submit: '确定',
  changed: '密码修改成功',
  failed: '密码修改失败',
  noOldPassword: '请输入当前密码',
  noNewPassword: '请设置新密码',
  tooShort: '密码至少需要6个字符',
  passwordsDiffer: '两次输入的密码不一致',
  wrongOldPassword: '当前密码不正确',
} as const
