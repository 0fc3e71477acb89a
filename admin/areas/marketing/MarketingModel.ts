// 营销: the promotions, every mode the cart prices, with their goods and time window; the list
// filtered by its window, and one editor for a new promotion and a change.
import type { GoodsPick, PromotionEdit, PromotionRow, PromotionState } from '../../../common/marketing.ts'
import { PROMOTION_STATE_NAMES } from '../../../common/marketing.ts'
import { type PromoMode, promoProblem, promoTermsKept, promoText } from '../../../common/pricing.ts'
import { shopDateTime } from '../../../common/shopTime.ts'
import { consoleCall } from '../../api.ts'
import { ask, refusalText, tell } from '../../tell.ts'
import { texts } from './texts.ts'

export const STATE_FILTERS: PromotionState[] = ['running', 'upcoming', 'ended']

export const STATE_TAGS: Record<PromotionState, 'success' | 'info' | 'warning'> = {
  running: 'success',
  upcoming: 'warning',
  ended: 'info',
}

/** The promotion's time window in words; an open side is 即日 or 长期. */
export const windowText = (p: Pick<PromotionRow, 'startsAt' | 'endsAt'>): string =>
  p.startsAt === null && p.endsAt === null
    ? texts.always
    : `${p.startsAt === null ? texts.fromNow : shopDateTime(p.startsAt)}${texts.between}${p.endsAt === null ? texts.forever : shopDateTime(p.endsAt)}`

const newPromotion = (): PromotionEdit => ({
  id: undefined,
  name: '',
  mode: '2',
  quota: 100,
  rate: 10,
  startsAt: null,
  endsAt: null,
  goodsIds: [],
})

export class MarketingModel {
  rows: PromotionRow[] = []
  loading = false
  /** The list's filter by time window: '' for every promotion. */
  shownState: PromotionState | '' = ''

  editing = false
  saving = false
  refusal = ''
  form: PromotionEdit = newPromotion()
  /** The goods of the promotion edited, so the picker names them before any search. */
  knownGoods: GoodsPick[] = []

  async load(): Promise<void> {
    this.loading = true
    try {
      const filter = this.shownState ? { state: this.shownState } : {}
      this.rows = (await consoleCall('Promotion', 'list', filter)).rows
    } catch (err) {
      tell.failure(err)
    } finally {
      this.loading = false
    }
  }

  get emptyText(): string {
    return this.shownState ? texts.emptyOf(PROMOTION_STATE_NAMES[this.shownState]) : texts.empty
  }

  /** The window as the date range picker holds it: both ends or none. */
  get span(): number[] | null {
    const { startsAt, endsAt } = this.form
    return startsAt !== null && endsAt !== null ? [startsAt, endsAt] : null
  }
  set span(v: number[] | null) {
    this.form.startsAt = v ? Number(v[0]) : null
    this.form.endsAt = v ? Number(v[1]) : null
  }

  get terms() {
    return promoTermsKept({ mode: this.form.mode, quota: this.form.quota ?? 0, rate: this.form.rate ?? 0 })
  }
  get problem(): string | undefined {
    return promoProblem(this.terms)
  }
  /** What the customer reads beside a cart row, once the terms hold. */
  get preview(): string {
    return this.problem ? '' : promoText(this.terms)
  }
  get usesQuota(): boolean {
    return this.form.mode === '2' || this.form.mode === '3'
  }

  openNew(): void {
    this.form = newPromotion()
    this.knownGoods = []
    this.refusal = ''
    this.editing = true
  }

  async openEdit(row: PromotionRow): Promise<void> {
    try {
      const { promotion, goods } = await consoleCall('Promotion', 'get', { id: row.id })
      this.knownGoods = goods
      this.form = {
        id: promotion.id,
        name: promotion.name,
        mode: promotion.mode,
        quota: promotion.quota,
        rate: promotion.rate,
        startsAt: promotion.startsAt,
        endsAt: promotion.endsAt,
        goodsIds: goods.map((g) => g.id),
      }
      this.refusal = ''
      this.editing = true
    } catch (err) {
      tell.failure(err)
    }
  }

  setMode(mode: PromoMode): void {
    this.form.mode = mode
    // Each mode reads its own parameters: start from a sensible pair rather than the last mode's.
    if (mode === '1') this.form.rate = 8
    else if (mode === '4') this.form.rate = 5
    else if (!(this.form.quota > 0)) Object.assign(this.form, { quota: 100, rate: 10 })
  }

  async submit(): Promise<void> {
    this.refusal = ''
    if (!this.form.name.trim()) {
      this.refusal = texts.nameNeeded
      return
    }
    if (this.problem) {
      this.refusal = this.problem
      return
    }
    this.saving = true
    try {
      await consoleCall('Promotion', 'save', { ...this.form, quota: this.terms.quota, rate: this.terms.rate })
      this.editing = false
      tell.success(texts.saved)
      await this.load()
    } catch (err) {
      this.refusal = refusalText(err)
    } finally {
      this.saving = false
    }
  }

  async remove(row: PromotionRow): Promise<void> {
    if (!(await ask({ title: texts.removeTitle, text: texts.removeAsk(row.name), confirm: texts.remove })))
      return
    try {
      await consoleCall('Promotion', 'remove', { id: row.id })
      tell.success(texts.removed)
    } catch (err) {
      tell.failure(err)
    }
    await this.load()
  }
}
