// 退款: every refund by state, failed and pending first; a failed one asked of its channel again.
import type { ConsoleOrderListRow } from '../../../common/consoleOrders.ts'
import type { RefundRow, RefundState } from '../../../common/refunds.ts'
import { consoleCall } from '../../api.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { yuan } from '../../money.ts'
import { ask, tell } from '../../tell.ts'
import { PENDING_RETURNS, type RefundListRow, refundList } from './refundList.ts'
import { CHANNELS, texts } from './texts.ts'

export const STATE_TAGS: Record<RefundState, 'warning' | 'danger' | 'success'> = {
  pending: 'warning',
  failed: 'danger',
  succeeded: 'success',
}

const isRefund = (row: RefundListRow): row is RefundRow => 'refundNo' in row

export const channelName = (channel: string): string => CHANNELS[channel] ?? channel

export class RefundsModel {
  readonly list: ReturnType<typeof refundList>
  /** The refund being asked for again. */
  retrying = ''

  constructor(bar?: AddressBar) {
    this.list = refundList(bar)
  }

  /** 退货待处理 shown: the orders whose return waits for the shop, rather than refunds. */
  get showsReturns(): boolean {
    return this.list.applied.state === PENDING_RETURNS
  }
  get refunds(): RefundRow[] {
    return this.list.rows.filter(isRefund)
  }
  get returns(): ConsoleOrderListRow[] {
    return this.list.rows.filter((r): r is ConsoleOrderListRow => !isRefund(r))
  }

  /** Asks the channel again for a failed refund (after asking first), then reads the page again. */
  async retry(row: RefundRow): Promise<void> {
    const text = texts.retryAsk(channelName(row.channel), yuan(row.amountFen), row.orderNo)
    if (!(await ask({ title: texts.retryTitle, text, confirm: texts.retry }))) return
    this.retrying = row.refundNo
    try {
      const done = await consoleCall('Refunds', 'retry', { refundNo: row.refundNo })
      if (done.state === 'succeeded') tell.success(texts.succeeded)
      else if (done.state === 'pending') tell.info(texts.pending)
      else tell.failure(new Error(texts.stillFailed))
    } catch (err) {
      tell.failure(err)
    } finally {
      this.retrying = ''
      void this.list.load()
    }
  }
}
