// The console frame's own texts: the menu, the top bar.
export const texts = {
  brand: 'Lumora 管理后台',
  brandShort: 'L',
  unfold: '展开菜单',
  fold: '收起菜单',
  changePassword: '修改密码',
  signOut: '退出',
  noAccess: '无权访问',
  waiting: (n: number) => `待发货 ${n} 单`,
}
