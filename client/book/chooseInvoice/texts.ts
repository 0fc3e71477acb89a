// The invoice chooser's texts, as the customer reads them.
export const texts = {
  title: '选择发票信息',
  empty: '还没有发票抬头，点右上角添加',
} as const
