// The download page's texts.
export const texts = {
  iosGroup: 'iPhone版下载',
  androidGroup: '安卓版下载',
  download: '下载',
} as const
