// My orders, the order detail and the reviews against the real shop service in-process.

import { beforeEach, describe, expect, it } from 'vitest'
import { CANCELLED, SHIPPED, UNPAID } from '../../common/orders'
import { createOrder, customerIdOf } from '../../server/testing/orders'
import { modelPage, stubPage, testShell } from '../testing'
import { serviceTest, signInThroughService, until } from '../testing/service'
import { EditRaiseModel } from './editRaise/EditRaiseModel'
import { MyOrderModel, TABS } from './myOrder/MyOrderModel'
import { MyOrderDetailModel } from './myOrderDetail/MyOrderDetailModel'
import { RaiseListModel } from './raiseList/RaiseListModel'

const service = serviceTest()
beforeEach(() => signInThroughService())

const shell = () =>
  testShell({
    main: stubPage,
    myOrder: modelPage(MyOrderModel),
    myOrderDetail: modelPage(MyOrderDetailModel),
    raiseList: modelPage(RaiseListModel),
    editRaise: modelPage(EditRaiseModel),
    pay: stubPage,
    detail: stubPage,
  })

describe('an order on the shop service', () => {
  it('is found on its tab, received from its detail, and then reviewed', async () => {
    const customerId = await customerIdOf(service.shop.db, 'demo')
    const order = await createOrder(service.shop.db, customerId, {
      state: SHIPPED,
      lines: [{ wareId: 2, title: '帆布包' }],
    })
    const s = shell()
    s.show('main')
    s.show('myOrder', { state: SHIPPED, indexNum: '2' })
    const list = s.find('myOrder')!.model as MyOrderModel
    await until(() => list.ordersData.count > 0)
    expect(list.ordersData.rows.map((r) => r.ORDERSOURCE)).toEqual([order.orderNo])

    list.listClick(list.ordersData.rows[0])
    const detail = s.find('myOrderDetail')!.model as MyOrderDetailModel
    await until(() => detail.orderLoaded && detail.goodsData.count > 0)
    expect(detail.buttons).toEqual({ cancel: false, pay: false, back: true, receipt: true })
    expect(detail.goodsData.rows[0]).toMatchObject({ fTitle: '帆布包', fPrice: 99, fNumber: 1 })
    await detail.receiptBtnClick()
    expect(service.ui.lastHint()).toEqual({ text: '签收成功', kind: undefined, duration: undefined })
    // The list shows it under 已签收 once the detail has closed.
    detail.page.close()
    list.tabClick(TABS[3])
    await until(() => list.ordersData.state === 'done' && list.ordersData.count > 0)
    expect(list.ordersData.rows[0]).toMatchObject({ ORDERID: order.id, ORDERSTATEREMARK: '已签收' })

    s.show('raiseList')
    const reviews = s.find('raiseList')!.model as RaiseListModel
    await until(() => reviews.goodsData.count > 0)
    reviews.raiseBtnClick(reviews.goodsData.rows[0])
    const editor = s.front!.model as EditRaiseModel
    await until(() => editor.loaded)
    editor.starClick(5)
    editor.contentChange('结实耐用')
    editor.submitBtnClick()
    await until(() => reviews.goodsData2.count > 0)
    expect(service.ui.lastHint()).toEqual({ text: '评价成功', kind: 'success', duration: 2000 })
    expect(reviews.goodsData.count).toBe(0)
    expect(reviews.goodsData2.rows[0]).toMatchObject({
      WARE_ID: 2,
      fTitle: '帆布包',
      LEVEL: 5,
      CONTENT: '结实耐用',
    })
  })
})

describe('an order detail opened by its address', () => {
  it.each([
    ['its order number, as the customer reads it', 'number', UNPAID, true],
    ['the order number of a cancelled order', 'number', CANCELLED, true],
    ["another customer's order number", 'theirs', UNPAID, false],
    ['a text no order can have', 'bad', UNPAID, false],
  ] as const)('shows the order for %s, or that there is none', async (_case, by, state, found) => {
    const db = service.shop.db
    const owner = await customerIdOf(db, by === 'theirs' ? '13800000000' : 'demo')
    const order = await createOrder(db, owner, { state, lines: [{ wareId: 2, title: '帆布包' }] })
    const s = shell()
    s.show('main')
    s.show('myOrderDetail', { orderId: by === 'bad' ? '订单!' : order.orderNo })
    const detail = s.find('myOrderDetail')!.model as MyOrderDetailModel
    await until(() => detail.orderLoaded)
    expect(detail.order?.ORDER_SOURCE).toBe(found ? order.orderNo : undefined)
    expect(detail.cancelled).toBe(found && state === CANCELLED)
    if (!found || state !== UNPAID) return
    // Its actions name the order by its key.
    await until(() => detail.goodsData.count > 0)
    await detail.cancelBtnClick()
    expect(service.ui.lastHint()?.text).toBe('订单已取消')
    const stored = await db
      .selectFrom('customer_order')
      .select('state')
      .where('id', '=', order.id)
      .executeTakeFirst()
    expect(stored?.state).toBe(CANCELLED)
  })
})
