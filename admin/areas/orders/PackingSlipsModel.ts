// Packing slips: each chosen order read afresh and shown as its slip, one order a page, for the
// printer alone. An order that cannot be read is told by its number; the others still print.
import type { ConsoleOrderDetail } from '../../../common/consoleOrders.ts'
import { consoleCall } from '../../api.ts'
import { tell } from '../../tell.ts'
import { when } from './format.ts'
import { texts } from './texts.ts'

const SHOP_NAME = 'Lumora'

/** Most slips printed at once: each is a page, read afresh from the service. */
export const PRINT_MAX = 50

export interface SlipLine {
  title: string
  /** The size or colour, a dash for none. */
  spec: string
  quantity: number
}

/** A slip as it prints. */
export interface Slip {
  orderNo: string
  title: string
  placedAt: string
  recipient: string
  phone: string
  /** The address with its post code. */
  address: string
  lines: SlipLine[]
  remark: string
}

export const slipOf = (o: ConsoleOrderDetail): Slip => ({
  orderNo: o.orderNo,
  title: texts.slipTitle(SHOP_NAME),
  placedAt: when(o.placedAt),
  recipient: o.recName,
  phone: [o.recMobile, o.recPhone].filter(Boolean).join(' / '),
  address: `${o.recAddress}${o.recPost ? `（${o.recPost}）` : ''}`,
  lines: o.lines.map((l) => ({ title: l.title, spec: l.specLabel || texts.none, quantity: l.quantity })),
  remark: o.remark || texts.noRemark,
})

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

export class PackingSlipsModel {
  slips: Slip[] = []

  constructor(
    /** Sends the page to the printer once the slips are shown. */
    private readonly printPage: () => void | Promise<void>,
  ) {}

  async print(orderNos: string[]): Promise<void> {
    if (orderNos.length > PRINT_MAX) return tell.failure(new Error(texts.printMax(PRINT_MAX)))
    const read = await Promise.allSettled(
      orderNos.map(async (orderNo) => (await consoleCall('Orders', 'detail', { orderNo })).order),
    )
    const failed = orderNos.filter((_, i) => read[i].status === 'rejected')
    if (failed.length) {
      const reasons = read.flatMap((r) => (r.status === 'rejected' ? [reasonOf(r.reason)] : []))
      tell.failure(new Error(texts.slipsFailed(failed, [...new Set(reasons)])))
    }
    const slips = read.flatMap((r) => (r.status === 'fulfilled' ? [slipOf(r.value)] : []))
    if (!slips.length) return
    this.slips = slips
    await this.printPage()
  }
}
