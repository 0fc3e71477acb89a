/*
 * Drives the console's order actions against one shop started for the whole run, signed in as a
 * clerk, and checks both the answers and what is stored afterwards. Tests make orders through a
 * shared helper, act through the console call, then read back through the detail action or the
 * audit log. Orders are not removed between tests, so each test finds its own by order number or
 * by a day that the others do not use. The shop, the sign-in and the two customer ids must be
 * ready before anything else here runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleOrderDetail, ConsoleOrderListRow } from '../../common/consoleOrders.ts'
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
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { createOrder, customerIdOf, type TestOrder } from '../testing/orders.ts'
import { runOrderCommand } from './operator.ts'
import { STALE } from './orders.ts'

/**
 * Assigned in the hook below, so tests and hooks may use these four, but they are still undefined
 * while describe bodies and the it.each tables are being built.
 */
let shop: ConsoleShop
let clerk: string
let demoId: number
let xiaoluId: number

beforeAll(async () => {
  shop = await startConsoleShop()
  clerk = await shop.signInStaff('clerk', 'clerk2026')
  demoId = await customerIdOf(shop.db, 'demo')
  xiaoluId = await customerIdOf(shop.db, '13800000000')
})
afterAll(() => shop.close())

/**
 * Hands back the raw response, so that the refusal tests can read the status and message
 * themselves.
 */
const call = (action: string, body: object) => shop.admin('Orders', action, body, clerk)
/**
 * For calls expected to succeed. The response body is passed as the assertion's message, so a
 * failure shows the server's own words and not just a wrong status.
 */
const list = async (body: object) => {
  const res = await call('list', body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { rows: ConsoleOrderListRow[]; total: number }
}
const detail = async (orderNo: string) => {
  const res = await call('detail', { orderNo })
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { order: ConsoleOrderDetail }).order
}

/** An order of a test's own, with a recipient of its own where given. */
async function order(customerId: number, o: TestOrder & { recName?: string } = {}) {
  // The recipient's name is set by a second statement once the row exists; without recName the
  // order keeps the name the helper gave it.
  const made = await createOrder(shop.db, customerId, o)
  if (o.recName)
    await shop.db
      .updateTable('customer_order')
      .set({ rec_name: o.recName })
      .where('id', '=', made.id)
      .execute()
  return made
}

/**
 * Entries are keyed by the order number, not the row id, and come back in the order they were
 * written.
 */
const auditOf = (orderNo: string) =>
  shop.db
    .selectFrom('audit_log')
    .select(['actor_name', 'kind', 'action', 'before_json', 'after_json'])
    .where('record_id', '=', orderNo)
    .orderBy('id')
    .execute()

