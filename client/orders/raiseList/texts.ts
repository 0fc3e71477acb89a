// The review list's texts, as the customer reads them.
export const texts = {
  title: '我的评价',
  waitingTab: '待评价商品',
  reviewedTab: '已评价商品',
  buyDate: '购买时间：',
  raiseBtn: '我要评价',
  level: '评分：',
  reviewed: '评价成功',
  noWaiting: '没有待评价的商品',
  noReviewed: '还没有评价过商品',
  imageAlt: '商品图片未正常显示',
} as const
