// The review editor's texts, as the customer reads them.
export const texts = {
  title: '商品评价',
  level: '评价得分：',
  content: '评价内容：',
  placeholder: '请填写评价内容(500字以内)',
  submit: '提交',
  noLevel: '请选择评价得分',
  tooLong: '评价内容不能超过500字',
  notFound: '没有找到可以评价的商品',
  imageAlt: '商品图片未正常显示',
} as const
