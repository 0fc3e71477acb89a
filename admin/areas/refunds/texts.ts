// 退款's own texts.
export const texts = {
  stateLabel: '退款状态',
  all: '全部',
  refresh: '刷新',
  empty: '暂无退款',
  numbers: '订单编号 / 退款编号',
  channel: '渠道',
  amount: '金额',
  state: '状态',
  reason: '原因 / 渠道答复',
  none: '—',
  attempts: '申请次数',
  updatedAt: '更新时间',
  actions: '操作',
  retry: '重试',
  retryTitle: '重试退款',
  // Takes the channel's name and the amount already worded, as in 支付宝 and ¥109.00; retry turns the
  // row's code and fen into these first.
  retryAsk: (channel: string, amount: string, orderNo: string) =>
    `重新向${channel}申请退款 ${amount}（订单 ${orderNo}）？`,
  succeeded: '退款成功',
  pending: '已重新申请，等待支付渠道确认',
  stillFailed: '支付渠道仍未受理，请查看失败原因',
  noReturns: '没有待处理的退货',
  orderNo: '订单号',
  goods: '商品',
  customer: '顾客',
  moreGoods: (n: number) => `等${n}件`,
  handleReturn: '处理退货',
}

/**
 * A channel without an entry here is shown by its bare code, through channelName's fallback.
 */
export const CHANNELS: Record<string, string> = { WX: '微信支付', ALI: '支付宝' }
