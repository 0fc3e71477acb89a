// The console's orders (/admin/api/Orders): every member of staff lists and reads orders, ships
// a paid one, corrects a waybill and exports the list for the accounts.
import { z } from 'zod'
import { GOODS_CSV_MAX_BYTES } from '../../common/consoleCatalog.ts'
import {
  CONSOLE_ORDER_TABS,
  COURIER_WRONG,
  COURIERS,
  type ConsoleOrderTab,
  ORDER_KEYWORD_MAX,
  WAYBILL_PATTERN,
  WAYBILL_WRONG,
  type WaybillCsvPreview,
  type WaybillCsvResult,
} from '../../common/consoleOrders.ts'
import { PAID, RETURN_PENDING } from '../../common/orders.ts'
import { shopDate } from '../../common/shopTime.ts'
import { uploadedCsvText } from '../catalog/wareCsv.ts'
import { badRequest, HttpError, notFound } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { attachment, writeCsv } from '../http/csv.ts'
import { staffAction } from '../staff/staffAction.ts'
import { planWaybills, shipWaybills } from './batchShipping.ts'
import {
  consoleOrderDetail,
  EXPORT_HEADER,
  EXPORT_MAX,
  exportLine,
  listConsoleOrders,
  ordersToExport,
} from './consoleOrders.ts'
import { type MoveResult, NO_ORDER } from './orders.ts'
import { fixWaybillAudited, RETURN_BLOCKS_SHIPPING, type Shipment, shipAudited } from './shipping.ts'

/** A shop day; one that no calendar has (`2026-02-30`) is refused too. */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day YYYY-MM-DD')
  .refine((d) => {
    // A day such as 2026-02-30 can roll over to 2 March when parsed, so the date is written back
    // and compared with the input. The NaN check must come first, because toISOString throws on an
    // invalid date such as month 13.
    const at = new Date(`${d}T00:00:00Z`)
    return !Number.isNaN(at.getTime()) && at.toISOString().startsWith(d)
  }, 'must be a day YYYY-MM-DD')

/**
 * Shared by the list and the export, so both accept the same filters. Each field may be left out;
 * the keyword is trimmed before its length is checked.
 */
const filter = z.object({
  tab: z.enum(CONSOLE_ORDER_TABS.map((t) => t.key) as [ConsoleOrderTab, ...ConsoleOrderTab[]]).default(''),
  keyword: z.string().trim().max(ORDER_KEYWORD_MAX).default(''),
  from: day.optional(),
  to: day.optional(),
})

const orderNo = z.string().trim().min(1).max(32)

/**
 * The stamp is the order's modified value as the console last read it; a stale one is refused with
 * a 409. Shipping and correcting a waybill take the same body.
 */
const shipment = z.object({
  orderNo,
  stamp: z.number().int(),
  courier: z.string().refine((c) => (COURIERS as readonly string[]).includes(c), COURIER_WRONG),
  waybill: z.string().trim().regex(WAYBILL_PATTERN, WAYBILL_WRONG),
})

/** A refused move as the console is told it: no such order, or a 409 saying why. */
function refusal(result: Exclude<MoveResult, { ok: true }>, isShipping: boolean): HttpError {
  if (result.why === 'missing') return notFound(NO_ORDER)
  // Tested before the general answer, because the order is in the right state for shipping and
  // only the pending return stands in the way.
  if (isShipping && result.state === PAID && result.returnOrder === RETURN_PENDING)
    return new HttpError(409, RETURN_BLOCKS_SHIPPING)
  return new HttpError(409, result.msg)
}

async function moved(result: MoveResult, isShipping: boolean) {
  if (!result.ok) throw refusal(result, isShipping)
  // Sent as a number because the next request must bring it back as one: the stamp in the shipment
  // schema takes integers, not text.
  return { success: true, stamp: Number(result.order.modified) }
}

const list = staffAction(
  'Orders/list',
  filter.extend({
    offset: z.number().int().min(0).max(1_000_000).default(0),
    limit: z.number().int().min(1).max(100).default(20),
  }),
  async (ctx, body) => listConsoleOrders(ctx.db, body),
)

const detail = staffAction('Orders/detail', z.object({ orderNo }), async (ctx, body) => {
  const order = await consoleOrderDetail(ctx.db, body.orderNo)
  if (!order) throw notFound(NO_ORDER)
  return { order }
})

const ship = staffAction('Orders/ship', shipment, async (ctx, body: Shipment) =>
  moved(await shipAudited(ctx.db, ctx.actor, body), true),
)

/**
 * Passes false, so a refused correction gets the move's own message and never the one about
 * returns blocking shipping.
 */
const fixWaybill = staffAction('Orders/fixWaybill', shipment, async (ctx, body: Shipment) =>
  moved(await fixWaybillAudited(ctx.db, ctx.actor, body), false),
)

/** The list's orders as a CSV download (all of them, not a page), for the accounts. */
const exportCsv = staffAction('Orders/export', filter, async (ctx, body) => {
  const rows = await ordersToExport(ctx.db, body)
  // Too many orders are refused outright, not cut short. A filter that matches nothing is no
  // error: an empty array is truthy, so the file holds just the header.
  if (!rows) throw badRequest(`一次最多导出${EXPORT_MAX}个订单，请缩小日期范围`)
  const name = `订单-${shopDate(Date.now())}.csv`
  // Set only after the refusal above, so that an error does not go out labelled as a CSV
  // attachment.
  ctx.reply.header('content-type', 'text/csv; charset=utf-8')
  ctx.reply.header('content-disposition', attachment(name))
  return writeCsv([EXPORT_HEADER, ...rows.map(exportLine)])
})

/**
 * Base64 turns every 3 bytes, or a last part of them, into 4 characters: 10 bytes make 16. The
 * body limits below add 4096 for the JSON around the data.
 */
const MAX_CSV_BASE64 = Math.ceil(GOODS_CSV_MAX_BYTES / 3) * 4
const file = z.string().max(MAX_CSV_BASE64 + 4, `文件不能超过${GOODS_CSV_MAX_BYTES / 1024 / 1024}MB`)

/** A file of waybills (its bytes in base64): what shipping it would do, row by row. */
const previewWaybills = {
  ...staffAction(
    'Orders/previewWaybills',
    z.object({ data: file }),
    async (ctx, body): Promise<WaybillCsvPreview> => {
      const { token, rows, accepted, refused } = await planWaybills(ctx.db, uploadedCsvText(body.data))
      return { token, rows, accepted, refused }
    },
  ),
  bodyLimit: MAX_CSV_BASE64 + 4096,
}

/**
 * The file is sent again in full with the token its preview answered, and both go to shipWaybills
 * together with the clerk as actor.
 */
const shipWaybillFile = {
  ...staffAction(
    'Orders/shipWaybills',
    z.object({ data: file, token: z.string().min(1).max(100) }),
    async (ctx, body): Promise<WaybillCsvResult> =>
      shipWaybills(ctx.db, ctx.actor, uploadedCsvText(body.data), body.token),
  ),
  bodyLimit: MAX_CSV_BASE64 + 4096,
}

/**
 * The keys are the action names that requests use, so renaming one breaks its callers. Two
 * constants have other names: export is a reserved word, and shipWaybills is already the imported
 * function.
 */
export const orderConsoleActions: Actions = {
  list,
  detail,
  ship,
  fixWaybill,
  export: exportCsv,
  previewWaybills,
  shipWaybills: shipWaybillFile,
}
