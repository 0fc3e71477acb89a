export const goodsTexts = {
  sales: '销量',
  salesUnit: '笔',
  soldOut: '已售罄',
} as const
