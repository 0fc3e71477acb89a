// 概览 against the real service in-process.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaidEvent } from '../../../common/dashboard.ts'
import type { ListAddress } from '../../list/listModel.ts'
import { consoleServiceTest, signInAs } from '../../testing/service.ts'
import { goodsAddress } from '../goods/goodsList.ts'
import { orderAddress } from '../orders/orderList.ts'
import { refundAddress } from '../refunds/refundList.ts'
import { LOW_STOCK_LIST, lowStockList } from './lowStockList.ts'
import { goodsLink, OverviewModel } from './OverviewModel.ts'

const service = consoleServiceTest()

/** Counts the console's calls from here on. */
function countCalls() {
  const calls = { n: 0 }
  // Taken before the stub replaces it, so counted calls still reach the service; looked up inside
  // the stub, fetch would call itself without end.
  const through = globalThis.fetch
  vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
    calls.n++
    return through(...args)
  })
  return calls
}

/** The shop's news as the model hears it, told by the test. */
function newsStand() {
  const listeners = new Set<(paid?: PaidEvent) => void>()
  return {
    news: (listener: (paid?: PaidEvent) => void) => {
      listeners.add(listener)
      // The model keeps this function and runs it in stop().
      return () => listeners.delete(listener)
    },
    tell: (paid?: PaidEvent) => {
      for (const l of listeners) l(paid)
    },
  }
}

/**
 * start() and the news listener don't hand back the promise of their count, so the tests can only
 * wait a while for it to finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 50))

beforeEach(() => signInAs('owner'))

describe('概览', () => {
  // The clerk's summary has null for takings and failed refunds, and a null leaves out the whole
  // figure instead of showing a zero.
  it.each([
    [
      'owner',
      ['todayOrders', 'todayTakings', 'waitingShipment', 'pendingReturns', 'failedRefunds', 'lowStock'],
      true,
    ],
    ['clerk', ['todayOrders', 'waitingShipment', 'pendingReturns', 'lowStock'], false],
  ] as const)('should show the %s the figures the service tells them', async (role, keys, money) => {
    await signInAs(role)
    const model = new OverviewModel()
    await model.load()
    expect([model.state, model.figures.map((f) => f.key), model.seesMoney]).toEqual(['done', keys, money])
    expect(model.countedAt).toMatch(/^\d\d:\d\d:\d\d$/)
  })

  it.each([
    ['owner', '#/refunds?state=returns', '#/refunds?state=failed'],
    ['clerk', '#/orders?tab=RETURN', undefined],
  ] as const)(
    'should lead the %s from each card to the list it counts, filtered',
    async (role, returns, failed) => {
      await signInAs(role)
      const model = new OverviewModel()
      await model.load()
      // Figures without a list of their own, such as todayOrders, give undefined here and are
      // filtered out below.
      const links = Object.fromEntries(model.figures.map((f) => [f.key, f.link]))
      expect(links).toMatchObject({
        waitingShipment: '#/orders?tab=DFH',
        pendingReturns: returns,
        lowStock: '#/overview?list=low-stock',
      })
      expect(links.failedRefunds).toBe(failed)
      // 库存预警 opens its whole list over the dashboard, read from the service.
      const { lowStock, ...others } = links
      // Starts the list at the card's own address, so the link itself must open it, and its total
      // must equal the number on the card.
      const low = lowStockList({ hash: () => lowStock ?? '', push: () => {} })
      await low.follow()
      expect([low.shown, low.total, service.told]).toEqual([
        LOW_STOCK_LIST,
        model.summary?.lowStock.count,
        [],
      ])
      // Each address names a filter its list knows, not the list's blank one.
      const addresses = { orders: orderAddress, refunds: refundAddress, goods: goodsAddress } as Record<
        string,
        ListAddress<object>
      >
      // No card leads to the goods list, so its link is added by hand.
      for (const link of [...Object.values(others), goodsLink(12)].filter((l) => l !== undefined)) {
        // Dropping '#/' turns '#/orders?tab=DFH' into the area 'orders' and the query 'tab=DFH'.
        const [area, query] = link.slice(2).split('?')
        const address = addresses[area]
        // A tab the list doesn't know is read as the blank one, so a mistyped link would show up
        // here as an unfiltered list.
        expect(address.read(new URLSearchParams(query)), link).not.toEqual(address.blank())
      }
    },
  )

  it('should count once more when asked again while counting, however often', async () => {
    const model = new OverviewModel()
    const calls = countCalls()
    // The first call counts; the second and third just set the same flag, which leads to one more
    // count: two requests for three calls.
    await Promise.all([model.load(), model.load(), model.load()])
    expect([calls.n, model.state]).toEqual([2, 'done'])
  })

  it('should tell each paid order and count again, and hear nothing once stopped', async () => {
    const stand = newsStand()
    const model = new OverviewModel(stand.news)
    model.start()
    // Lets the count made by start() finish first, so that it isn't among the calls counted next.
    await settled()
    const calls = countCalls()
    // The paid order starts a count, and the bare news arriving while it runs asks for one more,
    // hence two calls. Just the first has an order to tell, its 1200 fen shown as ¥12.00.
    stand.tell({ orderNo: 'L2027001', amountFen: 1200 })
    stand.tell()
    await settled()
    expect(service.told).toEqual([{ kind: 'success', text: '新订单已付款：L2027001（¥12.00）' }])
    expect(calls.n).toBe(2)
    model.stop()
    // The listener is gone after stop(), so this order adds neither a message nor a call.
    stand.tell({ orderNo: 'L2027002', amountFen: 100 })
    await settled()
    expect([calls.n, service.told.length]).toEqual([2, 1])
  })

  it('should say a failed count and keep the figures it had', async () => {
    const model = new OverviewModel()
    await model.load()
    const summary = model.summary
    // Makes the request itself fail, so the error is thrown before the summary is assigned and the
    // earlier figures stay.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline')
    })
    await model.load()
    expect([model.state, model.summary]).toEqual(['error', summary])
    expect(service.told.map((t) => t.kind)).toEqual(['failure'])
  })
})
