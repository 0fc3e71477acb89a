// The invoice editor's texts, as the customer reads them.
export const texts = {
  title: '编辑发票信息',
  name: '付款单位或个人：',
  namePlaceholder: '不能超出50字',
  isDef: '设为默认抬头：',
  fillName: '付款单位或个人不能为空',
  missing: '该发票抬头不存在',
} as const
