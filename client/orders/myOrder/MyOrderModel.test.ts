import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RECEIVED, REFUNDED, SHIPPED, UNPAID } from '../../../common/orders'
import { lazyPage } from '../../platform/lazyPage'
import type { PageDefinition } from '../../platform/pageContext'
import { signOut, writeOwnAccountSignIn } from '../../platform/session'
import { storage } from '../../platform/storage'
import { cannedTransport, freshPhone, modelPage, settle, stubPage, testShell } from '../../testing'
import { MyOrderModel, STYLE_KEY, TABS } from './MyOrderModel'
import { prefetchMyOrder } from './ordersQuery'

const order = (id: number, state = UNPAID) => ({
  ORDERID: id,
  ORDERSOURCE: `N${id}`,
  OST: '2026-12-24 10:00:00',
  ORDERPAYMENT: 10.5,
  ORDER_STATE: state,
  ORDERSTATEREMARK: '待付款',
  calcImageURL: 'media/wares/1.svg',
})

function openMyOrder(params: Record<string, unknown> = {}, total = 8) {
  const canned = cannedTransport({
    '/MyOrder/queryOrders': (b: { offset: number; limit: number }) => ({
      rows: Array.from({ length: Math.max(0, Math.min(b.limit, total - b.offset)) }, (_, k) =>
        order(b.offset + k + 1),
      ),
      total,
    }),
  })
  const shell = testShell({
    main: stubPage,
    myOrder: modelPage(MyOrderModel),
    myOrderDetail: stubPage,
    login: stubPage,
  })
  shell.show('main')
  shell.show('myOrder', params)
  const queries = () => canned.sent.filter((s) => s.action === '/MyOrder/queryOrders').map((s) => s.body)
  return { shell, model: shell.find('myOrder')!.model as MyOrderModel, queries }
}

describe('my orders shown before its code is there', () => {
  beforeEach(() => void freshPhone())

  function openEarly(params: Record<string, unknown>) {
    const canned = cannedTransport({ '/MyOrder/queryOrders': { rows: [order(1), order(2)], total: 2 } })
    let arrive = () => {}
    const code = new Promise<PageDefinition>((resolve) => {
      arrive = () => resolve(modelPage(MyOrderModel))
    })
    const shell = testShell({
      main: stubPage,
      login: stubPage,
      myOrder: lazyPage(() => code, prefetchMyOrder),
    })
    shell.show('main')
    shell.show('myOrder', params)
    return { shell, arrive, sent: canned.sent }
  }

  it.each([
    [{ state: SHIPPED, indexNum: '2' }, SHIPPED],
    [{ state: REFUNDED }, REFUNDED],
    [{ state: 'XYZ', indexNum: '3' }, ''],
    [{}, ''],
  ])(
    'asks ahead for the first page of the tab %j arrives on (orderState %j), which the model takes',
    async (params, orderState) => {
      writeOwnAccountSignIn('demo', '演示用户', '')
      const { shell, arrive, sent } = openEarly(params)
      expect(sent.map((s) => s.body)).toEqual([
        { vars: { userid: 'demo', userType: 'ISM', orderState }, offset: 0, limit: 6 },
      ])
      arrive()
      await settle()
      const model = shell.find('myOrder')!.model as MyOrderModel
      expect(model.ordersData.rows.map((r) => r.ORDERID)).toEqual([1, 2])
      expect(sent).toHaveLength(1)
    },
  )

  it('asks nothing ahead for a customer not signed in: the model asks for a sign-in first', async () => {
    const { shell, arrive, sent } = openEarly({})
    arrive()
    await settle()
    expect(sent).toEqual([])
    expect(shell.front!.name).toBe('login')
  })
})

