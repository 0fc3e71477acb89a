// The page registry: every page the shell can show or open, by page name.

import { changepassPage } from '../account/changepass'
import { editCusDetailPage } from '../account/editCusDetail'
import { findPassPage } from '../account/findPass'
import { loginPage } from '../account/login'
import { personalPage } from '../account/personal'
import { registeredPage } from '../account/registered'
import { uploadHeadImgPage } from '../account/uploadHeadImg'
import { userPage } from '../account/user'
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
import { cartPage } from '../checkout/cart'
import { orderPage } from '../checkout/order'
import { payPage } from '../checkout/pay'
import { aboutPage } from '../info/about'
import { aboutLegalDetailPage } from '../info/aboutLegalDetail'
import { appDownloadPage } from '../info/appDownload'
import { companyIntroPage } from '../info/companyIntro'
import { feedbackHelpPage } from '../info/feedbackHelp'
import { editRaisePage } from '../orders/editRaise'
import { myOrderPage } from '../orders/myOrder'
import { myOrderDetailPage } from '../orders/myOrderDetail'
import { raiseListPage } from '../orders/raiseList'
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
  cart: cartPage,
  order: orderPage,
  user: userPage,
  login: loginPage,
  registered: registeredPage,
  personal: personalPage,
  editCusDetail: editCusDetailPage,
  changepass: changepassPage,
  addrlist: addrlistPage,
  about: aboutPage,
  aboutLegalDetail: aboutLegalDetailPage,
  feedbackHelp: feedbackHelpPage,
  invoiceMain: invoiceMainPage,
  companyIntro: companyIntroPage,
  myOrder: myOrderPage,
  myOrderDetail: myOrderDetailPage,
  pay: payPage,
  micro: microPage,
  found: placeholderPage('发现', true),
  hotList: hotListPage,
  raiseList: raiseListPage,
  appDownload: appDownloadPage,
  chooseAddr: chooseAddrPage,
  chooseInvoice: chooseInvoicePage,
  editAddr: editAddrPage,
  editInvoice: editInvoicePage,
  editRaise: editRaisePage,
  findPass: findPassPage,
  uploadHeadImg: uploadHeadImgPage,
}
