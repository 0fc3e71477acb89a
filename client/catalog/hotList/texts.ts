// The promotion goods list's texts, as the customer reads them.
export const texts = {
  title: '优惠商品一览',
  noGoods: '没有找到相关商品',
} as const
