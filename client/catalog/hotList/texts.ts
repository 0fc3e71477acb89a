// The promotion goods list's texts, as the customer reads them.
export const texts = {
  title: '优惠商品一览',
  pullDown: '下拉刷新...',
  loadMore: '加载更多...',
  noGoods: '没有找到相关商品',
  noMore: '没有更多了',
  loadFailed: '加载失败，点击重试',
} as const
