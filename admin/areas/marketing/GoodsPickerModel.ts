// Goods chosen by search, for the promotions' and the home screen's choosers: the service looks
// titles (or an id) up as the owner types; the goods chosen stay among the options, so the chooser
// keeps their names.
import type { GoodsPick } from '../../../common/marketing.ts'
import { consoleCall } from '../../api.ts'
import { yuan } from '../../money.ts'
import { tell } from '../../tell.ts'
import { texts } from './texts.ts'

/** What the chooser holds: one goods id, several, or none. */
export type Chosen = number[] | number | null

const idsOf = (chosen: Chosen) => (Array.isArray(chosen) ? chosen : chosen == null ? [] : [chosen])

export class GoodsPickerModel {
  options: GoodsPick[] = []
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  private readonly byId = new Map<number, GoodsPick>()

  /** `chosen`: what the chooser holds now. */
  constructor(private readonly chosen: () => Chosen) {}

  get searching(): boolean {
    return this.state === 'loading'
  }

  /** Goods the caller knows already (those chosen so far), shown before any search. */
  know(known: GoodsPick[]): void {
    for (const g of known) this.byId.set(g.id, g)
    const shown = new Set(this.options.map((o) => o.id))
    this.options = [...this.options, ...known.filter((g) => !shown.has(g.id))]
  }

  async search(keyword: string): Promise<void> {
    this.state = 'loading'
    try {
      const found = (await consoleCall('Promotion', 'findGoods', { keyword })).rows
      for (const g of found) this.byId.set(g.id, g)
      const left = idsOf(this.chosen())
        .map((id) => this.byId.get(id))
        .filter((g): g is GoodsPick => !!g && !found.some((f) => f.id === g.id))
      this.options = [...found, ...left]
      this.state = 'done'
    } catch (err) {
      this.state = 'error'
      tell.failure(err)
    }
  }

  /** The first search, when the chooser opens with nothing to show. */
  async opened(): Promise<void> {
    if (this.options.length === 0) await this.search('')
  }

  /** The goods a single choice picked, when the chooser knows it. */
  picked(chosen: Chosen): GoodsPick | undefined {
    return Array.isArray(chosen) || chosen == null ? undefined : this.byId.get(chosen)
  }

  label(g: GoodsPick): string {
    return `${g.id} · ${g.title}`
  }

  /** What an option says beside its name: its price, its promotion, and whether it is off sale. */
  side(g: GoodsPick): string {
    return [yuan(g.priceFen), g.promoName, g.onSale ? null : texts.pickOffSale].filter(Boolean).join(' · ')
  }

  /** On sale and in no promotion: free to join one. */
  free(g: GoodsPick): boolean {
    return g.onSale && !g.promoName
  }
}
