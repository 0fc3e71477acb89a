// The home screen's texts, as the customer reads them.
export const texts = {
  searchPlaceholder: '搜索商品',
  hotHeading: '热销商品',
  noGoods: '暂无热销商品',
} as const
