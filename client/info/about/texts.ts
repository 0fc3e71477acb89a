// The about screen's texts, as the customer reads them.
export const texts = {
  title: '关于Lumora',
  appName: 'Lumora',
  versionLabel: '版本：',
  unknownVersion: '未知版本',
  webVersion: '网页版',
  share: 'App分享',
  checkUpdate: '版本更新',
  updateTo: '可更新到：',
  upToDate: '当前已是最新版本',
  downloadApp: '下载手机App',
  companyIntro: '公司介绍',
  rights: 'Copyright © 2026 Lumora 版权所有',
} as const
