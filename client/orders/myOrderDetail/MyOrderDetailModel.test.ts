import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCELLED, PAID, RECEIVED, REFUNDED, SHIPPED, UNPAID } from '../../../common/orders'
import { signOut, writeOwnAccountSignIn } from '../../platform/session'
import type { RecordingPresenter } from '../../platform/ui'
import { cannedTransport, freshPhone, modelPage, settle, stubPage, testShell } from '../../testing'
import { MyOrderDetailModel } from './MyOrderDetailModel'
import { buttonsOf, getOrderState, getPhoneNumber } from './orderState'

const orderRow = (change: Record<string, unknown> = {}) => ({
  ORDER_ID: 41,
  ORDER_SOURCE: '20261224100000123456',
  ORDER_STATE: UNPAID,
  RETURN_ORDER: 0,
  FREIGHT_VENDER: '',
  FREIGHT_NO: '',
  ORDER_START_TIME: '2026-12-24 10:00:00',
  RECADRESS: '上海市 浦东新区 世纪大道100号',
  RECPOST: '200120',
  RECNAME: '张三',
  RECMOBILE: '13900000000',
  RECPHONE: '021-1234',
  INVOICE_NAME: '个人',
  INVOICE_INFO: '明细',
  ORDER_REMARK: '',
  ORDER_SELLER_PRICE: 99,
  FREIGHT_PRICE: 10,
  FREIGHT_RISK: 0.5,
  ORDER_PAYMENT: 109.5,
  MODIFIED: 1766541600000,
  REMARKS: '',
  RETURN_REFUSAL: '',
  ...change,
})

let ui: RecordingPresenter

function openDetail(
  order: Record<string, unknown>,
  answer: Record<string, unknown> = { success: true, msg: '好了' },
) {
  const canned = cannedTransport({
    '/MyOrder/loadOrderByOrderId': { rows: [order] },
    '/MyOrder/loadWaresByOrderId': {
      rows: [{ fImg: 'media/wares/1.svg', fTitle: '衬衫', fColor: '', fPromo: '', fPrice: 99, fNumber: 1 }],
    },
    '/MyOrder/cancelOrder': answer,
    '/MyOrder/backOrder': answer,
    '/MyOrder/endOrder': answer,
  })
  const shell = testShell({
    main: stubPage,
    myOrder: stubPage,
    myOrderDetail: modelPage(MyOrderDetailModel),
    pay: stubPage,
    login: stubPage,
  })
  shell.show('main')
  shell.show('myOrder')
  shell.show('myOrderDetail', { orderId: 41 })
  const model = shell.find('myOrderDetail')!.model as MyOrderDetailModel
  const actions = () => canned.sent.filter((s) => !s.action.startsWith('/MyOrder/load'))
  const loads = () => canned.sent.filter((s) => s.action.startsWith('/MyOrder/load')).map((s) => s.action)
  return { shell, model, actions, loads }
}

describe('the order detail by state', () => {
  beforeEach(() => {
    ui = freshPhone()
    writeOwnAccountSignIn('demo', '演示用户', '')
  })

  it.each([
    [UNPAID, 0, [true, false, false, false], { cancel: true, pay: true, back: false, receipt: false }],
    [PAID, 1, [true, true, false, false], { cancel: false, pay: false, back: true, receipt: false }],
    [SHIPPED, 2, [true, true, true, false], { cancel: false, pay: false, back: true, receipt: true }],
    [RECEIVED, 3, [true, true, true, true], { cancel: false, pay: false, back: true, receipt: false }],
    [REFUNDED, -1, [false, false, false, false], { cancel: false, pay: false, back: false, receipt: false }],
    [CANCELLED, -1, [false, false, false, false], { cancel: false, pay: false, back: false, receipt: false }],
  ])('%s: step %i, steps reached %j, buttons %j', async (state, step, reached, buttons) => {
    expect(getOrderState(state)).toBe(step)
    expect(buttonsOf(state)).toEqual(buttons)
    const { model } = openDetail(orderRow({ ORDER_STATE: state }))
    await settle()
    expect(model.order!.orderState).toBe(step)
    expect([0, 1, 2, 3].map((i) => model.stepReached(i))).toEqual(reached)
    expect(model.buttons).toEqual(buttons)
    expect(model.refunded).toBe(state === REFUNDED)
  })

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
    [null, false],
  ])('should read return flag %j as pending: %s', async (flag, pending) => {
    const { model } = openDetail(orderRow({ ORDER_STATE: SHIPPED, RETURN_ORDER: flag }))
    await settle()
    expect(model.returnPending).toBe(pending)
    // The return and receipt buttons stay while a return is pending.
    expect(model.buttons).toEqual({ cancel: false, pay: false, back: true, receipt: true })
  })

  it.each([
    [0, '商品已拆封', '商品已拆封'],
    [1, '商品已拆封', ''],
    [0, '', ''],
  ])('should show why the return was refused (flag %j, reason %j): %j', async (flag, reason, shown) => {
    const { model } = openDetail(
      orderRow({ ORDER_STATE: SHIPPED, RETURN_ORDER: flag, RETURN_REFUSAL: reason }),
    )
    await settle()
    expect(model.returnRefusal).toBe(shown)
  })

  it('should call the mobile number, else the landline, and resolve the goods pictures', async () => {
    expect(getPhoneNumber({ RECMOBILE: '139', RECPHONE: '021' })).toBe('139')
    expect(getPhoneNumber({ RECMOBILE: '', RECPHONE: '021' })).toBe('021')
    const { model } = openDetail(orderRow({ RECMOBILE: '' }))
    await settle()
    expect(model.order!.phoneNumber).toBe('021-1234')
    expect(model.goodsData.rows[0].fImg).toBe('http://localhost/v-BfAJf2-zh_CN-/qorapp/media/wares/1.svg')
  })
})

