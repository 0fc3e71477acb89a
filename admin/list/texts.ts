// The console list's own texts.
export const texts = {
  search: '查询',
  rangeSeparator: '至',
  startDay: '开始日期',
  endDay: '结束日期',
}
