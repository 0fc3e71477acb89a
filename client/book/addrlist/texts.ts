// The address book's texts, as the customer reads them.
export const texts = {
  title: '收货地址管理',
  empty: '还没有收货地址',
} as const
