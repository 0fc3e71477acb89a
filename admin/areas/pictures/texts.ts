// 图片库's words.
export const texts = {
  picture: '图片',
  size: '尺寸',
  bytes: '大小',
  uploadedAt: '上传时间',
  usedBy: '使用位置',
  unused: '未使用',
  actions: '操作',
  remove: '删除',
  removeTitle: '删除图片',
  // Names the picture in the question, as its removal cannot be taken back afterwards.
  removeAsk: (name: string) => `删除图片 ${name}？删除后不能恢复。`,
  removed: '图片已删除',
  empty: '还没有上传的图片',
  refresh: '刷新',
}
