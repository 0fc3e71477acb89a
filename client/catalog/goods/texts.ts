export const goodsTexts = {
  sales: '销量',
  salesUnit: '笔',
} as const
