// The address chooser's texts, as the customer reads them.
export const texts = {
  title: '选择收货地址',
  empty: '还没有收货地址，点右上角添加',
} as const
