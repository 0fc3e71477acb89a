// Shipping several paid orders from a file of waybills (order number, courier, waybill), in two
// steps as the goods import: a preview that says of every row whether it ships and why not, and
// its confirmation, which ships the rows the operator saw accepted. Each order ships as a single
// shipment does, in its own transaction with its audit entry, so one order that moved after the
// preview fails alone.
import { createHash } from 'node:crypto'
import {
  COURIERS,
  WAYBILL_CSV_COLUMNS,
  WAYBILL_CSV_MAX_ROWS,
  WAYBILL_PATTERN,
  WAYBILL_WRONG,
  type WaybillCsvPreview,
  type WaybillCsvResult,
  type WaybillCsvRow,
} from '../../common/consoleOrders.ts'
import {
  CANCELLED,
  type OrderState,
  PAID,
  RECEIVED,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
  UNPAID,
} from '../../common/orders.ts'
import type { Actor } from '../audit/audit.ts'
import { csvRecords, shown } from '../catalog/wareCsv.ts'
import type { Db } from '../db/index.ts'
import { badRequest, HttpError } from '../errors.ts'
import { unguardCell } from '../http/csv.ts'
import { RETURN_BLOCKS_SHIPPING, shipAudited } from './shipping.ts'

type Column = (typeof WAYBILL_CSV_COLUMNS)[number]

export const STALE_WAYBILLS = '订单在预览之后有变化，请重新预览'

/** Why an order in a state other than paid does not ship. */
const NOT_SHIPPABLE: Record<Exclude<OrderState, typeof PAID>, string> = {
  [UNPAID]: '订单未付款，不能发货',
  [SHIPPED]: '订单已发货',
  [RECEIVED]: '订单已签收',
  [REFUNDED]: '订单已退款，不能发货',
  [CANCELLED]: '订单已取消，不能发货',
}

function headingOf(cells: string[]): Map<Column, number> {
  const at = new Map<Column, number>()
  cells.forEach((raw, i) => {
    const name = unguardCell(raw).trim()
    if (name === '') return
    if (!(WAYBILL_CSV_COLUMNS as readonly string[]).includes(name))
      throw badRequest(`第1行：不认识的列「${shown(name)}」，可用的列：${WAYBILL_CSV_COLUMNS.join('、')}`)
    if (at.has(name as Column)) throw badRequest(`第1行：列「${name}」出现了两次`)
    at.set(name as Column, i)
  })
  const missing = WAYBILL_CSV_COLUMNS.find((c) => !at.has(c))
  if (missing) throw badRequest(`第1行：缺少列「${missing}」（第一行须是列名）`)
  return at
}

const CHUNK = 500

interface Plan extends WaybillCsvPreview {
  /** The stamp of each accepted row's order as the preview read it. */
  stamps: Map<string, number>
}

/** What shipping the file would do, every row checked against the orders as they are now. */
export async function planWaybills(db: Db, text: string): Promise<Plan> {
  const records = csvRecords(text)
  if (records.length === 0) throw badRequest('文件是空的')
  const heading = headingOf(records[0].cells)
  const body = records.slice(1)
  if (body.length === 0) throw badRequest('文件里只有列名，没有订单')
  if (body.length > WAYBILL_CSV_MAX_ROWS)
    throw badRequest(`一次最多发货${WAYBILL_CSV_MAX_ROWS}个订单，请分成几个文件`)
  const cell = (cells: string[], column: Column) => unguardCell(cells[heading.get(column) ?? -1] ?? '').trim()

  const numbers = [
    ...new Set(body.map((r) => cell(r.cells, '订单号')).filter((n) => n !== '' && n.length <= 32)),
  ]
  const orders = new Map<string, { state: OrderState; return_order: number; modified: number }>()
  for (let i = 0; i < numbers.length; i += CHUNK) {
    const found = await db
      .selectFrom('customer_order')
      .select(['order_no', 'state', 'return_order', 'modified'])
      .where('order_no', 'in', numbers.slice(i, i + CHUNK))
      .execute()
    for (const o of found) orders.set(o.order_no, o)
  }

  const seen = new Map<string, number>()
  const stamps = new Map<string, number>()
  const rows: WaybillCsvRow[] = body.map(({ line, cells }) => {
    const orderNo = cell(cells, '订单号')
    const courier = cell(cells, '快递公司')
    const waybill = cell(cells, '运单号')
    const reasons: string[] = []
    const order = orders.get(orderNo)
    const twin = seen.get(orderNo)
    if (orderNo === '') reasons.push('缺少订单号')
    else if (twin !== undefined) reasons.push(`与第${twin}行是同一个订单`)
    else if (!order) reasons.push(`订单号「${shown(orderNo)}」不存在`)
    else if (order.state === PAID && order.return_order === RETURN_PENDING)
      reasons.push(RETURN_BLOCKS_SHIPPING)
    else if (order.state !== PAID) reasons.push(NOT_SHIPPABLE[order.state])
    if (orderNo !== '' && twin === undefined) seen.set(orderNo, line)
    if (courier === '') reasons.push('缺少快递公司')
    else if (!(COURIERS as readonly string[]).includes(courier))
      reasons.push(`不认识的快递公司「${shown(courier)}」，可用的：${COURIERS.join('、')}`)
    if (waybill === '') reasons.push('缺少运单号')
    else if (!WAYBILL_PATTERN.test(waybill)) reasons.push(WAYBILL_WRONG)
    const accepted = reasons.length === 0
    if (accepted && order) stamps.set(orderNo, Number(order.modified))
    return {
      line,
      orderNo: shown(orderNo),
      courier: shown(courier),
      waybill: shown(waybill),
      accepted,
      reason: reasons.join('；'),
    }
  })
  const token = createHash('sha256')
    .update(JSON.stringify({ rows, stamps: [...stamps] }))
    .digest('base64url')
  const accepted = rows.filter((r) => r.accepted).length
  return { token, rows, accepted, refused: rows.length - accepted, stamps }
}

/**
 * Ships the accepted rows of the preview the operator saw (`token`); a file or orders changed
 * since then refuse the whole confirmation. Each order ships on its own.
 */
export async function shipWaybills(
  db: Db,
  actor: Actor,
  text: string,
  token: string,
): Promise<WaybillCsvResult> {
  const plan = await planWaybills(db, text)
  if (plan.token !== token) throw new HttpError(409, STALE_WAYBILLS, 'CONFLICT')
  const result: WaybillCsvResult = { shipped: [], failed: [] }
  for (const row of plan.rows) {
    if (!row.accepted) continue
    const shipped = await shipAudited(db, actor, {
      orderNo: row.orderNo,
      courier: row.courier,
      waybill: row.waybill,
      stamp: plan.stamps.get(row.orderNo),
    })
    if (shipped.ok) result.shipped.push(row.orderNo)
    else result.failed.push({ line: row.line, orderNo: row.orderNo, reason: shipped.msg })
  }
  return result
}
