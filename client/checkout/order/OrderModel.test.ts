import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toFullRow } from '../../../common/wire'
import { network, OFFLINE_HINT } from '../../platform/network'
import { setTransport } from '../../platform/request'
import { writeOwnAccountSignIn } from '../../platform/session'
import type { RecordingPresenter } from '../../platform/ui'
import {
  cannedTransport,
  freshPhone,
  gatedTransport,
  modelPage,
  settle,
  stubPage,
  testShell,
} from '../../testing'
import { OrderModel, payCheck } from './OrderModel'

/** A goods row of the 满100减20 promotion, chosen, one piece. */
const goodsRow = (WARE_ID: number, fPrice: number) => ({
  WARE_ID,
  SPU_PRO_ID: -1,
  fPrice,
  fNumber: 1,
  fSum: fPrice,
  fChoose: '1',
  PROMO_ID: 2,
  FAVOR_MODE: '2',
  QUOTA: 100,
  RATE: 20,
  fPostage: '快递',
})
const goods = [goodsRow(1, 60), goodsRow(3, 50)]
const home = {
  ID: 11,
  RECNAME: '张三',
  MOBILE: '139',
  AREANAME: '广东省',
  ADRESS: '一路1号',
  EMSPRICE: 10,
  FREEEMSPRICE: 99,
  EMSRISK: 1,
}
const office = { ...home, ID: 12, EMSPRICE: 12, FREEEMSPRICE: -1 }

let ui: RecordingPresenter

function openOrder(
  answers: Record<string, unknown> = {},
  params: Record<string, unknown> = { data: { rows: goods.map(toFullRow) } },
) {
  const canned = cannedTransport({
    '/Address/queryAddr': (b: any) => ({ rows: [String(b.vars.id) === '12' ? office : home], total: 1 }),
    '/Invoice/queryInvoice': { rows: [{ ID: 1, INVOICENAME: '璐璐科技', ISDEF: '0' }], total: 1 },
    ...answers,
  })
  const shell = testShell({
    main: stubPage,
    pay: stubPage,
    chooseAddr: stubPage,
    order: modelPage(OrderModel),
  })
  shell.show('main')
  shell.show('order', params)
  const entry = shell.find('order')
  return { shell, order: () => shell.find('order')?.model as OrderModel, entry, sent: canned.sent }
}

beforeEach(() => {
  ui = freshPhone()
  writeOwnAccountSignIn('u1', 'Nick', '')
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
  network.offline = false
})

describe('the checks of 付 款', () => {
  const ok = { hasAddress: true, fpState: '1', vouchName: '璐'.repeat(60), vouchType: '明细' }
  it.each<[string, Partial<typeof ok>, string | null]>([
    ['no address', { hasAddress: false, vouchName: '' }, '收货地址没有设置'],
    ['a title of 60 characters', {}, null],
    ['a title of 61 characters', { vouchName: '璐'.repeat(61) }, '发票抬头不能超过60位'],
    ['a title of 59 characters and a line break', { vouchName: `${'璐'.repeat(59)}\n` }, null],
    ['a title of blanks only', { vouchName: '   ' }, '请输入发票抬头'],
    ['no invoice content', { vouchType: ' ' }, '请选择发票内容'],
    ['no invoice wanted, nothing filled in', { fpState: '0', vouchName: '', vouchType: '' }, null],
  ])('%s', (_case, change, refusal) => {
    expect(payCheck({ ...ok, ...change })).toBe(refusal)
  })
})

