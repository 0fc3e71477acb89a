import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoCustomers } from '../demo/customers.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'

let shop: TestShop
let cookie: string
beforeAll(async () => {
  shop = await startTestShop({ seed: false })
  await seedDemoCustomers(shop.db)
  const res = await shop.call('/Customer', 'queryCus', { vars: { userPhone: 'demo', password: 'demo1234' } })
  cookie = `lumora_session=${res.cookies[0].value}`
})
afterAll(() => shop.close())

const NUL = 'a\u0000b'
const me = { userId: 'demo', userType: 'ISM' }
const registration = (row: Record<string, string>) => ({
  rows: [{ CUSID: 'fresh', PASWD: 'secret66', CPASWD: 'secret66', EMAIL: 'fresh@example.com', ...row }],
})

// Each database answers these alike: 400 for what no column can take, a refusal for what no name may hold.
describe('bad input', () => {
  it.each<[string, string, string, unknown, number, RegExp]>([
    ['a NUL in a search', 'Wares', 'queryWares', { vars: { keyValue: NUL } }, 400, /vars\.keyValue: .*NUL/],
    [
      'a NUL in a sign-in name',
      'Customer',
      'queryCus',
      { vars: { userPhone: NUL, password: 'x' } },
      400,
      /NUL/,
    ],
    ['a NUL in a user-id check', 'Customer', 'checkUserId', { userid: NUL, atype: 'ISM' }, 400, /NUL/],
    ['a NUL in a registration', 'Customer', 'registerCus', registration({ CUSID: NUL }), 400, /NUL/],
    ['a NUL in a recovery', 'Customer', 'recoverPass', { rows: [{ CUSID: { value: NUL } }] }, 400, /NUL/],
    ['a NUL in a category id', 'Category', 'getSecondCategory', { fSecondID: NUL }, 400, /NUL/],
    ['a NUL in a key', 'Category', 'getSecondCategory', { [NUL]: 1 }, 400, /NUL/],
    [
      'a goods id beyond the id columns',
      'Shop',
      'addWare',
      { ...me, wareId: 2 ** 31, SPU_PRO_ID: -1 },
      400,
      /wareId/,
    ],
    [
      'a spec id beyond the id columns',
      'Shop',
      'addWare',
      { ...me, wareId: 1, SPU_PRO_ID: '99999999999' },
      400,
      /SPU_PRO_ID/,
    ],
    [
      'a user id turned around',
      'Customer',
      'registerCus',
      registration({ CUSID: 'ab\u202Ecd' }),
      200,
      /^用户名不能包含控制字符$/,
    ],
    [
      'a nickname with a bell',
      'Customer',
      'registerCus',
      registration({ NICKNAME: 'x\u0007' }),
      200,
      /^昵称不能包含控制字符$/,
    ],
    [
      'a profile nickname with a line break',
      'Customer',
      'saveCusDetail',
      { rows: [{ NICKNAME: 'a\nb', EMAIL: 'd@example.com' }] },
      200,
      /^昵称不能包含控制字符$/,
    ],
    [
      'a user id taken in other letters',
      'Customer',
      'registerCus',
      registration({ CUSID: 'DEMO' }),
      200,
      /^该用户名已被注册$/,
    ],
  ])('refuses %s', async (_name, path, action, body, status, message) => {
    const res = await shop.call(path, action, body, cookie)
    expect(res.statusCode).toBe(status)
    const answer = res.json()
    expect(status === 400 ? answer.message : answer.msg).toMatch(message)
    if (status === 200) expect(answer.success).toBe(false)
  })

  it.each([
    ['a NUL in a search', 'Wares', 'queryWares', { vars: { keyValue: NUL } }, 'keyValue'],
    ['a NUL in a saved row', 'Customer', 'recoverPass', { rows: [{ CUSID: { value: NUL } }] }, 'value'],
    [
      'a goods id beyond the id columns',
      'Shop',
      'addWare',
      { ...me, wareId: 2 ** 31, SPU_PRO_ID: -1 },
      'wareId',
    ],
  ])('names the field of %s', async (_name, path, action, body, field) => {
    const res = await shop.call(path, action, body, cookie)
    expect(res.json()).toEqual({ message: expect.any(String), code: 'BAD_INPUT', field })
  })
})

// Every amount an action takes fits an amount column (at most 2,147,483,647 fen) before it meets a query.
describe('amounts', () => {
  const repricing = (amount: Record<string, unknown>) => ({ channel: 'ALI', tradeNo: 'T1', ...amount })
  const order = (calRow: Record<string, unknown>, fPrice: unknown = 60) => ({
    orderKey: 'amount-test-key',
    goodsRows: [{ WARE_ID: 1, SPU_PRO_ID: -1, fNumber: 1, fPrice }],
    addrRow: { ID: 1 },
    calRow: { allSum: 60, postPrice: 0, orderPrice: 60, ...calRow },
  })
  const search = (price1: string, price2: string) => ({
    vars: { keyValue: '', fID: '0', rrow: '1', price1, price2, fPostage: '0' },
  })
  it.each<[string, string, string, unknown, string | undefined]>([
    ['a price written with an exponent', 'Sandbox', 'createPayment', repricing({ price: '1e9' }), 'price'],
    ['a price of a billion yuan', 'Sandbox', 'createPayment', repricing({ price: 1e9 }), 'price'],
    [
      'a price one fen beyond the column',
      'Sandbox',
      'createPayment',
      repricing({ price: 21474836.48 }),
      'price',
    ],
    ['a negative price', 'Sandbox', 'createPayment', repricing({ price: -1 }), 'price'],
    ['a fee beyond the sandbox', 'Sandbox', 'createPayment', repricing({ totalFee: 1e11 }), 'totalFee'],
    ['the largest price', 'Sandbox', 'createPayment', repricing({ price: '21474836.47' }), undefined],
    ['an order total of a billion yuan', 'Order', 'createOrder', order({ orderPrice: 1e9 }), 'orderPrice'],
    ['an order total as a long text', 'Order', 'createOrder', order({ allSum: '999999999999' }), 'allSum'],
    ['a negative postage', 'Order', 'createOrder', order({ postPrice: -10 }), 'postPrice'],
    ['a unit price beyond the column', 'Order', 'createOrder', order({}, 3e7), 'fPrice'],
    [
      'price bounds beyond every price',
      'Wares',
      'queryWares',
      search('999999999', '999999999.99'),
      undefined,
    ],
    ['an upper price bound beyond every price', 'Wares', 'queryWares', search('0', '999999999'), undefined],
  ])('%s', async (_name, path, action, body, field) => {
    const res = await shop.call(path, action, body, cookie)
    if (field) expect([res.statusCode, res.json().field]).toEqual([400, field])
    else expect(res.statusCode).toBe(200)
  })
})
