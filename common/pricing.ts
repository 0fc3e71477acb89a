// Promotion pricing, postage and freight insurance: the cart, the order confirmation and the
// service price with this one module, so the amount a customer saw is the amount the shop checks.
// Amounts are doubles of yuan, computed in the order written; only the marked steps round.
import { FREE_POSTAGE } from './catalog'

/** The columns of a cart row that pricing reads. */
export interface PricedRow {
  fChoose?: unknown
  PROMO_ID?: unknown
  FAVOR_MODE?: unknown
  QUOTA?: unknown
  RATE?: unknown
  fPrice?: unknown
  fNumber?: unknown
  fSum?: unknown
  fPostage?: unknown
}

/** One promotion group: the key, and the mode, threshold and rate of its first chosen row. */
export interface PromoGroup {
  key: string
  mode: string
  quota: number
  rate: number
  amount: number
}

/** Keys and codes compare by value: 12 and "12" are one key, an absent key is the empty one. */
export const codeOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

const numberOf = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

const TWO_POW_52 = 2n ** 52n

/**
 * Rounds to two decimals on the exact value of the double: the nearest multiple of 0.01, ties away
 * from zero, given as the double nearest that decimal (0.125 → 0.13, while 1.005, stored just
 * below 1.005, → 1).
 */
export function round2(x: number): number {
  if (!Number.isFinite(x) || x === 0) return x
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, Math.abs(x))
  const bits = view.getBigUint64(0)
  const biased = Number(bits >> 52n)
  const fraction = bits & (TWO_POW_52 - 1n)
  // The exact value is mantissa × 2^exponent.
  const mantissa = biased === 0 ? fraction : fraction | TWO_POW_52
  const exponent = (biased === 0 ? 1 : biased) - 1075
  let hundredths: bigint
  if (exponent >= 0) hundredths = mantissa * 100n * 2n ** BigInt(exponent)
  else {
    const num = mantissa * 100n
    const den = 2n ** BigInt(-exponent)
    hundredths = num / den
    if (2n * (num % den) >= den) hundredths += 1n
  }
  // Division is correctly rounded, so this is the double nearest the decimal.
  const rounded = Number(hundredths) / 100
  return x < 0 ? -rounded : rounded
}

/** A row's amount at its quantity, as the cart keeps `fSum`. */
export function rowSum(price: unknown, quantity: unknown): number {
  return numberOf(price) * numberOf(quantity)
}

/** What one chosen row adds to its group: in mode "4" every pair's second piece costs RATE tenths. */
export function contribution(row: PricedRow): number {
  if (codeOf(row.FAVOR_MODE) !== '4') return numberOf(row.fSum)
  const n = numberOf(row.fNumber)
  const price = numberOf(row.fPrice)
  const pairs = Math.trunc(n / 2)
  const odd = n % 2
  return pairs * price * (1 + numberOf(row.RATE) / 10) + odd * price
}

/** The price of one promotion group. */
export function getPromoPrice(group: PromoGroup): number {
  const { amount: a, quota: q, rate: r } = group
  switch (group.mode) {
    case '1':
      return round2((a * r) / 10)
    case '2':
      return a >= q ? a - r : a
    case '4':
      return a
    default: {
      // No threshold fits no whole number of times: the plain amount stays.
      const n = q ? Math.trunc(a / q) : 0
      return n > 0 ? a - r * n : a
    }
  }
}

export const isChosen = (row: PricedRow): boolean => codeOf(row.fChoose) === '1'

/** The chosen rows' promotion groups, in the order of their first rows. */
export function promoGroups(rows: readonly PricedRow[]): PromoGroup[] {
  const groups = new Map<string, PromoGroup>()
  for (const row of rows) {
    if (!isChosen(row)) continue
    const key = codeOf(row.PROMO_ID)
    const group = groups.get(key)
    if (group) group.amount += contribution(row)
    else
      groups.set(key, {
        key,
        mode: codeOf(row.FAVOR_MODE),
        quota: numberOf(row.QUOTA),
        rate: numberOf(row.RATE),
        amount: contribution(row),
      })
  }
  return [...groups.values()]
}

/** The promotion total of the chosen rows, rounded to two decimals. */
export function getTotalPrice(rows: readonly PricedRow[]): number {
  let total = 0
  for (const group of promoGroups(rows)) total += getPromoPrice(group)
  return round2(total)
}

/** Pieces of the chosen rows: the number on the settle button and before "件商品". */
export function pieceCount(rows: readonly PricedRow[]): number {
  return rows.filter(isChosen).reduce((n, row) => n + numberOf(row.fNumber), 0)
}

