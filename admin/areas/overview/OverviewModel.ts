// 概览: the day's figures, the work waiting, 30 days of trend, best sellers and low stock. It
// counts again whenever an order is paid anywhere in the shop, when the event stream reopens, and
// now and then while left open.
import type { DashboardSummary, PaidEvent } from '../../../common/dashboard.ts'
import { shopDateTime } from '../../../common/shopTime.ts'
import { consoleCall } from '../../api.ts'
import { onShopNews } from '../../events.ts'
import { yuan } from '../../money.ts'
import { may } from '../../roles.ts'
import { tell } from '../../tell.ts'
import { LOW_STOCK_LIST } from './lowStockList.ts'
import { texts } from './texts.ts'

/** A dashboard left open counts again now and then: shipments tell no event, and midnight starts a new day. */
export const RECOUNT_MS = 5 * 60 * 1000

export interface Figure {
  key: string
  label: string
  value: string
  sub?: string
  warn?: boolean
  /** The address of the list it counts, filtered to what it counts. */
  link?: string
}

/** The goods list finding one goods by its id (an all-digit search also matches the id). */
export const goodsLink = (wareId: number): string => `#/goods?title=${wareId}`

/** 库存预警 in full, over the dashboard. */
export const LOW_STOCK_LINK = `#/overview?list=${LOW_STOCK_LIST}`

/**
 * The figures a summary shows; money and failed refunds only to a role the service tells them.
 * `refunds`: the role opens 退款, which lists the pending returns; others find them under 订单.
 */
export function figuresOf(s: DashboardSummary, refunds = false): Figure[] {
  const shown: Figure[] = [
    {
      key: 'todayOrders',
      label: texts.todayOrders,
      value: String(s.today.placed),
      sub: texts.todayPaid(s.today.paid),
    },
  ]
  if (s.today.takingsFen !== null)
    shown.push({
      key: 'todayTakings',
      label: texts.todayTakings,
      value: yuan(s.today.takingsFen),
      sub: texts.todayTakingsSub,
    })
  shown.push(
    {
      key: 'waitingShipment',
      label: texts.waitingShipment,
      value: String(s.waitingShipment),
      sub: texts.waitingShipmentSub,
      link: '#/orders?tab=DFH',
    },
    {
      key: 'pendingReturns',
      label: texts.pendingReturns,
      value: String(s.pendingReturns),
      warn: s.pendingReturns > 0,
      link: refunds ? '#/refunds?state=returns' : '#/orders?tab=RETURN',
    },
  )
  if (s.failedRefunds !== null)
    shown.push({
      key: 'failedRefunds',
      label: texts.failedRefunds,
      value: String(s.failedRefunds),
      warn: s.failedRefunds > 0,
      link: '#/refunds?state=failed',
    })
  shown.push({
    key: 'lowStock',
    label: texts.lowStock,
    value: String(s.lowStock.count),
    sub: texts.lowStockSub(s.lowStock.soldOut),
    warn: s.lowStock.soldOut > 0,
    link: LOW_STOCK_LINK,
  })
  return shown
}

type News = (listener: (paid?: PaidEvent) => void) => () => void

export class OverviewModel {
  summary: DashboardSummary | null = null
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  /** Asked again while counting: count once more when this one is done. */
  private again = false
  private stops: (() => void)[] = []

  constructor(private readonly news: News = onShopNews) {}

  async load(): Promise<void> {
    if (this.state === 'loading') {
      this.again = true
      return
    }
    this.state = 'loading'
    try {
      this.summary = await consoleCall('Dashboard', 'summary')
      this.state = 'done'
    } catch (err) {
      this.state = 'error'
      tell.failure(err)
    }
    if (this.again) {
      this.again = false
      await this.load()
    }
  }

  /** Counts now, then again at each paid order (which it tells) and now and then. */
  start(): void {
    void this.load()
    this.stops.push(
      this.news((paid) => {
        if (paid) tell.success(texts.paidTold(paid.orderNo, yuan(paid.amountFen)))
        void this.load()
      }),
    )
    const recount = setInterval(() => void this.load(), RECOUNT_MS)
    this.stops.push(() => clearInterval(recount))
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  get figures(): Figure[] {
    return this.summary ? figuresOf(this.summary, may('Refunds/pendingReturns')) : []
  }
  get seesMoney(): boolean {
    return this.summary?.today.takingsFen !== null
  }
  /** The time of the count, as the bar shows it. */
  get countedAt(): string {
    return this.summary ? shopDateTime(this.summary.at).slice(11) : ''
  }
}
