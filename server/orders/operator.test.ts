/*
 * Checks the shop operator's order commands in two ways. Most blocks call runOrderCommand directly
 * on a shared database and compare the lines it returns or the error it rejects with; the last
 * block starts the real command line as a child process, on a data directory of its own, to check
 * output streams and exit codes. Orders are inserted directly and their state is read back by
 * order number. The blocks share the first database, so listings are searched by order number,
 * except the exact list of customer 13800000000, for whom no other test may create orders.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CANCELLED,
  NO_RETURN,
  type OrderState,
  PAID,
  RECEIVED,
  REFUNDED,
  RETURN_PENDING,
  SHIPPED,
  UNPAID,
} from '../../common/orders.ts'
import { openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedDemoCustomers } from '../demo/customers.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { paidInSandbox } from '../testing/payOrders.ts'
import { CommandError, runOrderCommand } from './operator.ts'

let shop: TestShop
let demoId: number
let otherId: number

beforeAll(async () => {
  // Starts without the usual seed and adds only the demo customers, whose names the tests look up.
  shop = await startTestShop({ seed: false })
  await seedDemoCustomers(shop.db)
  demoId = await customerIdOf(shop.db, 'demo')
  otherId = await customerIdOf(shop.db, '13800000000')
})
afterAll(() => shop.close())

/**
 * Takes the words as they would follow the command on a command line. It resolves to the lines to
 * print and rejects when the command is refused.
 */
const run = (command: string, ...args: string[]) =>
  runOrderCommand(shop.db, command, args, { config: shop.config, log: shop.app.log })
/**
 * Finds the order by its number, the name the commands use, and throws when there is none.
 */
