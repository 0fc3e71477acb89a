// The goods detail: pictures, the goods, its parameters, specifications and comments, and
// the specification chooser through which the goods goes into the cart.

import {
  ON_SALE,
  type WareCommentRow,
  type WareParamRow,
  type WarePictureRow,
  type WareRow,
  type WareSpecRow,
} from '../../../common/catalog'
import { NO_SPEC } from '../../../common/shop'
import { textOf } from '../../../common/text'
import { resolveAddress } from '../../platform/address'
import { shareableAddress } from '../../platform/addressBar'
import { openExternal, type ShareMessage, wechatBridge } from '../../platform/bridges'
import { DataSet, type Row } from '../../platform/dataset'
import { OnceGuard } from '../../platform/once'
import type { DialogSlot, PageContext, PageModel } from '../../platform/pageContext'
import { askForPicture } from '../../platform/pictures'
import { closeFirstShown } from '../../platform/popOver'
import { call, request, rowsOf } from '../../platform/request'
import { session } from '../../platform/session'
import { askYesNo, DEFAULT_HINT_MS, hint } from '../../platform/ui'
import { carouselSlides, type DetailDataSet, idText, isGoodsId, LOADS } from './loads'
import { shareText } from './shareText'
import { chooseSpec, chosenSpec, dropSoldOutChoice, isSoldOut } from './specChoice'
import { texts } from './texts'

export { carouselSlides, type DetailDataSet, LOADS }

/** At creation every data set loads; another goods reloads all but the phone number, in this order. */
export const CREATION_ORDER: DetailDataSet[] = [
  'imgData',
  'goodsData',
  'parameterData',
  'colorData',
  'commentsData',
  'configData',
]
export const RELOAD_ORDER: DetailDataSet[] = [
  'imgData',
  'commentsData',
  'goodsData',
  'parameterData',
  'colorData',
]

/** 0: add to cart, 1: choose (from the specification panel), 2: buy now. */
export type ChooserMode = 0 | 1 | 2

const BACK_DELAY_MS = 100

/** So few pieces left of the chosen specification that the chooser says how many. */
export const FEW_LEFT = 5

interface AddAnswer {
  success?: unknown
  msg?: unknown
}

/** Star k (1 to 5) is lit when the score is at least k; no score lights none. */
export function litStars(score: unknown): boolean[] {
  const n = Number(score)
  return [1, 2, 3, 4, 5].map((k) => Number.isFinite(n) && score !== '' && score !== null && n >= k)
}

/** A former price of 0 or none is not shown. */
export function hasOldPrice(oldPrice: unknown): boolean {
  if (oldPrice === undefined || oldPrice === null || String(oldPrice).trim() === '') return false
  return Number(oldPrice) !== 0
}

export class DetailModel implements PageModel {
  imgData = new DataSet<WarePictureRow>()
  goodsData = new DataSet<WareRow>()
  parameterData = new DataSet<WareParamRow>()
  colorData = new DataSet<WareSpecRow>()
  commentsData = new DataSet<WareCommentRow>()
  configData = new DataSet()
  stateData = new DataSet<{ state: ChooserMode }>({ columns: { state: 0 } })

  goodsID = ''
  /** The signed-in customer, read from the session store at each use: a 401 elsewhere signs out here too. */
  get userId(): string {
    return session.userName
  }

  get userType(): string {
    return session.userType
  }
  /** The number "客服" dials, taken at the tap. */
  phone = ''

  /** Slide images of the carousel; `carouselVersion` changes at each image load so it starts over. */
  slides: string[] = ['']
  carouselVersion = 0
  /** False until the goods row of the first load is in. */
  goodsLoaded = false
  /** The id names no goods (not a number, or the shop has none): the screen says so. */
  goodsMissing = false
  popOverShown = false
  readonly back = new OnceGuard()
  readonly toCart = new OnceGuard()

  wd1: DialogSlot | null = null
  /** The latest load of each data set; an answer to an earlier one is dropped. */
  private loadSeq: Partial<Record<DetailDataSet, number>> = {}

  get backBtnDisabled(): boolean {
    return this.back.spent
  }

  get cartBtnDisabled(): boolean {
    return this.toCart.spent
  }

  constructor(readonly page: PageContext) {
    this.stateData.newRow()
  }

  get goods(): WareRow | undefined {
    return this.goodsData.current
  }

  get mode(): ChooserMode {
    return this.stateData.current?.state ?? 0
  }

  get hasSpecs(): boolean {
    return this.colorData.count > 0
  }

  /** Goods the shop no longer sells: said on the screen at once, not only at a tap on buy. */
  get offSale(): boolean {
    return this.goodsLoaded && this.goods !== undefined && this.goods.STATUS !== ON_SALE
  }

