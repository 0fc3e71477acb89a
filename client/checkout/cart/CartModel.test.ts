import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
import { CartModel } from './CartModel'

const cartRow = (id: number, fNumber = 1, extra: Record<string, unknown> = {}) => ({
  ID: id,
  WARE_ID: id,
  SPU_PRO_ID: -1,
  fTitle: `goods ${id}`,
  fPrice: 30,
  fOldPrice: 0,
  fNumber,
  fSum: 30 * fNumber,
  fChoose: '',
  PROMO_ID: 3,
  FAVOR_MODE: '4',
  QUOTA: 0,
  RATE: 5,
  ...extra,
})

let ui: RecordingPresenter

function openCart(answers: Record<string, unknown> = {}, rows = [cartRow(1), cartRow(2, 2), cartRow(3, 3)]) {
  const canned = cannedTransport({ '/Shop/loadWares': { rows }, ...answers })
  const shell = testShell({
    main: stubPage,
    login: stubPage,
    order: stubPage,
    detail: stubPage,
    cart: modelPage(CartModel),
  })
  shell.show('main')
  const cart = shell.host('cart').model as CartModel
  return { shell, cart, sent: canned.sent }
}
const actions = (sent: Array<{ action: string }>) => sent.map((s) => s.action)

beforeEach(() => {
  ui = freshPhone()
  writeOwnAccountSignIn('u1', 'Nick', '')
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

describe('the cart', () => {
  it('should follow the rows with chkState, and change rows only on a tap of 全选', async () => {
    const { cart } = openCart()
    await settle()
    expect(cart.chkState).toBe(0)
    cart.allChooseChange(true)
    expect(cart.goodsData.rows.map((r) => r.fChoose)).toEqual(['1', '1', '1'])
    expect(cart.chkState).toBe(1)
    cart.chooseRow(cart.goodsData.rows[1], false)
    expect(cart.chkState).toBe(0)
    expect(cart.goodsData.rows.map((r) => r.fChoose)).toEqual(['1', '', '1'])
    // One piece, two pieces (a pair at half price), three pieces: 30 + 45 + 75 less the unchosen 45.
    expect(cart.allSum).toBe(105)
    expect(cart.allNumber).toBe(4)
    cart.allChooseChange(false)
    expect(cart.goodsData.rows.map((r) => r.fChoose)).toEqual(['', '', ''])
  })

  it('should send nothing below quantity 1, one less from 2, and the same num for two quick taps', async () => {
    const { cart, sent } = openCart({ '/Shop/updCnt': { success: true, msg: '' } })
    await settle()
    const [one, two] = cart.goodsData.rows
    cart.reductionBtnClick(one)
    const minus = cart.reductionBtnClick(two)
    const plus1 = cart.addBtnClick(one)
    const plus2 = cart.addBtnClick(one)
    // The shown quantity waits for the answer.
    expect(one.fNumber).toBe(1)
    await Promise.all([minus, plus1, plus2])
    const updates = sent.filter((s) => s.action === '/Shop/updCnt').map((s) => [s.body.WARE_ID, s.body.num])
    expect(updates).toEqual([
      [2, 1],
      [1, 2],
      [1, 2],
    ])
    expect(cart.goodsData.rows.map((r) => [r.fNumber, r.fSum])).toEqual([
      [2, 60],
      [1, 30],
      [3, 90],
    ])
  })

  it('should keep the quantity and show the msg when updCnt is refused', async () => {
    const { cart } = openCart({ '/Shop/updCnt': { success: false, msg: '库存不足' } })
    await settle()
    await cart.addBtnClick(cart.goodsData.rows[0])
    expect(cart.goodsData.rows[0].fNumber).toBe(1)
    expect(ui.lastHint()).toEqual({ text: '库存不足', kind: 'danger', duration: 2000 })
  })

  it('should delete every chosen row in one delWares with userType, reloading before the hint', async () => {
    const { cart, sent } = openCart({ '/Shop/delWares': { success: true, msg: '删除成功' } })
    await settle()
    cart.chooseRow(cart.goodsData.rows[0], true)
    cart.chooseRow(cart.goodsData.rows[2], true)
    await cart.delBtnClick()
    expect(ui.questions).toEqual([{ title: '删除确认', text: '确定要删除选中的商品吗？' }])
    const del = sent.filter((s) => s.action === '/Shop/delWares')
    expect(del).toHaveLength(1)
    expect(del[0].body.rows.map((r: any) => [r.WARE_ID, r.userType])).toEqual([
      [1, 'ISM'],
      [3, 'ISM'],
    ])
    expect(actions(sent).slice(-2)).toEqual(['/Shop/delWares', '/Shop/loadWares'])
    expect(ui.lastHint()).toEqual({ text: '删除成功', kind: 'success', duration: 2000 })
  })

  it('should say 删除失败 when delWares is refused, and ask nothing with no row chosen', async () => {
    const { cart, sent } = openCart({ '/Shop/delWares': { success: false, msg: 'no' } })
    await settle()
    await cart.delBtnClick()
    expect(ui.questions).toEqual([])
    cart.chooseRow(cart.goodsData.rows[0], true)
    await cart.delBtnClick()
    expect(ui.lastHint()).toEqual({ text: '删除失败', kind: 'danger', duration: 2000 })
    expect(actions(sent).filter((a) => a === '/Shop/loadWares')).toHaveLength(1)
  })

  it('should settle rows 1 and 3 of three, in order, as full records', async () => {
    const { cart, shell } = openCart()
    await settle()
    await cart.settlementClick()
    expect(shell.front?.name).toBe('main')
    cart.chooseRow(cart.goodsData.rows[2], true)
    cart.chooseRow(cart.goodsData.rows[0], true)
    await cart.settlementClick()
    const order = shell.find('order')!
    const rows = order.page.params.data.rows
    expect(rows.map((r: any) => r.WARE_ID.value)).toEqual([1, 3])
    expect(rows[1].fNumber).toEqual({ value: 3 })
    expect(rows[1].fChoose).toEqual({ value: '1' })
  })

  it('should reload at every activation, dropping the choices, and ask a signed-out customer to sign in', async () => {
    const { cart, shell, sent } = openCart()
    await settle()
    cart.allChooseChange(true)
    cart.modelActive()
    await settle()
    expect(actions(sent)).toEqual(['/Shop/loadWares', '/Shop/loadWares'])
    expect(cart.goodsData.rows.map((r) => r.fChoose)).toEqual(['', '', ''])
    freshPhone()
    cart.modelActive()
    expect(cart.goodsData.count).toBe(0)
    expect(shell.front?.name).toBe('login')
    expect(shell.front?.page.params).toEqual({ f: 'shoppingContentActive' })
  })

  it('should tell an empty cart only once loadWares has answered, and not again after a sign-out', async () => {
    const gate = gatedTransport({ '/Shop/loadWares': { rows: [] } })
    const shell = testShell({ main: stubPage, login: stubPage, cart: modelPage(CartModel) })
    shell.show('main')
    const cart = shell.host('cart').model as CartModel
    // Loading: no rows yet, but nothing has said the cart is empty.
    expect(cart.loaded).toBe(false)
    gate.release('/Shop/loadWares')
    await settle()
    expect(cart.loaded).toBe(true)
    freshPhone()
    cart.modelActive()
    expect(cart.loaded).toBe(false)
  })

  it('should offer settling only with a chosen row, and the minus button only above quantity 1', async () => {
    const { cart } = openCart()
    await settle()
    const [one, two] = cart.goodsData.rows
    expect(cart.canSettle).toBe(false)
    cart.chooseRow(two, true)
    expect(cart.canSettle).toBe(true)
    expect([cart.canReduce(one), cart.canReduce(two)]).toEqual([false, true])
  })

  it.each([
    // quantity, pieces left, plus offered, said beside the row
    [1, 3, true, ''],
    [3, 3, false, ''],
    [4, 2, false, '库存不足，仅剩2件'],
    [1, 0, false, '该商品已售罄'],
    [998, undefined, true, ''],
    [999, 5000, false, ''],
  ])(
    'should stop the plus button of a row of %i at the stock (%s left)',
    async (quantity, left, plus, note) => {
      const row = cartRow(1, quantity, left === undefined ? {} : { fStock: left })
      const { cart, sent } = openCart({ '/Shop/updCnt': { success: true, msg: '' } }, [row])
      await settle()
      const [shown] = cart.goodsData.rows
      expect([cart.canAdd(shown), cart.stockNote(shown)]).toEqual([plus, note])
      await cart.addBtnClick(shown)
      expect(sent.filter((s) => s.action === '/Shop/updCnt')).toHaveLength(plus ? 1 : 0)
    },
  )

  it('should not tick a sold-out row, alone or with 全选, and say whether its specification or goods is sold out', async () => {
    const soldSpec = cartRow(1, 1, { SPU_PRO_ID: 7, fColor: '红', fStock: 0 })
    const soldGoods = cartRow(2, 1, { fStock: 0 })
    const { cart } = openCart({}, [soldSpec, soldGoods, cartRow(3, 1, { fStock: 4 })])
    await settle()
    const [spec, goods, left] = cart.goodsData.rows
    cart.chooseRow(spec, true)
    expect(spec.fChoose).toBe('')
    cart.allChooseChange(true)
    expect(cart.goodsData.rows.map((r) => r.fChoose)).toEqual(['', '', '1'])
    expect(cart.chkState).toBe(1)
    expect([cart.stockNote(spec), cart.stockNote(goods), cart.stockNote(left)]).toEqual([
      '该规格已售罄',
      '该商品已售罄',
      '',
    ])
  })

  it('should name at 结算 a chosen row sold out since the rows came, and not open the confirmation', async () => {
    let left = 5
    const row = () => cartRow(1, 2, { SPU_PRO_ID: 7, fColor: '红', fStock: left })
    const { cart, shell } = openCart({ '/Shop/loadWares': () => ({ rows: [row(), cartRow(2)] }) })
    await settle()
    cart.allChooseChange(true)
    left = 0
    await cart.settlementClick()
    expect(ui.lastHint()).toEqual({ text: '「goods 1 红」该规格已售罄', kind: 'danger', duration: 2000 })
    expect(shell.find('order')).toBeUndefined()
    expect(cart.goodsData.rows.map((r) => r.fChoose)).toEqual(['', '1'])
    // The rest settles at the next tap.
    await cart.settlementClick()
    expect(shell.find('order')!.page.params.data.rows.map((r: any) => r.WARE_ID.value)).toEqual([2])
  })

  it('should close the current page on back and restore the former tab 500 ms later', async () => {
    vi.useFakeTimers()
    const { cart, shell } = openCart()
    const fired: string[] = []
    shell.on('onRestoreContent', () => fired.push('onRestoreContent'))
    shell.show('detail')
    shell.showMain()
    cart.showBackBtn(true)
    expect(cart.isBack).toBe(1)
    cart.backBtnClick()
    cart.backBtnClick()
    expect(cart.isBack).toBe(0)
    expect(shell.front?.name).toBe('detail')
    expect(fired).toEqual([])
    vi.advanceTimersByTime(500)
    expect(fired).toEqual(['onRestoreContent'])
  })
})
