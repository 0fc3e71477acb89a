// The personal information screen's texts, as the customer reads them.
export const texts = {
  title: '个人信息',
  nickname: '昵称：',
  phone: '手机：',
  email: 'Email：',
  male: '性别：男',
  female: '性别：女',
  undisclosed: '性别：保密',
  sex: '性别：',
  logout: '注销',
  editDetail: '修改信息',
  editPass: '修改密码',
  confirmBefore: '确定要注销用户：',
  confirmAfter: '吗？',
  loggedOut: '注销成功',
} as const