describe('the order detail reached signed out', () => {
  beforeEach(() => {
    ui = freshPhone()
  })

  it('should ask for sign-in first, then load the order for whoever signed in', async () => {
    const { shell, model, loads } = openDetail(orderRow())
    await settle()
    expect(shell.front!.name).toBe('login')
    expect(loads()).toEqual([])
    writeOwnAccountSignIn('demo', '演示用户', '')
    shell.front!.page.sendResult('success')
    shell.front!.page.close()
    await settle()
    expect(model.page.isOpen).toBe(true)
    expect(loads()).toEqual(['/MyOrder/loadOrderByOrderId', '/MyOrder/loadWaresByOrderId'])
    expect(model.order?.ORDER_ID).toBe(41)
  })

  it('should close without asking for the order when sign-in is left', async () => {
    signOut()
    const { shell, model, loads } = openDetail(orderRow())
    shell.front!.page.close()
    await settle()
    expect(model.page.isOpen).toBe(false)
    expect(loads()).toEqual([])
  })
})

describe('the order actions', () => {
  beforeEach(() => {
    ui = freshPhone()
    writeOwnAccountSignIn('demo', '演示用户', '')
  })
  afterEach(() => vi.useRealTimers())

  it('should pay with the order number and amount, handing itself over to be closed, and no return event', async () => {
    const { shell, model } = openDetail(orderRow())
    await settle()
    model.payBtnClick()
    expect(shell.front!.name).toBe('pay')
    expect(shell.front!.page.params).toEqual({
      price: 109.5,
      orderId: '20261224100000123456',
      data: { p: model.page },
    })
  })

  it('should cancel by the order key and stamp after "是", hint the answer and close a second later', async () => {
    vi.useFakeTimers()
    const { shell, model, actions } = openDetail(orderRow())
    await settle()
    ui.answers = [false]
    await model.cancelBtnClick()
    expect(actions()).toEqual([])
    await model.cancelBtnClick()
    expect(ui.questions).toEqual([
      { title: '取消确认', text: '您确定要取消该订单吗？' },
      { title: '取消确认', text: '您确定要取消该订单吗？' },
    ])
    expect(actions()).toEqual([
      { action: '/MyOrder/cancelOrder', body: { orderId: 41, MODIFIED: 1766541600000 } },
    ])
    expect(ui.lastHint()).toEqual({ text: '好了', kind: undefined, duration: undefined })
    await vi.advanceTimersByTimeAsync(999)
    expect(shell.front!.name).toBe('myOrderDetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'myOrder'])
  })

  it('should confirm receipt after "是"', async () => {
    const { model, actions } = openDetail(orderRow({ ORDER_STATE: SHIPPED }))
    await settle()
    await model.receiptBtnClick()
    expect(ui.questions).toEqual([{ title: '签收确认', text: '您确定要签收该订单吗？' }])
    expect(actions()).toEqual([
      { action: '/MyOrder/endOrder', body: { orderId: 41, MODIFIED: 1766541600000 } },
    ])
  })

  it('should show a refusal in danger for 2000 ms and stay open with its buttons', async () => {
    vi.useFakeTimers()
    const { shell, model } = openDetail(orderRow({ ORDER_STATE: SHIPPED }), {
      success: false,
      msg: '订单已有变化',
    })
    await settle()
    await model.receiptBtnClick()
    expect(ui.lastHint()).toEqual({ text: '订单已有变化', kind: 'danger', duration: 2000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(shell.front!.name).toBe('myOrderDetail')
    expect(model.closing).toBe(false)
    expect(model.buttons.receipt).toBe(true)
  })

  it('should never open the return prompt for an order that cannot be returned', async () => {
    const { model, actions } = openDetail(orderRow({ ORDER_STATE: RECEIVED, RETURN_ORDER: '2' }))
    await settle()
    await model.returnBtnClick()
    expect(ui.questions).toEqual([])
    expect(ui.hints).toEqual([{ text: '该订单不能退货。', kind: 'danger', duration: 2000 }])
    expect(actions()).toEqual([])
  })

  it('should ask for a reason prefilled with the one given, refuse an empty one, and send a given one', async () => {
    const { model, actions } = openDetail(
      orderRow({ ORDER_STATE: PAID, RETURN_ORDER: 1, REMARKS: '尺码不合适' }),
    )
    await settle()
    const asked = vi.spyOn(ui, 'prompt')
    ui.answers = [null, '  ', '换个颜色']
    await model.returnBtnClick()
    await model.returnBtnClick()
    expect(ui.hints).toEqual([{ text: '请输入退货原因。', kind: 'danger', duration: 2000 }])
    expect(actions()).toEqual([])
    await model.returnBtnClick()
    expect(asked).toHaveBeenCalledWith({ title: '退货申请', text: '请输入退货理由', value: '尺码不合适' })
    expect(actions()).toEqual([
      { action: '/MyOrder/backOrder', body: { orderId: 41, MODIFIED: 1766541600000, reason: '换个颜色' } },
    ])
  })

  it('should close 100 ms after the back button', async () => {
    vi.useFakeTimers()
    const { shell, model } = openDetail(orderRow())
    model.backBtnClick()
    model.backBtnClick()
    await vi.advanceTimersByTimeAsync(99)
    expect(shell.front!.name).toBe('myOrderDetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.stack.map((e) => e.name)).toEqual(['main', 'myOrder'])
  })
})