describe('the order list', () => {
  // Orders of one day long ago, so that the other tests' orders stay out of these lists.
  const day = Date.parse('2025-03-01T12:00:00+08:00')
  // Order numbers by the short names used in the tables below. The tables can hold only the names,
  // because the numbers do not exist until the hook has run.
  const made: Record<string, string> = {}
  // The body is spread last, so a test could replace either end of the day range.
  const scoped = (body: object) => list({ from: '2025-03-01', to: '2025-03-01', ...body })

  beforeAll(async () => {
    // The position in this array sets the time: unpaid is placed at 12:00, paid at 12:01, and so
    // on to cancelled at 12:07. Newest first is therefore this array read backwards.
    const states: [string, OrderState, number][] = [
      ['unpaid', UNPAID, 0],
      ['paid', PAID, 0],
      ['paidReturn', PAID, RETURN_PENDING],
      ['shipped', SHIPPED, 0],
      ['shippedReturn', SHIPPED, RETURN_PENDING],
      ['received', RECEIVED, 0],
      ['refunded', REFUNDED, 0],
      ['cancelled', CANCELLED, 0],
    ]
    for (const [i, [name, state, returnOrder]] of states.entries()) {
      made[name] = (await order(demoId, { state, returnOrder, createdAt: day + i * 60_000 })).orderNo
    }
  })

  // A paid order with a return pending is missing from DFH, since it may not be shipped, while a
  // shipped one with a return pending stays in DSH. Both also appear under RETURN.
  it.each([
    ['', ['cancelled', 'refunded', 'received', 'shippedReturn', 'shipped', 'paidReturn', 'paid', 'unpaid']],
    ['DFK', ['unpaid']],
    ['DFH', ['paid']],
    ['DSH', ['shippedReturn', 'shipped']],
    ['YSH', ['received']],
    ['RETURN', ['shippedReturn', 'paidReturn']],
    ['FT', ['refunded']],
    ['QX', ['cancelled']],
  ])('should list tab %j newest first', async (tab, names) => {
    const answer = await scoped({ tab })
    expect(answer.rows.map((r) => r.orderNo)).toEqual(names.map((n) => made[n]))
    expect(answer.total).toBe(names.length)
  })

  it('should say a pending return in the state words, and page with the total of all pages', async () => {
    const first = await scoped({ limit: 3 })
    // Of the eight orders, newest first, offset 3 skips cancelled, refunded and received, so this
    // page starts at shippedReturn.
    const second = await scoped({ limit: 3, offset: 3 })
    const beyond = await scoped({ limit: 3, offset: 30 })
    // The total counts all matches whatever the page, even for an offset of 30 that lies past the
    // last row.
    expect([first.total, second.total, beyond.total]).toEqual([8, 8, 8])
    expect(second.rows.map((r) => r.orderNo)).toEqual([made.shippedReturn, made.shipped, made.paidReturn])
    expect(second.rows.map((r) => r.stateWords)).toEqual(['退货申请中', '待收货', '退货申请中'])
    expect(beyond.rows).toEqual([])
  })

  it("should count days in the shop's zone, both ends inclusive", async () => {
    // 23:30 and 00:10 in China are one UTC day; the shop reads them as two.
    const late = await order(xiaoluId, { createdAt: Date.parse('2025-04-01T23:30:00+08:00') })
    // In UTC these two are 15:30 and 16:10 on 1 April, so a filter that cut days in UTC would put
    // both on the same day.
    const early = await order(xiaoluId, { createdAt: Date.parse('2025-04-02T00:10:00+08:00') })
    // Ranges open at one end can also take in this customer's orders from other tests, so only the
    // two made here are kept. The list's default limit of 20 still applies: more than 20 later
    // orders of this customer would push these off the first page.
    const between = async (from?: string, to?: string) =>
      (await list({ from, to, keyword: '13800000000' })).rows
        .map((r) => r.orderNo)
        .filter((n) => n === late.orderNo || n === early.orderNo)
    expect(await between('2025-04-01', '2025-04-01')).toEqual([late.orderNo])
    expect(await between('2025-04-02', '2025-04-02')).toEqual([early.orderNo])
    expect(await between('2025-04-01', '2025-04-02')).toEqual([early.orderNo, late.orderNo])
    expect(await between(undefined, '2025-04-01')).toEqual([late.orderNo])
    expect(await between('2025-04-02')).toEqual([early.orderNo])
  })

  it('should find an order by its number, the customer and the recipient', async () => {
    const at = Date.parse('2025-05-01T10:00:00+08:00')
    // The percent sign in the name is there for the searches below, which must treat it as plain
    // text and not as a wildcard.
    const mine = await order(xiaoluId, {
      createdAt: at,
      recName: '李%四',
      recMobile: '13912345678',
      recPhone: '0755-86001234',
    })
    const other = await order(demoId, { createdAt: at, recName: '王五', recMobile: '13700000000' })
    // Gives the demo customer a phone number that differs from the recipient's, so a hit on
    // 1361111 can only come from the customer. It is not put back afterwards.
    await shop.db
      .updateTable('customer')
      .set({ phone_number: '13611112222' })
      .where('id', '=', demoId)
      .execute()
    const found = async (keyword: string) =>
      (await list({ keyword, from: '2025-05-01', to: '2025-05-01' })).rows.map((r) => r.orderNo)
    // The end of the number is enough: the keyword may match in the middle of a value, not only at
    // its start.
    expect(await found(mine.orderNo.slice(-8))).toEqual([mine.orderNo])
    expect(await found('138000')).toEqual([mine.orderNo])
    // The customer's account name is matched without regard to case; the next search matches the
    // nickname instead.
    expect(await found('DEMO')).toEqual([other.orderNo])
    expect(await found('演示')).toEqual([other.orderNo])
    expect(await found('1361111')).toEqual([other.orderNo])
    expect(await found('李%')).toEqual([mine.orderNo])
    // As a wildcard this would find both orders; taken literally it finds only the one whose
    // recipient has a percent sign. The underscore below finds nothing for the same reason.
    expect(await found('%')).toEqual([mine.orderNo])
    expect(await found('_')).toEqual([])
    expect(await found('1391234')).toEqual([mine.orderNo])
    expect(await found('0755-86001234')).toEqual([mine.orderNo])
    // The landline is also found without its area code.
    expect(await found('86001234')).toEqual([mine.orderNo])
    // Blanks around the keyword are trimmed before the search.
    expect(await found('  王五 ')).toEqual([other.orderNo])
  })

  // Each body breaks one rule: a day that no calendar has, a day without dashes, an unknown tab, a
  // page above 100 rows, and a keyword of 65 characters. The answer must name the field at fault.
  it.each([
    [{ from: '2025-02-30' }, 'from'],
    [{ to: '20250301' }, 'to'],
    [{ tab: 'XX' }, 'tab'],
    [{ limit: 500 }, 'limit'],
    [{ keyword: 'x'.repeat(65) }, 'keyword'],
  ])('should refuse %j naming the field', async (body, field) => {
    const res = await call('list', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ field })
  })
})

