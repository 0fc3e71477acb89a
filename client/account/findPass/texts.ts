// The password recovery dialog's texts, as the customer reads them.
export const texts = {
  title: '找回密码',
  userIdLabel: '用户名：',
  notice:
    '请输入您的用户名，然后点击找回密码按钮，我们将向您在注册时所留的邮箱中发送一封邮件。稍后请您登录邮箱，查收密码找回邮件。',
  submit: '找回密码',
  mailSent: '找回密码邮件已发送到您的邮箱，请注意查收。',
  failed: '找回密码失败',
  noUserId: '请输入用户名',
  unknownUserId: '该用户名不存在',
} as const