describe('my orders', () => {
  beforeEach(() => {
    freshPhone()
    writeOwnAccountSignIn('demo', '演示用户', '')
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [{}, '0', ''],
    [{ state: UNPAID, indexNum: '1' }, '1', UNPAID],
    [{ state: SHIPPED, indexNum: '2' }, '2', SHIPPED],
    [{ state: REFUNDED, indexNum: '4' }, '4', REFUNDED],
    [{ state: RECEIVED }, '3', RECEIVED],
    [{ state: 'XYZ', indexNum: '3' }, '0', ''],
  ])('should arrive with %j on tab %s, asking for orderState "%s"', async (params, tab, orderState) => {
    const { model, queries } = openMyOrder(params)
    await settle()
    expect(model.tabIndex).toBe(tab)
    expect(queries()).toEqual([
      { vars: { userid: 'demo', userType: 'ISM', orderState }, offset: 0, limit: 6 },
    ])
  })

  it('should ask for sign-in first when reached signed out, then load the tab asked for', async () => {
    signOut()
    const first = openMyOrder({ state: UNPAID, indexNum: '1' })
    await settle()
    expect(first.shell.front!.name).toBe('login')
    expect(first.queries()).toEqual([])
    writeOwnAccountSignIn('demo', '演示用户', '')
    first.shell.front!.page.sendResult('success')
    first.shell.front!.page.close()
    await settle()
    expect(first.model.page.isOpen).toBe(true)
    expect(first.queries()[0]).toEqual({
      vars: { userid: 'demo', userType: 'ISM', orderState: UNPAID },
      offset: 0,
      limit: 6,
    })

    signOut()
    const second = openMyOrder()
    second.shell.front!.page.close()
    expect(second.model.page.isOpen).toBe(false)
    expect(second.queries()).toEqual([])
  })

  it('should list every order after 全部 is tapped on arrival at 退货', async () => {
    const { model, queries } = openMyOrder({ state: REFUNDED, indexNum: '4' })
    await settle()
    model.tabClick(TABS[0])
    await settle()
    expect(model.tabIndex).toBe('0')
    expect(queries().map((q) => q.vars.orderState)).toEqual([REFUNDED, ''])
  })

  it.each(TABS.map((t) => [t.label, t.index, t.code]))(
    'should highlight %s (index %s) alone and filter by "%s"',
    async (_label, index, code) => {
      const { model, queries } = openMyOrder({ state: UNPAID, indexNum: '1' })
      await settle()
      model.tabClick(TABS[Number(index)])
      expect(model.ordersData.count).toBe(0)
      await settle()
      expect(TABS.filter((t) => t.index === model.tabIndex).map((t) => t.index)).toEqual([index])
      expect(queries().at(-1)).toEqual({
        vars: { userid: 'demo', userType: 'ISM', orderState: code },
        offset: 0,
        limit: 6,
      })
    },
  )

  it('should load 6 orders at a time and reload from the first on a pull', async () => {
    const { model, queries } = openMyOrder()
    await settle()
    expect(model.ordersData.count).toBe(6)
    await model.ordersData.loadNextPage()
    expect(model.ordersData.count).toBe(8)
    expect(model.ordersData.finished).toBe(true)
    await model.ordersDataPullDown()
    expect(queries().map((q) => q.offset)).toEqual([0, 6, 0])
    expect(model.ordersData.count).toBe(6)
    // The picture's address is resolved like every goods picture.
    expect(model.ordersData.rows[0].calcImageURL).toBe(
      'http://localhost/v-BfAJf2-zh_CN-/qorapp/media/wares/1.svg',
    )
  })

  it('should open the tapped order by its key, and reload its tab when the detail closes', async () => {
    const { shell, model, queries } = openMyOrder({ state: UNPAID, indexNum: '1' })
    await settle()
    model.listClick(model.ordersData.rows[1])
    expect(shell.front!.name).toBe('myOrderDetail')
    expect(shell.front!.page.params).toEqual({ orderId: 2 })
    shell.front!.page.close()
    await settle()
    expect(queries().map((q) => [q.vars.orderState, q.offset])).toEqual([
      [UNPAID, 0],
      [UNPAID, 0],
    ])
    expect(model.tabIndex).toBe('1')
  })

  it('should show an empty tab as empty', async () => {
    const { model } = openMyOrder({}, 0)
    await settle()
    expect([model.ordersData.state, model.ordersData.count]).toEqual(['done', 0])
  })

  it('should fire userContent and close 500 ms after the back button, once however often it is tapped', async () => {
    vi.useFakeTimers()
    const { shell, model } = openMyOrder()
    const fired: string[] = []
    shell.on('userContent', () => fired.push(shell.front!.name))
    model.backBtnClick()
    expect(model.backBtnDisabled).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    model.backBtnClick()
    await vi.advanceTimersByTimeAsync(199)
    expect(fired).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fired).toEqual(['myOrder'])
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fired).toHaveLength(1)
  })

  it('should keep its one list view under list_style_all when closed', () => {
    storage.setItem(STYLE_KEY, 'twoColList')
    const { model } = openMyOrder()
    expect(model.listStyle).toBe('oneColList')
    model.page.close()
    expect(storage.getItem(STYLE_KEY)).toBe('oneColList')
  })
})