describe('an order with several goods and a promotion', () => {
  it('should list its first goods with the count of the rest, and show what promotions took', async () => {
    const made = await order(demoId, {
      lines: [
        { wareId: 1, title: '星河手机', image: 'img/1.png', unitPriceFen: 10000, quantity: 2 },
        { wareId: 2, title: '手机壳', unitPriceFen: 5000 },
        { wareId: 3, title: '耳机', unitPriceFen: 1000 },
      ],
    })
    // 满200减30 took 30 yuan off the goods' 260.
    await shop.db.updateTable('customer_order').set({ goods_fen: 23000 }).where('id', '=', made.id).execute()
    // The full order number as keyword narrows the list to this one order, so the first row is the
    // right one.
    const [row] = (await list({ keyword: made.orderNo })).rows
    // The count is of further lines, not pieces: three lines leave 2, although the first line
    // alone has a quantity of 2.
    expect([row.firstGoods, row.moreGoods]).toEqual([{ image: 'img/1.png', title: '星河手机' }, 2])
    const shown = await detail(made.orderNo)
    // The lines add up to 2 × 10000 + 5000 + 1000 = 26000 fen. The reduction is that sum less the
    // stored goods amount of 23000, which gives 3000.
    expect([shown.linesFen, shown.reductionFen, shown.goodsFen]).toEqual([26000, 3000, 23000])
  })
})

