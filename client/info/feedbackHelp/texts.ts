// The help and feedback page's texts.
export const texts = {
  title: '帮助与反馈',
  feedback: '反馈意见：',
  contact: '联系方式：',
  submit: '提交',
} as const

/** The contact field takes at most this many characters. */
export const CONTACT_MAX = 50
