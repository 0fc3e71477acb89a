// 订单's area: the list, the order opened over it (with the move it was opened for), and the packing
// slips that either of them prints.
import { consoleDownload } from '../../api.ts'
import type { AddressBar } from '../../list/listModel.ts'
import { tell } from '../../tell.ts'
import { orderList, orderQuery } from './orderList.ts'
import { PackingSlipsModel } from './PackingSlipsModel.ts'

export class OrdersAreaModel {
  readonly list: ReturnType<typeof orderList>
  readonly slips: PackingSlipsModel
  /** The list's 发货 opens the order with its shipment dialog. */
  next: 'ship' | undefined = undefined
  exporting = false

  constructor(printPage: () => void | Promise<void>, bar?: AddressBar) {
    this.list = orderList(bar)
    this.slips = new PackingSlipsModel(printPage)
  }

  open(orderNo: string, next?: 'ship'): void {
    this.next = next
    this.list.show(orderNo)
  }

  close(): void {
    this.next = undefined
    this.list.close()
  }

  print(orderNos: string[]): Promise<void> {
    return this.slips.print(orderNos)
  }

  /** The orders the list's filter finds, as a CSV file the browser saves. */
  async exportCsv(): Promise<void> {
    this.exporting = true
    try {
      await consoleDownload('Orders', 'export', orderQuery(this.list.applied))
    } catch (err) {
      tell.failure(err)
    } finally {
      this.exporting = false
    }
  }
}