describe('the order page', () => {
  it('should show everything the customer sees, the payments and the history', async () => {
    // The amounts expected below follow from these lines: 2 × 5990 + 12800 = 24780 for the goods,
    // and 24980 to pay once freight of 0 and the 200 of riskFen are added.
    const o = await order(demoId, {
      state: PAID,
      returnOrder: RETURN_PENDING,
      returnReason: '尺码不合适',
      lines: [
        {
          wareId: 7,
          title: '暖暖 卡通短袖',
          specLabel: '白色 M',
          promoText: '满100减20',
          unitPriceFen: 5990,
          quantity: 2,
        },
        { wareId: 8, title: '贝乐 遥控车', unitPriceFen: 12800 },
      ],
      freightFen: 0,
      riskFen: 200,
    })
    await shop.db
      .updateTable('customer_order')
      .set({ remark: '请周末送', return_refusal: '' })
      .where('id', '=', o.id)
      .execute()
    const paidAt = Date.now()
    await shop.db
      .insertInto('payment')
      .values({
        order_id: o.id,
        channel: 'WX',
        trade_no: `W${o.orderNo}`,
        amount_fen: 24780,
        paid_at: paidAt,
      })
      .execute()
    const d = await detail(o.orderNo)
    // Compares only the fields named here; the lines, payments and history get checks of their own
    // below.
    expect(d).toMatchObject({
      orderNo: o.orderNo,
      state: PAID,
      returnOrder: RETURN_PENDING,
      stateWords: '退货申请中',
      customer: 'ISM:demo',
      nickname: '演示用户',
      recName: '张三',
      recMobile: '13900000000',
      recAddress: '上海市 浦东新区 世纪大道100号',
      recPost: '200120',
      invoiceName: '个人',
      invoiceInfo: '明细',
      remark: '请周末送',
      returnReason: '尺码不合适',
      returnRefusal: '',
      refunds: [],
      goodsFen: 24780,
      freightFen: 0,
      riskFen: 200,
      paymentFen: 24980,
      stamp: o.modified,
      courier: '',
      waybill: '',
    })
    // The second line was made without a spec label, a promotion text or a quantity, and must show
    // empty strings and 1, not missing fields.
    expect(d.lines).toEqual([
      {
        image: 'media/wares/7.svg',
        title: '暖暖 卡通短袖',
        specLabel: '白色 M',
        promoText: '满100减20',
        unitPriceFen: 5990,
        quantity: 2,
      },
      {
        image: 'media/wares/8.svg',
        title: '贝乐 遥控车',
        specLabel: '',
        promoText: '',
        unitPriceFen: 12800,
        quantity: 1,
      },
    ])
    // The row was inserted without saying whether it is extra or refunded, so the answer must show
    // an ordinary payment that was not sent back.
    expect(d.payments).toEqual([
      { channel: 'WX', tradeNo: `W${o.orderNo}`, amountFen: 24780, paidAt, extra: false, refundedAt: null },
    ])
    // No staff action touched this order, yet it has two steps: placing and paying come into the
    // history without a console action behind them.
    expect(d.history.map((h) => h.action)).toEqual(['placed', 'paid'])
  })

  it('should merge what staff and commands did into the history, in time order', async () => {
    // Placed a minute in the past, so that the placing sorts clearly before the shipping that
    // follows.
    const o = await order(demoId, { state: PAID, createdAt: Date.now() - 60_000 })
    await runOrderCommand(shop.db, 'ship', [o.orderNo, '--courier', '顺丰速运', '--waybill', 'SF0001'])
    // Read again because shipping gave the order a new stamp; the one from its creation would now
    // be refused as stale.
    const shipped = await detail(o.orderNo)
    const fixed = await call('fixWaybill', {
      orderNo: o.orderNo,
      stamp: shipped.stamp,
      courier: '中通快递',
      waybill: 'ZT12345678',
    })
    expect(fixed.statusCode, fixed.body).toBe(200)
    const d = await detail(o.orderNo)
    // The customer is named for placing and paying, the command line for its own step, and the
    // signed-in clerk for the console's.
    expect(d.history.map((h) => [h.action, h.actorName])).toEqual([
      ['placed', 'ISM:demo'],
      ['paid', 'ISM:demo'],
      ['ship', '命令行'],
      ['fixWaybill', 'clerk'],
    ])
    expect(d.history[3]).toMatchObject({
      before: { freightVendor: '顺丰速运', freightNo: 'SF0001' },
      after: { freightVendor: '中通快递', freightNo: 'ZT12345678' },
    })
  })

  it('should answer 404 for an order that is not there', async () => {
    const res = await call('detail', { orderNo: 'NO-SUCH' })
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toBe('该订单不存在')
  })
})

