// The search screen's own texts.
export const texts = {
  back: '搜索',
  search: '搜索',
  placeholder: '搜索商品',
  history: '历史搜索',
  clearHistory: '清空搜索历史',
  clearTitle: '提示',
  clearQuestion: '确定清空全部搜索历史吗？',
} as const