const stateOf = async (orderNo: string) =>
  shop.db
    .selectFrom('customer_order')
    .select(['state', 'return_order', 'freight_vendor', 'freight_no'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()

describe('ship', () => {
  it('should ship a paid order with its courier and waybill, which the customer then reads', async () => {
    const o = await createOrder(shop.db, demoId, { state: PAID })
    expect(await run('ship', o.orderNo, '--courier', '顺丰速运', '--waybill', 'SF1234567890')).toEqual([
      `Order ${o.orderNo} shipped with 顺丰速运, waybill SF1234567890 (${PAID} -> ${SHIPPED}).`,
    ])
    expect(await stateOf(o.orderNo)).toEqual({
      state: SHIPPED,
      return_order: NO_RETURN,
      freight_vendor: '顺丰速运',
      freight_no: 'SF1234567890',
    })
  })

  it.each([UNPAID, SHIPPED, RECEIVED, REFUNDED, CANCELLED] as OrderState[])(
    'should refuse to ship an order in %s',
    async (state) => {
      const o = await createOrder(shop.db, demoId, { state })
      // An error object makes toThrow compare the message in full, while the plain strings used
      // further down need only be contained in it.
      await expect(run('ship', o.orderNo, '--courier', 'EMS', '--waybill', '1')).rejects.toThrow(
        new CommandError(
          `Order ${o.orderNo} is ${state}: only a paid order waiting for shipment (${PAID}) can be shipped`,
        ),
      )
      expect((await stateOf(o.orderNo)).state).toBe(state)
    },
  )

  // PAID is the one state that can be shipped, so it is the pending return alone that blocks this
  // order. Courier and waybill must stay empty.
  it('should refuse to ship a paid order whose customer applied for a return, and say what to do', async () => {
    const o = await createOrder(shop.db, demoId, {
      state: PAID,
      returnOrder: RETURN_PENDING,
      returnReason: '拍错了',
    })
    await expect(run('ship', o.orderNo, '--courier', 'EMS', '--waybill', '1')).rejects.toThrow(
      new CommandError(
        `Order ${o.orderNo} is not shipped: its customer applied for a return (see: order ${o.orderNo}); complete the refund with: refund ${o.orderNo}`,
      ),
    )
    expect(await stateOf(o.orderNo)).toEqual({
      state: PAID,
      return_order: RETURN_PENDING,
      freight_vendor: '',
      freight_no: '',
    })
  })

  // The order X does not exist either, yet the answer is about the arguments: they are checked
  // before the order is looked up. A courier of blanks counts as missing.
  it.each([
    [['NOPE', '--courier', 'EMS', '--waybill', '1'], 'No order NOPE'],
    [['X', '--courier', 'EMS'], 'Give the order, the courier and the waybill'],
    [['X', '--courier', ' ', '--waybill', '1'], 'Give the order, the courier and the waybill'],
  ])('should refuse ship %j', async (args, message) => {
    await expect(run('ship', ...args)).rejects.toThrow(message)
  })
})

describe('refund', () => {
  // A completed refund also clears the return flag, so the order no longer counts as a pending
  // return.
  it.each([PAID, SHIPPED, RECEIVED] as OrderState[])(
    'should refund a pending return of an order in %s',
    async (state) => {
      const o = await createOrder(shop.db, demoId, { state, returnOrder: RETURN_PENDING })
      expect(await run('refund', o.orderNo)).toEqual([`Order ${o.orderNo} refunded (-> ${REFUNDED}).`])
      expect(await stateOf(o.orderNo)).toMatchObject({ state: REFUNDED, return_order: NO_RETURN })
    },
  )

  // Neither the state nor the flag is enough alone: SHIPPED is refused without a pending return,
  // and UNPAID is refused even with its flag set. Flag 2 is the one the order command shows as not
  // returnable.
  it.each([
    [SHIPPED, 0],
    [RECEIVED, 2],
    [UNPAID, 1],
    [REFUNDED, 0],
    [CANCELLED, 0],
  ] as [OrderState, number][])(
    'should refuse to refund an order in %s with return flag %i',
    async (state, flag) => {
      const o = await createOrder(shop.db, demoId, { state, returnOrder: flag })
      await expect(run('refund', o.orderNo)).rejects.toThrow(
        `Order ${o.orderNo} is ${state}: only an order with a pending return`,
      )
      expect(await stateOf(o.orderNo)).toMatchObject({ state, return_order: flag })
    },
  )
})

describe('a payment that arrived after the customer cancelled', () => {
  it('should be listed for a refund, and refunded', async () => {
    const o = await createOrder(shop.db, demoId, { state: CANCELLED, createdAt: Date.UTC(2031, 0, 1) })
    // The counterpart without a payment: same state, but nothing to give back.
    const unpaid = await createOrder(shop.db, demoId, { state: CANCELLED, createdAt: Date.UTC(2031, 0, 2) })
    await shop.db
      .insertInto('payment')
      .values({ order_id: o.id, channel: 'WX', trade_no: o.orderNo, amount_fen: 10900, paid_at: Date.now() })
      .execute()
    // The row above is the shop's own record of the payment; this gives the sandbox provider the
    // matching paid trade, without which it would refuse the refund.
    await paidInSandbox(shop.db, o.orderNo, 'WX', 10900)
    const listed = await run('orders', '--state', CANCELLED)
    // Lines are split at tabs, and index 2 is the return column of the header.
    expect(listed.find((l) => l.startsWith(o.orderNo))?.split('\t')[2]).toBe('paid after cancel: refund')
    expect(listed.find((l) => l.startsWith(unpaid.orderNo))?.split('\t')[2]).toBe('-')
    // No return was applied for: the recorded payment is what makes a cancelled order refundable,
    // as the refusal of the unpaid one below shows.
    expect(await run('refund', o.orderNo)).toEqual([`Order ${o.orderNo} refunded (-> ${REFUNDED}).`])
    expect(await stateOf(o.orderNo)).toMatchObject({ state: REFUNDED })
    await expect(run('refund', unpaid.orderNo)).rejects.toThrow(`Order ${unpaid.orderNo} is ${CANCELLED}`)
  })
})

describe('orders', () => {
  it('should list orders newest first under a header, with the shop time and its zone, by state and by customer', async () => {
    const a = await createOrder(shop.db, otherId, { state: PAID, createdAt: Date.UTC(2030, 0, 1) })
    const b = await createOrder(shop.db, otherId, {
      state: SHIPPED,
      returnOrder: RETURN_PENDING,
      createdAt: Date.UTC(2030, 0, 2),
    })
    // Midnight UTC is 08:00 in the shop's zone, which both the header and the times name. The
    // later order, b, comes first.
    const expected = [
      'order\tstate\treturn\tcustomer\tamount\tplaced (+08:00)\tshipment',
      `${b.orderNo}\t${SHIPPED}\treturn pending\tISM:13800000000\t109.00\t2030-01-02 08:00:00 +08:00\t-`,
      `${a.orderNo}\t${PAID}\t-\tISM:13800000000\t109.00\t2030-01-01 08:00:00 +08:00\t-`,
    ]
    // A customer can be given by name alone or with the type in front, with the same result.
    expect(await run('orders', '--customer', '13800000000')).toEqual(expected)
    expect(await run('orders', '--customer', 'ISM:13800000000')).toEqual(expected)
    // The state is accepted in lower case. Paid orders of other tests are listed too, so only the
    // state column is checked.
    const [header, ...paid] = await run('orders', '--state', 'dfh')
    expect(header).toBe(expected[0])
    expect(paid.every((line) => line.split('\t')[1] === PAID)).toBe(true)
    // An empty list would pass the check above, so this one makes sure the order is really there.
    expect(paid.some((line) => line.startsWith(a.orderNo))).toBe(true)
  })

  // The type in front has to match as well: 13800000000 exists as ISM, not as WX.
  it.each([
    [['--customer', 'nobody'], 'No customer nobody'],
    [['--customer', 'WX:13800000000'], 'No customer WX:13800000000'],
    [['--state', 'XX'], 'Unknown state XX: one of DFK, DFH, DSH, YSH, FT, QX'],
  ])('should refuse orders %j', async (args, message) => {
    await expect(run('orders', ...args)).rejects.toThrow(new CommandError(message))
  })
})

describe('order', () => {
  it('should show what the shop packs and what it was paid, with the customer’s texts escaped', async () => {
    const o = await createOrder(shop.db, demoId, {
      state: PAID,
      createdAt: Date.UTC(2030, 5, 1, 2, 3, 4),
      recPhone: '021-5555\u001b[2J',
      lines: [
        {
          wareId: 1,
          title: '华为 Mate 80',
          specLabel: '颜色:黑色 容量:256G',
          unitPriceFen: 599900,
          quantity: 1,
        },
        { wareId: 2, title: '保护壳', promoText: '满100减20', unitPriceFen: 3900, quantity: 2 },
      ],
    })
    await shop.db
      .updateTable('customer_order')
      .set({ remark: '请周末送达', invoice_name: '深圳璐漫科技有限公司', invoice_info: '办公用品' })
      .where('id', '=', o.id)
      .execute()
    await shop.db
      .insertInto('payment')
      .values({
        order_id: o.id,
        channel: 'ALI',
        trade_no: o.orderNo,
        amount_fen: 608700,
        paid_at: Date.UTC(2030, 5, 1, 2, 5, 0),
      })
      .execute()
    // The goods are 599900 + 2 x 3900 = 607700 fen, or 6077.00 yuan; 10.00 postage makes 6087.00,
    // the same as the recorded payment. The order was placed at 02:03:04 UTC, which reads 10:03:04
    // at +08:00.
    expect(await run('order', o.orderNo)).toEqual([
      `Order:      ${o.orderNo}`,
      'State:      DFH (待发货)',
      'Customer:   ISM:demo (演示用户)',
      'Placed:     2030-06-01 10:03:04 +08:00',
      'Recipient:  张三',
      'Phone:      13900000000, 021-5555\\u001b[2J',
      'Address:    上海市 浦东新区 世纪大道100号, postcode 200120',
      'Goods:      2 lines (title | specification | promotion | unit price x quantity)',
      '  1. 华为 Mate 80 | 颜色:黑色 容量:256G | - | 5999.00 x 1',
      '  2. 保护壳 | - | 满100减20 | 39.00 x 2',
      'Amount:     6087.00 (goods 6077.00, postage 10.00, freight insurance 0.00)',
      'Invoice:    深圳璐漫科技有限公司: 办公用品',
      'Remark:     请周末送达',
      `Payment:    ALI, trade number ${o.orderNo}, 6087.00, 2030-06-01 10:05:00 +08:00`,
      'Shipment:   -',
      'Return:     none',
    ])
  })

  // Each case checks the single line that starts with its label. A refunded order has no open
  // return but still shows the reason once given.
  it.each([
    [{ state: UNPAID }, 'Payment:', 'Payment:    none'],
    [
      { state: SHIPPED, returnOrder: RETURN_PENDING, returnReason: '屏幕有划痕' },
      'Return:',
      'Return:     pending, reason: 屏幕有划痕',
    ],
    [{ state: RECEIVED, returnOrder: 2 }, 'Return:', 'Return:     not returnable'],
    [
      { state: REFUNDED, returnReason: '不想要了' },
      'Return:',
      'Return:     none open (reason given: 不想要了)',
    ],
  ] as const)('should show %j as %s', async (order, label, line) => {
    const o = await createOrder(shop.db, demoId, order)
    expect((await run('order', o.orderNo)).find((l) => l.startsWith(label))).toBe(line)
  })

  it.each([
    [['NOPE'], 'No order NOPE'],
    [[], 'Give the order: order <order>'],
  ])('should refuse order %j', async (args, message) => {
    await expect(run('order', ...args)).rejects.toThrow(new CommandError(message))
  })
})

describe('the command line', () => {
  const exec = promisify(execFile)
  let dataDir: string
  let orderNo: string

  beforeAll(async () => {
    // A fresh directory for this block keeps the child processes away from the shared shop's data.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cli-'))
    const { db } = openDatabase({ dataDir })
    await migrateToLatest(db)
    await seedDemoCustomers(db)
    orderNo = (await createOrder(db, await customerIdOf(db, 'demo'), { state: PAID })).orderNo
    // Closed before the first command runs, because each command opens the same data directory
    // from its own process.
    await db.destroy()
  })
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  // Runs the TypeScript entry with the current Node through tsx. The script path is relative, so
  // the tests must be started from the project's root. Logging is silenced so that stderr holds
  // only the command's message.
  const shopCommand = (...args: string[]) =>
    exec(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    })

  it('should ship once, then refuse the same shipment with a message and a non-zero exit', async () => {
    const shipped = await shopCommand('ship', orderNo, '--courier', 'EMS', '--waybill', 'E1')
    expect(shipped.stdout).toContain(`Order ${orderNo} shipped`)
    // A non-zero exit rejects the promise with an error that carries code, stdout and stderr, so
    // the error itself is what gets examined. An exit with 0 would leave code undefined and fail
    // the next check.
    const again = await shopCommand('ship', orderNo, '--courier', 'EMS', '--waybill', 'E1').catch(
      (err) => err,
    )
    expect(again.code).toBe(1)
    expect(again.stderr).toContain(`Order ${orderNo} is ${SHIPPED}`)
  })

  it('should say on stderr why the provider refused a refund, exit with 1, and refund it when asked again', async () => {
    const { db } = openDatabase({ dataDir })
    const o = await createOrder(db, await customerIdOf(db, 'demo'), {
      state: SHIPPED,
      returnOrder: RETURN_PENDING,
    })
    // The key of the payment is needed because the refund number is built from it: order number,
    // R, payment key.
    const payment = await db
      .insertInto('payment')
      .values({ order_id: o.id, channel: 'WX', trade_no: o.orderNo, amount_fen: 10900, paid_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.destroy()
    // The sandbox provider holds no such paid trade: it refuses the refund.
    const refused = await shopCommand('refund', o.orderNo).catch((err) => err)
    expect(refused.code).toBe(1)
    expect(refused.stderr).toContain(
      `Refund of order ${o.orderNo} (WX 109.00, refund number ${o.orderNo}R${payment.id}) failed: 交易不存在或未支付; try again with: refund ${o.orderNo}`,
    )
    // Gives the sandbox the trade it was missing. The same command then succeeds, so the failed
    // attempt left the order open for another try.
    const again = openDatabase({ dataDir })
    await paidInSandbox(again.db, o.orderNo, 'WX', 10900)
    await again.db.destroy()
    expect((await shopCommand('refund', o.orderNo)).stdout).toBe(
      `Order ${o.orderNo} refunded (-> ${REFUNDED}).\n`,
    )
  })

  it('should list under a header, and say on stderr with a non-zero exit that a customer or order is unknown', async () => {
    const listed = await shopCommand('orders', '--customer', 'demo')
    expect(listed.stdout.split('\n')[0]).toBe(
      'order\tstate\treturn\tcustomer\tamount\tplaced (+08:00)\tshipment',
    )
    expect(listed.stdout).toContain(orderNo)
    // Both refusals must leave stdout empty, so that a script reading the output never takes a
    // message for data.
    for (const args of [
      ['orders', '--customer', 'nobody'],
      ['order', 'NOPE'],
    ]) {
      const refused = await shopCommand(...args).catch((err) => err)
      expect(refused.code).toBe(1)
      expect(refused.stdout).toBe('')
      // Without the multiline flag the pattern covers the whole of stderr: one line and nothing
      // else, such as a stack trace.
      expect(refused.stderr).toMatch(/^No (customer nobody|order NOPE)\n$/)
    }
  })
})