describe('shipping', () => {
  it('should ship a paid order, audited under the clerk, and answer its new stamp', async () => {
    const o = await order(demoId, { state: PAID })
    // The blanks around the waybill are deliberate: they are trimmed before the pattern is
    // checked, and the trimmed text is what gets stored.
    const res = await call('ship', {
      orderNo: o.orderNo,
      stamp: o.modified,
      courier: '顺丰速运',
      waybill: ' SF123456789 ',
    })
    expect(res.statusCode, res.body).toBe(200)
    const d = await detail(o.orderNo)
    // The answered stamp equals the one the order page reads, so the console can go on to correct
    // the waybill without loading the order again.
    expect(res.json().stamp).toBe(d.stamp)
    expect(d).toMatchObject({
      state: SHIPPED,
      courier: '顺丰速运',
      waybill: 'SF123456789',
      stateWords: '待收货',
    })
    const [entry] = await auditOf(o.orderNo)
    expect(entry).toMatchObject({ actor_name: 'clerk', kind: 'order', action: 'ship' })
    // The audit entry holds the order as it was before and after the move. A missing snapshot
    // would become an empty string, which JSON.parse rejects, so the test fails instead of passing
    // quietly.
    expect(JSON.parse(entry.before_json ?? '')).toMatchObject({ state: PAID, freightNo: '' })
    expect(JSON.parse(entry.after_json ?? '')).toMatchObject({ state: SHIPPED, freightNo: 'SF123456789' })
    // The phone reads the courier and the waybill on the order's detail.
    const customer = await shop.signInCustomer()
    const phone = await shop.call('MyOrder', 'loadOrderByOrderId', { orderId: o.id }, customer)
    expect(phone.json().rows[0]).toMatchObject({
      ORDER_STATE: SHIPPED,
      FREIGHT_VENDER: '顺丰速运',
      FREIGHT_NO: 'SF123456789',
    })
  })

  // A courier and waybill that pass every check, so that each case below is refused only for what
  // it changes.
  const good = { courier: '圆通速递', waybill: 'YT20261227001' }
  // Each row gives the order to make, the fields to override, and the expected status and message.
  // SF123 has five characters and the repeated S has 33, each just outside the allowed 6 to 32.
  it.each<[string, 'ship' | 'fixWaybill', TestOrder, object, number, string | RegExp]>([
    ['an unpaid order', 'ship', { state: UNPAID }, {}, 409, '只有已付款待发货的订单可以发货'],
    ['a shipped order', 'ship', { state: SHIPPED }, {}, 409, '只有已付款待发货的订单可以发货'],
    ['a pending return', 'ship', { state: PAID, returnOrder: RETURN_PENDING }, {}, 409, /已申请退货/],
    ['a stale stamp', 'ship', { state: PAID }, { stamp: 1 }, 409, STALE],
    [
      'a waybill too short',
      'ship',
      { state: PAID },
      { waybill: 'SF123' },
      400,
      '运单号须为6到32位字母或数字',
    ],
    ['a waybill too long', 'ship', { state: PAID }, { waybill: 'S'.repeat(33) }, 400, /运单号/],
    ['a waybill with a dash', 'ship', { state: PAID }, { waybill: 'SF-123456' }, 400, /运单号/],
    ['a courier not on the list', 'ship', { state: PAID }, { courier: '某某快递' }, 400, '请选择快递公司'],
    ['an unknown order', 'ship', { state: PAID }, { orderNo: 'NO-SUCH' }, 404, '该订单不存在'],
    ['a paid order', 'fixWaybill', { state: PAID }, {}, 409, '只有已发货的订单可以修改运单'],
    ['a received order', 'fixWaybill', { state: RECEIVED }, {}, 409, '只有已发货的订单可以修改运单'],
    ['a stale stamp', 'fixWaybill', { state: SHIPPED }, { stamp: 1 }, 409, STALE],
    ['a bad waybill', 'fixWaybill', { state: SHIPPED }, { waybill: '运单123456' }, 400, /运单号/],
  ])('should refuse %s (%s) and change nothing', async (_case, action, made, body, status, msg) => {
    const o = await order(demoId, made)
    // The case's own fields are spread last and win: a stamp of 1 replaces the order's real one,
    // and NO-SUCH replaces its number. In that last case the checks below look at the real order,
    // which must be untouched.
    const res = await call(action, { orderNo: o.orderNo, stamp: o.modified, ...good, ...body })
    expect(res.statusCode, res.body).toBe(status)
    expect(res.json().message).toMatch(msg)
    const after = await detail(o.orderNo)
    // An unchanged stamp shows that the row was not written at all, not merely that its state came
    // out the same.
    expect([after.state, after.stamp, after.waybill]).toEqual([made.state, o.modified, ''])
    expect(await auditOf(o.orderNo)).toEqual([])
  })

  it('should ship an order once when two staff ship it at the same moment', async () => {
    const o = await order(demoId, { state: PAID })
    // Both requests carry the same stamp, so whichever is applied first makes the other one out of
    // date. Which of them wins is left open, hence the sorted statuses.
    const both = await Promise.all(
      ['SF00000001', 'SF00000002'].map((waybill) =>
        call('ship', { orderNo: o.orderNo, stamp: o.modified, courier: '顺丰速运', waybill }),
      ),
    )
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409])
    // The refused request must leave no audit entry either.
    expect(await auditOf(o.orderNo)).toHaveLength(1)
  })
})

