// The category browser's own texts.
export const texts = {
  title: '宝贝分类',
  back: '分类',
} as const
