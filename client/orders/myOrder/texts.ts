// My orders' texts, as the customer reads them.
export const texts = {
  title: '我的订单',
  orderNo: '订单编号:',
  orderDate: '下单日期:',
  yuan: '￥',
  imageAlt: '商品图片未正常显示',
  noOrders: '这里还没有订单',
} as const
