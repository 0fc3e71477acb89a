// 订单's area: the list, the order opened over it (with the move it was opened for), and the packing
// slips that either of them prints.
import type { AddressBar } from '../../list/listModel.ts'
import { orderList } from './orderList.ts'
import { PackingSlipsModel } from './PackingSlipsModel.ts'

export class OrdersAreaModel {
  readonly list: ReturnType<typeof orderList>
  readonly slips: PackingSlipsModel
  /** The list's 发货 opens the order with its shipment dialog. */
  next: 'ship' | undefined = undefined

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
}
