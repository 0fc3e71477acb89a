// The profile editor's texts, as the customer reads them.
export const texts = {
  title: '个人信息修改',
  nickPlaceholder: '昵称',
  phonePlaceholder: '手机号',
  emailPlaceholder: 'Email，请输入常用的邮件地址',
  sexLabel: '性别',
  submit: '确定',
  saved: '修改成功',
  failed: '修改失败',
} as const