  /** Goods on sale with no piece left (of any specification): said at once, in place of buying. */
  get soldOut(): boolean {
    return !this.offSale && this.goodsLoaded && this.goods !== undefined && isSoldOut(this.goods)
  }

  /** "仅剩N件" under the chooser's price while only a few pieces of the chosen specification are left. */
  get fewLeftText(): string {
    const chosen = chosenSpec(this.colorData)
    const left = Number(chosen?.fStock)
    if (!chosen || !Number.isFinite(left) || left < 1 || left > FEW_LEFT) return ''
    return `${texts.fewLeft}${left}${texts.fewLeftUnit}`
  }

  get showOldPrice(): boolean {
    return hasOldPrice(this.goods?.fOldPrice)
  }

  get commentsNumber(): number {
    const n = Number(this.goods?.fCommentsNumber ?? 0)
    return Number.isFinite(n) ? n : 0
  }

  get btnMoreShown(): boolean {
    return this.commentsData.count < this.commentsNumber
  }

  modelModelConstruct(): void {
    // The sign-in dialog: the session store already holds whoever signed in.
    this.wd1 = this.page.dialogSlot()
  }

  modelLoad(): void {
    const wareId = idText(this.page.params.goodsID)
    // Opened without an id (an address cut short): no goods to show, and the way back.
    if (wareId) this.loadGoods(wareId, CREATION_ORDER)
    else this.goodsMissing = true
  }

  /** Loads the goods, or marks it missing without asking when its id cannot name any. */
  private loadGoods(wareId: string, order: readonly DetailDataSet[]): void {
    this.goodsMissing = !isGoodsId(wareId)
    if (!this.goodsMissing) return void this.loadDataSets(wareId, order)
    // Answers still on their way for the goods before are dropped.
    for (const name of order) this.loadSeq[name] = (this.loadSeq[name] ?? 0) + 1
  }

  modelParamsReceive(): void {
    const received = idText(this.page.params.goodsID)
    if (this.goodsID !== '' && received !== '' && received !== this.goodsID) {
      this.loadGoods(received, RELOAD_ORDER)
    }
    // A show without an id keeps the goods on screen.
    if (received !== '') this.goodsID = received
  }

  modelActive(): void {
    this.back.reset()
    this.toCart.reset()
    this.popOverShown = false
  }

  modelInactive(): void {
    this.popOverShown = false
  }

  /** The network is back: the goods' data sets again, the screen as the customer left it. */
  modelReconnect(): void {
    if (this.goodsID) this.loadGoods(this.goodsID, RELOAD_ORDER)
  }

  /** Sends the loads together and applies their answers in the given order. */
  async loadDataSets(wareId: string, order: readonly DetailDataSet[]): Promise<void> {
    const pending = order.map((name) => {
      const seq = (this.loadSeq[name] ?? 0) + 1
      this.loadSeq[name] = seq
      const load = LOADS[name]
      return { name, seq, answer: call(load.path, load.action, load.params(wareId)) }
    })
    for (const p of pending) {
      const outcome = await p.answer
      // A failed load leaves its data set as it was (the request layer has told the customer).
      if (outcome.ok && this.loadSeq[p.name] === p.seq) this.apply(p.name, rowsOf(outcome.data))
    }
  }

  private apply(name: DetailDataSet, rows: Row[]): void {
    // Each answer holds the rows of its own data set.
    ;(this[name] as DataSet).load(rows)
    if (name === 'imgData') {
      this.slides = carouselSlides(rows)
      // Asked for before the view draws the carousel.
      askForPicture(this.slides[0])
      this.carouselVersion++
    }
    if (name === 'goodsData') {
      this.goodsLoaded = true
      this.goodsMissing = rows.length === 0
    }
    if (name === 'colorData') dropSoldOutChoice(this.colorData)
  }

  async btnMoreClick(): Promise<void> {
    const wareId = this.goodsID
    const offset = this.commentsData.count
    const answer = await request('/Wares', 'loadCommentMore', { wareId, offset })
    if (wareId !== this.goodsID || offset !== this.commentsData.count) return
    this.commentsData.append(rowsOf(answer))
  }

  shareBtnClick(): Promise<void> {
    return this.share('timeline')
  }

  btnResendClick(): Promise<void> {
    return this.share('session')
  }

  private async share(scene: ShareMessage['scene']): Promise<void> {
    const wechat = wechatBridge()
    const goods = this.goods
    if (!wechat || !goods) return
    const message: ShareMessage = {
      title: String(goods.fTitle ?? ''),
      description: shareText(goods.fDetail),
      mediaTagName: '',
      thumbUrl: resolveAddress(goods.fImg),
      webpageUrl: shareableAddress('detail', { goodsID: this.goodsID }),
      scene,
    }
    let reason: string
    try {
      const result = await wechat.share(message)
      if (result.ok) return hint(texts.shareOk, 'success', DEFAULT_HINT_MS)
      reason = result.reason
    } catch (err) {
      reason = err instanceof Error ? err.message : String(err)
    }
    hint(texts.shareFailed + reason, 'danger', DEFAULT_HINT_MS)
  }

