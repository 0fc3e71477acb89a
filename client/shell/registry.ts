// The page registry: every page the shell can show or open, by page name.

import { findPassPage } from '../account/findPass'
import { loginPage } from '../account/login'
import { registeredPage } from '../account/registered'
import { addrlistPage } from '../book/addrlist'
import { chooseAddrPage } from '../book/chooseAddr'
import { chooseInvoicePage } from '../book/chooseInvoice'
import { editAddrPage } from '../book/editAddr'
import { editInvoicePage } from '../book/editInvoice'
import { invoiceMainPage } from '../book/invoiceMain'
import { classPage } from '../catalog/class'
import { detailPage } from '../catalog/detail'
import { hotListPage } from '../catalog/hotList'
import { listPage } from '../catalog/list'
import { microPage } from '../catalog/micro'
import { searchPage } from '../catalog/search'
import { aboutPage } from '../info/about'
import { aboutLegalDetailPage } from '../info/aboutLegalDetail'
import { appDownloadPage } from '../info/appDownload'
import { companyIntroPage } from '../info/companyIntro'
import { feedbackHelpPage } from '../info/feedbackHelp'
import type { Registry } from '../platform/pageShell'
import { placeholderPage } from '../platform/placeholder'
import { mainPage } from './main'

/** Pages that no address brings to the front: hosted in a tab, or opened only as dialogs. */
export const hostedPages = ['micro', 'found'] as const
export const dialogPages = [
  'chooseAddr',
  'chooseInvoice',
  'editAddr',
  'editInvoice',
  'editRaise',
  'findPass',
  'uploadHeadImg',
] as const

/** Pages that an opened address may bring to the front over `main`. */
export function openableByAddress(name: string): boolean {
  return (
    name !== 'main' &&
    name !== 'success' &&
    name in registry &&
    !(dialogPages as readonly string[]).includes(name) &&
    !(hostedPages as readonly string[]).includes(name) &&
    name !== 'cart' &&
    name !== 'user'
  )
}

export const registry: Registry = {
  main: mainPage,
  list: listPage,
  class: classPage,
  detail: detailPage,
  search: searchPage,
  cart: placeholderPage('购物车', true),
  order: placeholderPage('确认订单'),
  user: placeholderPage('我的', true),
  login: loginPage,
  registered: registeredPage,
  personal: placeholderPage('个人信息'),
  editCusDetail: placeholderPage('编辑个人信息'),
  changepass: placeholderPage('修改密码'),
  addrlist: addrlistPage,
  about: aboutPage,
  aboutLegalDetail: aboutLegalDetailPage,
  feedbackHelp: feedbackHelpPage,
  invoiceMain: invoiceMainPage,
  companyIntro: companyIntroPage,
  myOrder: placeholderPage('我的订单'),
  myOrderDetail: placeholderPage('订单详情'),
  pay: placeholderPage('支付'),
  micro: microPage,
  found: placeholderPage('发现', true),
  hotList: hotListPage,
  raiseList: placeholderPage('评价'),
  appDownload: appDownloadPage,
  chooseAddr: chooseAddrPage,
  chooseInvoice: chooseInvoicePage,
  editAddr: editAddrPage,
  editInvoice: editInvoicePage,
  editRaise: placeholderPage('评价'),
  findPass: findPassPage,
  uploadHeadImg: placeholderPage('上传头像'),
}