describe('order confirmation', () => {
  it('should price the rows for the first address, and again for a chosen one', async () => {
    const { order, sent } = openOrder()
    await settle()
    const o = order()
    expect(o.vouchName).toBe('璐璐科技')
    expect([o.allSum, o.allNumber, o.postPrice, o.allSumO, o.savePrice, o.orderPrice]).toEqual([
      90, 2, 10, 110, 20, 100,
    ])
    await o.wd1Received(12)
    expect(sent.at(-1)).toMatchObject({
      action: '/Address/queryAddr',
      body: { vars: { userid: 'u1', userType: 'ISM', id: 12 } },
    })
    expect([o.postPrice, o.orderPrice]).toEqual([12, 102])
  })

  it('should create the order with one key and show pay with the payment record', async () => {
    const { order, shell, sent, entry } = openOrder({
      '/Order/createOrder': { success: true, orderId: 'N1' },
    })
    await settle()
    const o = order()
    o.fpState = '0'
    await o.confirmBtnClick()
    const create = sent.find((s) => s.action === '/Order/createOrder')!.body
    expect(create.goodsRows.map((r: any) => r.WARE_ID)).toEqual([1, 3])
    expect(create.addrRow.ID).toBe(11)
    expect(create.calRow).toMatchObject({
      orderPrice: 100,
      fpState: '0',
      vouchName: '璐璐科技',
      vouchType: '',
      yxState: '0',
    })
    expect(create.orderKey).toMatch(/^[0-9a-f-]{36}$/)
    const pay = shell.find('pay')!
    expect(pay.page.params).toEqual({
      price: 100,
      orderId: 'N1',
      f: 'shoppingContentActive',
      data: { p: entry?.page },
    })
    // A second tap before the screen is active again sends nothing more.
    await o.confirmBtnClick()
    expect(sent.filter((s) => s.action === '/Order/createOrder')).toHaveLength(1)
  })

  it("should say 生成订单失败 with the service's reason and keep every entry when the service refuses", async () => {
    const { order, shell } = openOrder({
      '/Order/createOrder': { success: false, msg: '商品价格已变化，请重新下单' },
    })
    await settle()
    const o = order()
    o.orderRemark = '快点'
    await o.confirmBtnClick()
    expect(ui.lastHint()).toEqual({
      text: '生成订单失败：商品价格已变化，请重新下单',
      kind: 'danger',
      duration: 2000,
    })
    expect(shell.front?.name).toBe('order')
    expect(o.orderRemark).toBe('快点')
    expect(o.payGuard.spent).toBe(false)
  })

  it.each([
    ['closed after a refused order', false, true, ['shoppingContentActive']],
    ['closed without trying', false, false, []],
    ['closed after a refusal and then a created order', true, true, []],
  ])(
    'should have the cart reload when %s only after a refusal',
    async (_case, thenCreated, refused, events) => {
      let created = !refused
      const { order, shell } = openOrder({
        '/Order/createOrder': () =>
          created ? { success: true, orderId: 'N2' } : { success: false, msg: '购物车已变化' },
      })
      const fired: string[] = []
      shell.on('shoppingContentActive', () => fired.push('shoppingContentActive'))
      await settle()
      const o = order()
      if (refused) await o.confirmBtnClick()
      if (thenCreated) {
        created = true
        await o.confirmBtnClick()
      }
      o.backBtnClick()
      expect(shell.find('order')).toBeUndefined()
      expect(fired).toEqual(events)
    },
  )

  it('should tell a missing address only once the addresses are answered', async () => {
    const gate = gatedTransport({
      '/Address/queryAddr': { rows: [], total: 0 },
      '/Invoice/queryInvoice': { rows: [], total: 0 },
    })
    const shell = testShell({ main: stubPage, order: modelPage(OrderModel) })
    shell.show('main')
    shell.show('order', { data: { rows: goods.map(toFullRow) } })
    const o = shell.find('order')?.model as OrderModel
    expect(o.addressMissing).toBe(false)
    gate.release('/Address/queryAddr')
    await settle()
    expect(o.addressMissing).toBe(true)
  })

  it('should stop at the first failing check with its hint', async () => {
    const { order, sent } = openOrder()
    await settle()
    const o = order()
    o.fpState = '1'
    o.vouchName = ' '
    await o.confirmBtnClick()
    expect(ui.lastHint()).toEqual({ text: '请输入发票抬头', kind: 'danger', duration: 2000 })
    expect(sent.some((s) => s.action === '/Order/createOrder')).toBe(false)
  })

  it('should say so and close when shown without its rows', async () => {
    const { shell } = openOrder({}, { foo: 1 })
    expect(shell.find('order')).toBeUndefined()
    expect(ui.lastHint()?.text).toBe('订单信息已失效，请从购物车重新结算')
  })

  it('should grow the bar at once and hide the breakdown only after it shrank back', async () => {
    vi.useFakeTimers()
    const { order } = openOrder()
    const o = order()
    o.btnShowPriceListClick()
    expect([o.priceListShown, o.barHeight]).toEqual([true, 178])
    o.btnHidePriceListClick()
    expect([o.priceListShown, o.barHeight]).toEqual([true, 48])
    vi.advanceTimersByTime(500)
    expect(o.priceListShown).toBe(false)
  })
})

describe('order confirmation without a network', () => {
  it('says the network is gone rather than that no address is set, and reads what it could not once it is back', async () => {
    network.offline = true
    const unless =
      <T>(answer: T) =>
      () => {
        if (network.offline) throw new TypeError('Failed to fetch')
        return answer
      }
    const { order, sent } = openOrder({
      '/Address/queryAddr': unless({ rows: [home], total: 1 }),
      '/Invoice/queryInvoice': unless({ rows: [{ ID: 1, INVOICENAME: '璐璐科技', ISDEF: '0' }], total: 1 }),
    })
    await settle()
    expect(order().addressMissing).toBe(false)
    await order().confirmBtnClick()
    const told = ui.hints.map((h) => h.text)
    expect(told).not.toContain('收货地址没有设置')
    expect(told[told.length - 1]).toBe(OFFLINE_HINT)
    expect(sent.some((s) => s.action === '/Order/createOrder')).toBe(false)

    network.offline = false
    await order().modelReconnect()
    expect([order().address?.ID, order().vouchName]).toEqual([11, '璐璐科技'])
  })
})