  async btnServiceClick(): Promise<void> {
    this.phone = idText(this.configData.current?.phoneValue)
    // Only the number the shop gave is ever dialled.
    if (!this.phone) return hint(texts.noServicePhone, 'warning', DEFAULT_HINT_MS)
    if (await askYesNo(texts.confirmTitle, texts.confirmService)) this.md1Yes()
  }

  md1Yes(): void {
    openExternal(`tel:${this.phone}`)
  }

  backBtnClick(): void {
    this.back.run(() => this.page.after(BACK_DELAY_MS, () => this.page.close()))
  }

  shoppingCartBtnClick(): void {
    this.toCart.run(() => {
      this.page.fire('onShoppingContent')
      this.page.showMain()
    })
  }

  // The chooser and adding to the cart.

  async joinCartBtnClick(): Promise<void> {
    if (!this.signInCheck() || !this.saleCheck()) return
    if (this.hasSpecs) return this.openChooser(0)
    this.addOutcome(await this.addWare(NO_SPEC))
  }

  async buyBtnClick(): Promise<void> {
    if (!this.signInCheck() || !this.saleCheck()) return
    if (this.hasSpecs) return this.openChooser(2)
    this.buyOutcome(await this.addWare(NO_SPEC), NO_SPEC)
  }

  popOverClick(): void {
    this.openChooser(1)
  }

  joinCartBtn2Click(): Promise<void> | undefined {
    if (!this.signInCheck()) return
    this.setMode(0)
    return this.button3Click()
  }

  buyBtn2Click(): Promise<void> | undefined {
    if (!this.signInCheck()) return
    this.setMode(2)
    return this.button3Click()
  }

  closePopOver(): void {
    this.popOverShown = false
  }

  modelPopOverClose(): boolean {
    return closeFirstShown(this, ['popOverShown'])
  }

  /** Confirm: sends the chosen specification and tells the outcome by the mode in force. */
  async button3Click(): Promise<void> {
    if (!this.saleCheck()) return
    const chosen = chosenSpec(this.colorData)
    if (!chosen) return hint(texts.chooseSpec, 'warning', DEFAULT_HINT_MS)
    if (isSoldOut(chosen)) return hint(texts.specSoldOut, 'danger', DEFAULT_HINT_MS)
    const mode = this.mode
    const answer = await this.addWare(chosen.ID)
    if (mode === 2) return this.buyOutcome(answer, chosen.ID)
    this.addOutcome(answer)
    this.popOverShown = false
  }

  /** A tap on a chip makes it the one chosen specification; a sold-out chip takes no tap. */
  colorLiClick(row: WareSpecRow): void {
    chooseSpec(this.colorData, row)
  }

  private setMode(mode: ChooserMode): void {
    this.stateData.setValue('state', mode)
  }

  private openChooser(mode: ChooserMode): void {
    this.setMode(mode)
    this.popOverShown = true
  }

  private signInCheck(): boolean {
    if (this.userId !== '') return true
    this.wd1?.open('login')
    return false
  }

  private saleCheck(): boolean {
    if (this.goods?.STATUS !== ON_SALE) {
      hint(texts.offSale, 'danger', DEFAULT_HINT_MS)
      return false
    }
    if (!this.soldOut) return true
    hint(texts.soldOut, 'danger', DEFAULT_HINT_MS)
    return false
  }

  private addWare(specId: unknown): Promise<AddAnswer> {
    const goods: Partial<WareRow> = this.goods ?? {}
    return request<AddAnswer>('/Shop', 'addWare', {
      wareId: this.goodsID,
      userId: this.userId,
      userType: this.userType,
      SPU_PRO_ID: specId,
      CID: goods.CID,
      WARE_NAME: goods.WARE_NAME,
      SPU_ID: goods.SPU_ID,
    })
  }

  private addOutcome(answer: AddAnswer): void {
    const msg = textOf(answer?.msg)
    if (answer?.success === true) hint(msg, 'success', DEFAULT_HINT_MS)
    else hint(texts.addFailed + msg, 'danger', DEFAULT_HINT_MS)
  }

  /** Bought at once: the cart opens with the row just added ticked, so "结算" goes on at once. */
  private buyOutcome(answer: AddAnswer, specId: unknown): void {
    if (answer?.success !== true)
      return hint(texts.buyFailed + textOf(answer?.msg), 'danger', DEFAULT_HINT_MS)
    this.page.fire('onShoppingContent', { wareId: this.goodsID, specId })
    this.page.showMain()
  }
}