/** The chosen rows' amount before promotions. */
export function goodsAmount(rows: readonly PricedRow[]): number {
  let sum = 0
  for (const row of rows) if (isChosen(row)) sum += numberOf(row.fSum)
  return round2(sum)
}

/** The delivery columns of an address, in yuan. */
export interface DeliveryRates {
  EMSPRICE?: unknown
  FREEEMSPRICE?: unknown
  EMSRISK?: unknown
}

/** Postage: none without an address or when every goods goes free; else waived from the threshold. */
export function getPostPrice(
  address: DeliveryRates | undefined,
  rows: readonly PricedRow[],
  allSum: number,
): number {
  if (!address) return 0
  if (rows.every((row) => codeOf(row.fPostage) === FREE_POSTAGE)) return 0
  const price = numberOf(address.EMSPRICE)
  const freeFrom = numberOf(address.FREEEMSPRICE)
  if (freeFrom === -1 || price === 0) return price
  return allSum >= freeFrom ? 0 : price
}

/** Freight insurance: the address's amount while `yxState` is on. */
export function getYxPrice(address: DeliveryRates | undefined, yxState: unknown): number {
  if (!address || codeOf(yxState) === '0') return 0
  return numberOf(address.EMSRISK)
}

/** The order confirmation's amounts, as the screen shows them and the service checks them. */
export interface OrderAmounts {
  allSum: number
  allNumber: number
  postPrice: number
  allSumO: number
  savePrice: number
  yxPrice: number
  orderPrice: number
}

/** Every amount of an order of these rows to this address; freight insurance joins the amount to pay. */
export function orderAmounts(
  rows: readonly PricedRow[],
  address: DeliveryRates | undefined,
  yxState: unknown,
): OrderAmounts {
  const chosen = rows.map((row) => ({ ...row, fChoose: '1' }))
  const allSum = getTotalPrice(chosen)
  const allSumO = goodsAmount(chosen)
  const postPrice = getPostPrice(address, chosen, allSum)
  const yxPrice = getYxPrice(address, yxState)
  return {
    allSum,
    allNumber: pieceCount(chosen),
    postPrice,
    allSumO,
    savePrice: round2(allSumO - allSum),
    yxPrice,
    orderPrice: round2(allSum + postPrice + yxPrice),
  }
}

/** The promotion modes the cart prices, by code; `3` stands for every code the pricing treats as per-threshold. */
export const PROMO_MODES = ['1', '2', '3', '4'] as const
export type PromoMode = (typeof PROMO_MODES)[number]
export const PROMO_MODE_NAMES: Record<PromoMode, string> = {
  '1': '折扣',
  '2': '满减',
  '3': '每满减',
  '4': '第二件折扣',
}

/** The parameters of a promotion: the threshold and the rate as `getPromoPrice` and `contribution` read them. */
export interface PromoTerms {
  mode: string
  quota: number
  rate: number
}

const hasCents = (n: number) => Number.isFinite(n) && Math.abs(n * 100 - Math.round(n * 100)) < 1e-6

/**
 * Why these terms cannot be priced sensibly, in words for the shop's staff; undefined when they can.
 * A discount below 10 tenths (0 would give goods away); a reduction below its threshold, so an
 * amount that reaches it never goes to zero or below; a second piece at 0 (free) to under 10 tenths.
 */
export function promoProblem(terms: PromoTerms): string | undefined {
  const { mode, quota, rate } = terms
  if (!(PROMO_MODES as readonly string[]).includes(mode)) return '请选择促销方式'
  if (!hasCents(quota) || !hasCents(rate)) return '金额和折扣最多两位小数'
  switch (mode) {
    case '1':
      return rate > 0 && rate < 10 ? undefined : '折扣须大于0折且小于10折'
    case '4':
      return rate >= 0 && rate < 10 ? undefined : '第二件的折扣须在0折（免费）到10折之间，不含10折'
    default:
      if (!(quota > 0)) return '满减门槛须大于0元'
      if (!(rate > 0)) return '减免金额须大于0元'
      return rate < quota ? undefined : '减免金额须小于满减门槛'
  }
}

/** The terms with the parameter a mode does not read set to 0, as they are kept. */
export function promoTermsKept(terms: PromoTerms): PromoTerms {
  return terms.mode === '1' || terms.mode === '4' ? { ...terms, quota: 0 } : terms
}

/** The promotion as the customer reads it beside a cart row ("满100减20", "8折"). */
export function promoText(terms: PromoTerms): string {
  const { mode, quota, rate } = terms
  switch (mode) {
    case '1':
      return `${rate}折`
    case '2':
      return `满${quota}减${rate}`
    case '4':
      return rate === 5 ? '第二件半价' : rate === 0 ? '第二件免费' : `第二件${rate}折`
    default:
      return `每满${quota}减${rate}`
  }
}
