// The page registry: every page the shell can show or open, by page name.

import { prefetchDetail } from '../catalog/detail/loads'
import { prefetchList } from '../catalog/list/listQuery'
import { prefetchMyOrder } from '../orders/myOrder/ordersQuery'
import { lazyPage } from '../platform/lazyPage'
import type { Params } from '../platform/pageContext'
import type { PageShell, Registry } from '../platform/pageShell'
import { mainPage } from './main'
import type { MainModel, TabContent } from './main/MainModel'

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

/** Pages that live in a tab of `main`: an address naming one opens its tab. */
const TAB_OF_ADDRESS: Record<string, TabContent> = { cart: 'shoppingContent', user: 'userContent' }

/** Shows what an opened address asks for over `main`: a page of its own, or the tab a page lives in. */
export function showAsked(shell: PageShell, asked: { name: string; params: Params } | null): void {
  if (!asked) return
  const tab = Object.hasOwn(TAB_OF_ADDRESS, asked.name) ? TAB_OF_ADDRESS[asked.name] : undefined
  const main = shell.find(shell.mainName)?.model as MainModel | undefined
  if (tab) main?.tabClick(tab)
  else if (openableByAddress(asked.name)) shell.show(asked.name, asked.params)
}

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
  list: lazyPage(() => import('../catalog/list').then((m) => m.listPage), prefetchList),
  class: lazyPage(() => import('../catalog/class').then((m) => m.classPage)),
  detail: lazyPage(() => import('../catalog/detail').then((m) => m.detailPage), prefetchDetail),
  search: lazyPage(() => import('../catalog/search').then((m) => m.searchPage)),
  cart: lazyPage(() => import('../checkout/cart').then((m) => m.cartPage)),
  order: lazyPage(() => import('../checkout/order').then((m) => m.orderPage)),
  user: lazyPage(() => import('../account/user').then((m) => m.userPage)),
  login: lazyPage(() => import('../account/login').then((m) => m.loginPage)),
  registered: lazyPage(() => import('../account/registered').then((m) => m.registeredPage)),
  personal: lazyPage(() => import('../account/personal').then((m) => m.personalPage)),
  editCusDetail: lazyPage(() => import('../account/editCusDetail').then((m) => m.editCusDetailPage)),
  changepass: lazyPage(() => import('../account/changepass').then((m) => m.changepassPage)),
  addrlist: lazyPage(() => import('../book/addrlist').then((m) => m.addrlistPage)),
  about: lazyPage(() => import('../info/about').then((m) => m.aboutPage)),
  aboutLegalDetail: lazyPage(() => import('../info/aboutLegalDetail').then((m) => m.aboutLegalDetailPage)),
  feedbackHelp: lazyPage(() => import('../info/feedbackHelp').then((m) => m.feedbackHelpPage)),
  invoiceMain: lazyPage(() => import('../book/invoiceMain').then((m) => m.invoiceMainPage)),
  companyIntro: lazyPage(() => import('../info/companyIntro').then((m) => m.companyIntroPage)),
  myOrder: lazyPage(() => import('../orders/myOrder').then((m) => m.myOrderPage), prefetchMyOrder),
  myOrderDetail: lazyPage(() => import('../orders/myOrderDetail').then((m) => m.myOrderDetailPage)),
  pay: lazyPage(() => import('../checkout/pay').then((m) => m.payPage)),
  micro: lazyPage(() => import('../catalog/micro').then((m) => m.microPage)),
  found: lazyPage(() => import('../platform/placeholder').then((m) => m.placeholderPage('发现', true))),
  hotList: lazyPage(() => import('../catalog/hotList').then((m) => m.hotListPage)),
  raiseList: lazyPage(() => import('../orders/raiseList').then((m) => m.raiseListPage)),
  appDownload: lazyPage(() => import('../info/appDownload').then((m) => m.appDownloadPage)),
  chooseAddr: lazyPage(() => import('../book/chooseAddr').then((m) => m.chooseAddrPage)),
  chooseInvoice: lazyPage(() => import('../book/chooseInvoice').then((m) => m.chooseInvoicePage)),
  editAddr: lazyPage(() => import('../book/editAddr').then((m) => m.editAddrPage)),
  editInvoice: lazyPage(() => import('../book/editInvoice').then((m) => m.editInvoicePage)),
  editRaise: lazyPage(() => import('../orders/editRaise').then((m) => m.editRaisePage)),
  findPass: lazyPage(() => import('../account/findPass').then((m) => m.findPassPage)),
  uploadHeadImg: lazyPage(() => import('../account/uploadHeadImg').then((m) => m.uploadHeadImgPage)),
}
