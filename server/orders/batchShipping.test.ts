/*
 * Runs the console's waybill preview and confirmation over HTTP as a signed-in staff member, then
 * reads the orders and the audit log straight from the database. One shop, one staff session and
 * one customer are set up for all cases, while each case that needs orders creates its own, so the
 * cases don't depend on each other's order. A confirmation takes the same lines as the preview
 * plus the token it answered, because the server plans the file anew and compares tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WaybillCsvPreview, WaybillCsvResult } from '../../common/consoleOrders.ts'
import { CANCELLED, type OrderState, PAID, RETURN_PENDING, SHIPPED, UNPAID } from '../../common/orders.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'

let shop: ConsoleShop
let clerk: string
let demoId: number

beforeAll(async () => {
  shop = await startConsoleShop()
  clerk = await shop.signInStaff('clerk', 'clerk2026')
  demoId = await customerIdOf(shop.db, 'demo')
})
afterAll(() => shop.close())

const file = (lines: string[]) =>
  Buffer.from(`订单号,快递公司,运单号\r\n${lines.join('\r\n')}\r\n`).toString('base64')
const call = (action: string, body: object) => shop.admin('Orders', action, body, clerk)

async function preview(lines: string[]) {
  const res = await call('previewWaybills', { data: file(lines) })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as WaybillCsvPreview
}

const order = async (state: OrderState, returnOrder?: number) =>
  (await createOrder(shop.db, demoId, { state, returnOrder })).orderNo

const stateOf = async (orderNo: string) =>
  shop.db
    .selectFrom('customer_order')
    .select(['state', 'freight_vendor', 'freight_no'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()

describe('the waybill file preview', () => {
  it('tells of every row whether it ships and why not', async () => {
    const paid = await order(PAID)
    const paid2 = await order(PAID)
    const cases: [string, string][] = [
      [`${paid},顺丰速运,SF1234567890`, ''],
      [`${await order(UNPAID)},顺丰速运,SF1234567891`, '订单未付款，不能发货'],
      [`${await order(SHIPPED)},顺丰速运,SF1234567892`, '订单已发货'],
      [`${await order(CANCELLED)},顺丰速运,SF1234567893`, '订单已取消，不能发货'],
      [
        `${await order(PAID, RETURN_PENDING)},顺丰速运,SF1234567894`,
        '顾客已申请退货，该订单不能发货，请先处理退货申请',
      ],
      ['T000000000000,顺丰速运,SF1234567895', '订单号「T000000000000」不存在'],
      [`${paid2},顺风快递,SF1234567896`, '不认识的快递公司「顺风快递」'],
      [`${paid},中通快递,ZT1234567897`, '与第2行是同一个订单'],
      [`${await order(PAID)},顺丰速运,SF-1`, '运单号须为6到32位字母或数字'],
      [',顺丰速运,', '缺少订单号；缺少运单号'],
    ]
    const answer = await preview(cases.map(([line]) => line))
    // The list of known couriers is cut from the reason, so a courier added later doesn't break
    // this case.
    expect(answer.rows.map((r) => [r.line, r.reason.replace(/，可用的：.*/, '')])).toEqual(
      cases.map(([, reason], i) => [i + 2, reason]),
    )
    expect(answer.rows.map((r) => r.accepted)).toEqual(cases.map(([, reason]) => reason === ''))
    // Of the ten rows one is accepted and nine are refused.
    expect([answer.accepted, answer.refused]).toEqual([1, cases.length - 1])
    // A preview changes nothing.
    expect((await stateOf(paid)).state).toBe(PAID)
  })

  it('refuses a file without our columns', async () => {
    const res = await call('previewWaybills', {
      data: Buffer.from('订单号,运单号\r\nX,Y\r\n').toString('base64'),
    })
    expect([res.statusCode, res.json().message]).toEqual([400, '第1行：缺少列「快递公司」（第一行须是列名）'])
  })
})

describe('shipping a waybill file', () => {
  it('ships the accepted rows, one audit entry an order, and leaves the refused ones', async () => {
    // The unpaid order goes between the paid ones in the file, which shows that a refused row is
    // passed over and the rows after it still ship.
    const [a, b, unpaid] = [await order(PAID), await order(PAID), await order(UNPAID)]
    const lines = [
      `${a},顺丰速运,SF0000000001`,
      `${unpaid},顺丰速运,SF0000000002`,
      `${b},京东物流,JD0000000003`,
    ]
    const { token } = await preview(lines)
    const res = await call('shipWaybills', { data: file(lines), token })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json() as WaybillCsvResult).toEqual({ shipped: [a, b], failed: [] })
    expect(await stateOf(b)).toEqual({
      state: SHIPPED,
      freight_vendor: '京东物流',
      freight_no: 'JD0000000003',
    })
    expect((await stateOf(unpaid)).state).toBe(UNPAID)
    // The unpaid order is asked for too, so its absence from the answer proves that no entry was
    // written for it.
    const entries = await shop.db
      .selectFrom('audit_log')
      .select(['record_id', 'actor_name'])
      .where('kind', '=', 'order')
      .where('action', '=', 'ship')
      .where('record_id', 'in', [a, b, unpaid])
      .orderBy('id')
      .execute()
    expect(entries).toEqual([
      { record_id: a, actor_name: 'clerk' },
      { record_id: b, actor_name: 'clerk' },
    ])
    // The same file again finds its orders shipped: the old preview no longer holds.
    const again = await call('shipWaybills', { data: file(lines), token })
    // Both orders now read as shipped, so their rows are refused, the new plan hashes to another
    // token and nothing is shipped.
    expect([again.statusCode, again.json().message]).toEqual([409, '订单在预览之后有变化，请重新预览'])
  })

  it('ships each order once when the same file is confirmed twice at the same moment', async () => {
    const orders = [await order(PAID), await order(PAID), await order(PAID)]
    const lines = orders.map((no, i) => `${no},中通快递,ZT00000000${i}`)
    const { token } = await preview(lines)
    const answers = await Promise.all([1, 2].map(() => call('shipWaybills', { data: file(lines), token })))
    // Either request may answer 409, or both may pass the token check and divide the orders
    // between them. The shipped lists are therefore joined, and together must name each order
    // exactly once.
    const shipped = answers.flatMap((res) =>
      res.statusCode === 200 ? (res.json() as WaybillCsvResult).shipped : [],
    )
    expect(shipped.sort()).toEqual([...orders].sort())
    const entries = await shop.db
      .selectFrom('audit_log')
      .select('record_id')
      .where('action', '=', 'ship')
      .where('record_id', 'in', orders)
      .execute()
    expect(entries).toHaveLength(3)
  })

  it('refuses a confirmation when an order moved after the preview', async () => {
    const a = await order(PAID)
    const lines = [`${a},顺丰速运,SF0000000009`]
    const { token } = await preview(lines)
    // The pending return turns the row from accepted to refused, which by itself changes the
    // token.
    await shop.db
      .updateTable('customer_order')
      .set({ return_order: RETURN_PENDING })
      .where('order_no', '=', a)
      .execute()
    expect((await call('shipWaybills', { data: file(lines), token })).statusCode).toBe(409)
    expect((await stateOf(a)).state).toBe(PAID)
  })
})
