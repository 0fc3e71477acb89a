import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppShell } from '../../platform/bridges'
import { setTransport } from '../../platform/request'
import type { RecordingPresenter } from '../../platform/ui'
import { cannedTransport, freshPhone, modelPage, stubPage, testShell } from '../../testing'
import { PayModel, totalFeeOf } from './PayModel'

let ui: RecordingPresenter
const prepaid: any[] = []
const alipaid: any[] = []

function installShell(codes: { wechat?: string; alipay?: string } = {}) {
  const app: AppShell = {
    platform: 'android',
    wechat: {
      share: async () => ({ ok: true }),
      prepay: async (req) => {
        prepaid.push(req)
        return `prepay-${req.traceId}`
      },
      pay: async () => codes.wechat ?? '0',
    },
    alipay: {
      pay: async (req) => {
        alipaid.push(req)
        return codes.alipay ?? '9000'
      },
    },
  }
  vi.stubGlobal('window', { lumoraApp: app })
}

function openPay(from: 'order' | 'myOrderDetail', answer: unknown = { success: true, msg: '支付成功' }) {
  const canned = cannedTransport({
    '/Order/updateOrderByPayInfo': answer,
    '/MyOrder/loadOrderByOrderId': { rows: [{ ORDER_STATE: 'DFK' }] },
  })
  const shell = testShell({
    main: stubPage,
    order: stubPage,
    myOrderDetail: stubPage,
    pay: modelPage(PayModel),
  })
  shell.show('main')
  shell.show(from)
  const opener = shell.find(from)!.page
  const fired: string[] = []
  shell.on('shoppingContentActive', () => fired.push('shoppingContentActive'))
  const params =
    from === 'order'
      ? { price: 99.9, orderId: 'N1', f: 'shoppingContentActive', data: { p: opener } }
      : { price: '99.9', orderId: 'N1', data: { p: opener } }
  shell.show('pay', params)
  return { shell, pay: shell.find('pay')!.model as PayModel, sent: canned.sent, fired }
}

beforeEach(() => {
  ui = freshPhone()
  prepaid.length = 0
  alipaid.length = 0
})
afterEach(() => {
  setTransport(null)
  vi.unstubAllGlobals()
})

describe('the amount in fen', () => {
  it.each([
    [0.01, 1],
    [99.9, 9990],
    ['19.9', 1990],
    [0.005, 1],
  ])('gives %s yuan as %s fen', (price, fen) => {
    expect(totalFeeOf(price)).toBe(fen)
  })
})

describe('paying', () => {
  it('should tell the customer to install the apps when there are no bridges', async () => {
    const { pay, sent } = openPay('order')
    await pay.wechatClick()
    await pay.alipayClick()
    expect(ui.hints.map((h) => h.text)).toEqual(['请在移动端安装微信', '请在移动端安装支付宝'])
    expect(sent).toEqual([])
  })

  it('should pay with WeChat, record it with the traceId, and land on the cart', async () => {
    installShell()
    const { pay, sent, shell, fired } = openPay('order')
    // A second tap while the first attempt is under way makes an attempt of its own.
    await Promise.all([pay.wechatClick(), pay.wechatClick()])
    expect(prepaid[0]).toMatchObject({ body: 'Lumora商品', feeType: '1', totalFee: 9990, tradeNo: 'N1' })
    expect(prepaid[1].traceId).not.toBe(prepaid[0].traceId)
    expect(sent[0]).toMatchObject({ body: { orderId: 'N1', payType: 'WX', bankNo: prepaid[0].traceId } })
    expect(ui.hints[0]).toEqual({ text: '微信支付成功！', kind: undefined, duration: undefined })
    expect(fired).toEqual(['shoppingContentActive'])
    expect(shell.find('order')).toBeUndefined()
    expect(shell.find('pay')).toBeUndefined()
  })

  it('should pay with Alipay at the price as received, and leave an order detail without an event', async () => {
    installShell()
    const { pay, sent, shell, fired } = openPay('myOrderDetail')
    await pay.alipayClick()
    expect(alipaid[0]).toMatchObject({ price: '99.9', tradeNo: 'N1', timeout: '30m', subject: 'Lumora商品' })
    expect(sent[0].body).toEqual({ orderId: 'N1', payType: 'ZFB', bankNo: 'N1' })
    expect(fired).toEqual([])
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
  })

  it.each([
    ['Alipay cancelled (6001)', { alipay: '6001' }, 'alipayClick', '支付宝支付失败！'],
    ['WeChat cancelled (-2)', { wechat: '-2' }, 'wechatClick', '微信支付失败！'],
  ] as const)('should stay with a failure hint when %s', async (_case, codes, click, text) => {
    installShell(codes)
    const { pay, sent, shell } = openPay('order')
    await pay[click]()
    expect(ui.hints.map((h) => h.text)).toEqual([text])
    // Only asked whether the order was paid meanwhile; no payment is recorded.
    expect(sent.map((s) => s.action)).toEqual(['/MyOrder/loadOrderByOrderId'])
    expect(shell.front?.name).toBe('pay')
  })

  it('should follow the success hint by the msg when the recording is refused, and stay', async () => {
    installShell()
    const { pay, shell } = openPay('order', { success: false, msg: '未查询到支付结果，请稍后再试' })
    await pay.alipayClick()
    expect(ui.hints.map((h) => h.text)).toEqual(['支付宝支付成功！', '未查询到支付结果，请稍后再试'])
    expect(ui.lastHint()?.kind).toBe('danger')
    expect(shell.front?.name).toBe('pay')
  })

  it('should close the order confirmation too when backing out', () => {
    const { pay, shell, fired } = openPay('order')
    pay.backBtnClick()
    expect(shell.stack.map((e) => e.name)).toEqual(['main'])
    expect(fired).toEqual(['shoppingContentActive'])
  })

  it('should say so and close when shown without an order', () => {
    const shell = testShell({ main: stubPage, pay: modelPage(PayModel) })
    shell.show('main')
    shell.show('pay', { price: '' })
    expect(shell.find('pay')).toBeUndefined()
    expect(ui.lastHint()?.text).toBe('支付信息已失效，请从订单重新支付')
  })
})
