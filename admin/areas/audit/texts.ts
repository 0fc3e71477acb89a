// 操作记录's own texts.
export const texts = {
  actor: '人员',
  all: '全部',
  kind: '类别',
  days: '日期',
  empty: '暂无记录',
  at: '时间',
  action: '操作',
  record: '记录',
  changes: '变更',
}
