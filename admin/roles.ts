// What the signed-in member of staff may do, read from the table the service admits by: a button
// is offered only for what the service would take.
import { allows, type ConsoleAction, GOODS_RIGHTS, type GoodsRight } from '../common/consoleRoles.ts'
import { me } from './session.ts'

/** Whether the signed-in member may call the action. */
export const may = (action: ConsoleAction): boolean => me.value !== null && allows(me.value.role, action)

/** Whether the signed-in member's save of goods may add goods or set prices. */
export const mayOnGoods = (right: GoodsRight): boolean =>
  me.value !== null && GOODS_RIGHTS[right].includes(me.value.role)
