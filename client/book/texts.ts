// Texts both books show, as the customer reads them.
export const bookTexts = {
  deleteText: '删除',
  confirmTitle: '请确认',
  confirmText: '确定要删除这条记录吗？',
  deleteFailed: '删除失败',
  saved: '保存成功',
  saveFailed: '保存失败',
  on: 'ON',
  off: 'OFF',
  save: '保存',
} as const