describe('the export', () => {
  it('should download the filtered orders as CSV a spreadsheet opens safely', async () => {
    const at = Date.parse('2025-06-01T09:30:00+08:00')
    // The name begins like a formula, and the order number is 20 digits, more than a spreadsheet
    // keeps when it reads them as a number.
    const shipped = await order(xiaoluId, {
      state: SHIPPED,
      createdAt: at,
      recName: '=HYPERLINK("x")',
      orderNo: '20250601093000123456',
    })
    await shop.db
      .updateTable('customer_order')
      .set({ freight_vendor: '中通快递', freight_no: '007777777777777', paid_at: at + 60_000 })
      .where('id', '=', shipped.id)
      .execute()
    // Placed one second later, so it comes first in the file, which is newest first like the list.
    const unpaid = await order(xiaoluId, { state: UNPAID, createdAt: at + 1000, recName: '-李四' })
    const res = await call('export', { from: '2025-06-01', to: '2025-06-01' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename=".*\.csv"; filename\*=UTF-8''/)
    // Checked on the raw bytes: these three are the UTF-8 byte order mark, by which spreadsheets
    // recognise the encoding and show the Chinese text correctly.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // Names starting with = or - get a leading apostrophe and so stay text. The amounts are in
    // yuan: 109.00 is 99.00 of goods plus 10.00 freight. The empty last element comes from the
    // line break that ends the file.
    expect(res.body.split('\r\n')).toEqual([
      '\uFEFF订单号,下单时间,付款时间,状态,顾客,收货人,实付金额,运费,商品金额,快递公司,运单号',
      // Order numbers and waybills as text the spreadsheet keeps whole, leading zeros and all.
      `"=""${unpaid.orderNo}""",2025-06-01 09:30:01,,待付款,ISM:13800000000,'-李四,109.00,10.00,99.00,,`,
      `"=""20250601093000123456""",2025-06-01 09:30:00,2025-06-01 09:31:00,待收货,ISM:13800000000,"'=HYPERLINK(""x"")",109.00,10.00,99.00,中通快递,"=""007777777777777"""`,
      '',
    ])
    const onlyShipped = await call('export', { from: '2025-06-01', to: '2025-06-01', tab: 'DSH' })
    // Three parts: the header, the one shipped order and the empty text after the final line
    // break.
    expect(onlyShipped.body.split('\r\n')).toHaveLength(3)
  })
})
