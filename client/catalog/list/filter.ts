// The goods list's filter: a price range, discount and service options, and a category with its
// classes. Its values become the goods query's variables once the filter is applied.
import type { CategoryRow, ClassRow } from '../../../common/catalog'
import { textOf } from '../../../common/text'
import { DataSet } from '../../platform/dataset'
import type { PageContext } from '../../platform/pageContext'
import { request, rowsOf } from '../../platform/request'
import { texts } from './texts'

/** A sort option, a discount and service option or a class: `fState` "1" is chosen or marked. */
export interface ChoiceRow {
  id: string
  fName: string
  fState: '0' | '1'
}

export const CLASS_MARK_DELAY_MS = 1000

/** An amount as the price fields show it: "0,000.00". */
export function formatAmount(amount: number): string {
  const [whole, cents] = amount.toFixed(2).split('.')
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

/** The amount typed into a price field, or null when it holds none (thousands separators allowed). */
export function parseAmount(text: string): number | null {
  const plain = text.replace(/[,，\s]/g, '')
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(plain)) return null
  const n = Number(plain)
  return Number.isFinite(n) ? n : null
}

export function choices(rows: Array<[string, string]>): DataSet<ChoiceRow> {
  const set = new DataSet<ChoiceRow>()
  set.load(rows.map(([id, fName]) => ({ id, fName, fState: '0' })))
  return set
}

export function chooseOnly(set: DataSet<ChoiceRow>, chosen: ChoiceRow | undefined): void {
  const i = set.indexOf(chosen)
  set.rows.forEach((row, k) => {
    row.fState = k === i ? '1' : '0'
  })
}

export class GoodsFilter {
  /** The category or class asked for: "0" any (or the record's), "-1" any even when the record names one. */
  fID = '0'
  price1 = '0'
  price2 = '0'
  fPostage = '0'
  selectVal = ''
  price1Text = ''
  price2Text = ''
  /** The category picker over the filter. */
  pickerShown = false

  discountData = choices([
    ['1', texts.freePostage],
    ['2', texts.onPromotion],
  ])
  rootCategoryData = new DataSet<CategoryRow>()
  classData = new DataSet<ChoiceRow>()
  tempData = new DataSet<{ fID: string }>()

  constructor(private readonly page: PageContext) {
    this.tempData.newRow({ fID: '' })
  }

  /** The record's category id, when the list was shown for a category. */
  get receivedFID(): string {
    return textOf(this.page.params.fID)
  }

  /** The category the selector holds; empty for none. */
  get selectedCategory(): string {
    return this.tempData.rows[0]?.fID ?? ''
  }

  /** The name of the category the selector holds, for its caption. */
  get selectedCategoryName(): string {
    const id = this.selectedCategory
    return id ? (this.rootCategoryData.findFirst({ fID: id })?.fClassName ?? '') : ''
  }

  loadRootCategories(): void {
    void request('/Category', 'getRootCategory', {}).then((a) => this.rootCategoryData.load(rowsOf(a)))
  }

  /** Nothing filtered, as a new record finds it. */
  clear(): void {
    this.fID = '0'
    this.price1 = '0'
    this.price2 = '0'
    this.fPostage = '0'
    this.price1Text = ''
    this.price2Text = ''
    for (const row of this.discountData.rows) row.fState = '0'
    this.classData.clear()
    this.setSelector('')
  }

  /** The selector and the classes of the category the list was shown for (its first four digits). */
  showReceivedCategory(): void {
    const received = this.receivedFID
    if (!received) return
    const second = received.slice(0, 4)
    this.setSelector(second)
    this.selectVal = second
    this.classDataRefresh()
  }

  price1Focus(): void {
    this.price1Text = ''
    this.price1 = '0'
  }

  price2Focus(): void {
    this.price2Text = ''
    this.price2 = '0'
  }

  price1OnBlur(): void {
    ;[this.price1, this.price1Text] = this.priceBound(this.price1Text)
  }

  price2OnBlur(): void {
    ;[this.price2, this.price2Text] = this.priceBound(this.price2Text)
  }

  /** The bound a left field gives (empty when it holds no amount) and the field's shown text. */
  private priceBound(text: string): [string, string] {
    const amount = parseAmount(text)
    if (amount === null) return ['', '']
    // The amount as typed, never in exponent form ("1e-7"), which the service does not read.
    const typed = text.replace(/[,，\s]/g, '').replace(/\.$/, '')
    return [typed.startsWith('.') ? `0${typed}` : typed, formatAmount(amount)]
  }

  discountClick(option: ChoiceRow): void {
    const row = this.discountData.rows[this.discountData.indexOf(option)]
    if (!row) return
    if (row.fState === '1') {
      row.fState = '0'
      this.fPostage = '0'
    } else {
      row.fState = '1'
      this.fPostage = row.id === '2' ? '2' : '1'
    }
  }

  select1Change(categoryId: string): void {
    this.classData.clear()
    this.setSelector(categoryId)
    this.selectVal = categoryId
    this.fID = categoryId
    this.classDataRefresh()
  }

  classClick(option: ChoiceRow): void {
    chooseOnly(this.classData, option)
    this.fID = String(option.id)
  }

  private classDataRefresh(): void {
    void request('/Category', 'getSecondCategory', { fSecondID: this.selectVal }).then((answer) => {
      this.classData.load(
        rowsOf<ClassRow>(answer).map((r) => ({
          id: String(r.id),
          fName: r.fName,
          fState: '0',
        })),
      )
      this.classDataAfterRefresh()
    })
  }

  classDataAfterRefresh(): void {
    if (this.receivedFID) this.page.after(CLASS_MARK_DELAY_MS, () => this.setClassCss())
  }

  /** Marks the class the list was shown for; nothing when the loaded classes lack it. */
  setClassCss(): void {
    const received = this.receivedFID
    const row = received ? this.classData.findFirst({ id: received }) : undefined
    if (!row) return
    chooseOnly(this.classData, row)
    this.classData.setCurrent(row)
    this.fID = row.id
  }

  /** "重置": nothing filtered, and no category even when the list was shown for one. */
  resetBtnClick(): void {
    this.clear()
    this.fID = '-1'
  }

  private setSelector(categoryId: string): void {
    this.tempData.setValue('fID', categoryId, this.tempData.rows[0])
  }
}
