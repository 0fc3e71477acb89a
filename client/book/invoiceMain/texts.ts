// The invoice book's texts, as the customer reads them.
export const texts = {
  title: '发票信息管理',
  empty: '还没有发票抬头',
} as const
