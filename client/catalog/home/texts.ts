// The home screen's texts, as the customer reads them.
export const texts = {
  searchPlaceholder: '搜索商品',
  pullDown: '下拉刷新...',
  loadMore: '加载更多...',
  hotHeading: '热销商品',
  noGoods: '暂无热销商品',
  noMore: '没有更多了',
  loadFailed: '加载失败，点击重试',
} as const
