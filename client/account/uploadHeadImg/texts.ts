// The head image dialog's texts, as the customer reads them.
export const texts = {
  title: '上传头像',
  upload: '上传',
  choose: '选择',
  notAnImage: '请选择图片格式文件！',
  uploadFailed: '上传失败',
} as const
