// The style of a list that shows its rows in one column or two: the style shown, the icon of its
// switch, the phone storage key that keeps it, and the page size each style asks its data set for.
import type { ServerDataSet } from './serverDataSet'
import { storage } from './storage'

export type ListStyle = 'oneColList' | 'twoColList'

/** The switch shows the style it leads to. */
const ICON: Record<ListStyle, string> = { oneColList: 'bars', twoColList: 'apps-o' }

export class ListStyleState {
  style: ListStyle = 'oneColList'

  constructor(
    /** Each list keeps its style under its own key. */
    readonly storageKey: string,
    private readonly pageSizes: Record<ListStyle, number>,
    private readonly data?: ServerDataSet<any>,
  ) {}

  get icon(): string {
    return ICON[this.style]
  }

  get pageSize(): number {
    return this.pageSizes[this.style]
  }

  /** The stored style, one column when none (or something else) is stored. */
  restore(): void {
    this.show(storage.getItem(this.storageKey) === 'twoColList' ? 'twoColList' : 'oneColList')
  }

  toggle(): void {
    this.show(this.style === 'oneColList' ? 'twoColList' : 'oneColList')
  }

  store(): void {
    storage.setItem(this.storageKey, this.style)
  }

  private show(style: ListStyle): void {
    this.style = style
    if (this.data) this.data.pageSize = this.pageSize
  }
}
