import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleModules } from '../consoleServices.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { addStaff } from './accounts.ts'
import { STAFF_COOKIE } from './sessions.ts'
import type { StaffAction } from './staffAction.ts'

let shop: ConsoleShop
let callers: Record<'owner' | 'clerk' | 'none' | 'customer', string | undefined>
let targetId: number

beforeAll(async () => {
  shop = await startConsoleShop()
  targetId = (await addStaff(shop.db, 'target', 'clerk')).staff.id
  callers = {
    owner: await shop.signInStaff('owner', 'owner2026'),
    clerk: await shop.signInStaff('clerk', 'clerk2026'),
    none: undefined,
    customer: await shop.signInCustomer(),
  }
})
afterAll(() => shop.close())

type Caller = keyof typeof callers
const OWNER: Caller[] = ['owner']
const STAFF: Caller[] = ['owner', 'clerk']

// Every console action, with a body its permitted callers get `ok` for. Signing in and out are
// open to anyone by their nature; every other action must be in this table.
const OPEN = ['Session/signIn', 'Session/signOut']
const csvFile = (text: string) => Buffer.from(text).toString('base64')
const noGoods = {
  title: '无',
  name: '无',
  categoryId: '999999',
  priceFen: 100,
  postage: '免邮费',
  onSale: false,
}
const table: [action: string, body: () => object, allowed: Caller[], ok: number][] = [
  ['Session/me', () => ({}), STAFF, 200],
  // A wrong old password: reached the handler, and no one's password changes under the table.
  ['Session/changePassword', () => ({ oldPassword: 'not-it', newPassword: 'another-pass' }), STAFF, 400],
  ['Staff/list', () => ({}), OWNER, 200],
  ['Staff/add', () => ({ name: 'table-added', role: 'clerk' }), OWNER, 200],
  ['Staff/setRole', () => ({ id: targetId, role: 'owner' }), OWNER, 200],
  ['Staff/setDisabled', () => ({ id: targetId, disabled: false }), OWNER, 200],
  ['Staff/resetPassword', () => ({ id: targetId }), OWNER, 200],
  ['Audit/list', () => ({ kind: 'staff' }), OWNER, 200],
  ['Categories/tree', () => ({}), STAFF, 200],
  // The category and goods changes reach their handlers and stop at a record that is not there.
  ['Categories/add', () => ({ parentId: '99', name: '无' }), OWNER, 404],
  ['Categories/rename', () => ({ id: '99', name: '无' }), OWNER, 404],
  ['Categories/move', () => ({ id: '99', parentId: null }), OWNER, 404],
  ['Categories/setHidden', () => ({ id: '99', hidden: true }), OWNER, 404],
  ['Categories/setIcon', () => ({ id: '99', icon: 'pillow' }), OWNER, 404],
  ['Categories/remove', () => ({ id: '99' }), OWNER, 404],
  ['Goods/list', () => ({}), STAFF, 200],
  ['Goods/get', () => ({ id: 999999 }), STAFF, 404],
  ['Goods/save', () => ({ ...noGoods, id: 999999 }), STAFF, 400],
  ['Goods/setOnSale', () => ({ id: 999999, onSale: true }), STAFF, 404],
  ['Goods/setOnSaleMany', () => ({ ids: [999999], onSale: true }), STAFF, 404],
  ['Goods/remove', () => ({ id: 999999 }), OWNER, 404],
  ['Goods/restore', () => ({ id: 999999 }), OWNER, 404],
  ['Goods/uploadPicture', () => ({ type: 'image/png', data: 'AAAA' }), STAFF, 400],
  // Bulk goods: the download, and an import that stops at a goods that is not there.
  ['Goods/exportCsv', () => ({}), STAFF, 200],
  ['Goods/previewCsv', () => ({ data: csvFile('商品编号,库存\r\n999999,1\r\n') }), STAFF, 200],
  ['Goods/importCsv', () => ({ data: csvFile('商品编号,库存\r\n999999,1\r\n'), token: 'x' }), STAFF, 409],
  // Promotions, the home screen and the settings: the owner's alone.
  ['Promotion/list', () => ({}), OWNER, 200],
  ['Promotion/get', () => ({ id: 999_999 }), OWNER, 404],
  ['Promotion/save', () => ({ name: '表内促销', mode: '2', quota: 100, rate: 20 }), OWNER, 200],
  ['Promotion/remove', () => ({ id: 999_999 }), OWNER, 404],
  ['Promotion/findGoods', () => ({ keyword: '' }), OWNER, 200],
  ['Home/pictures', () => ({ kind: 'C09' }), OWNER, 200],
  [
    'Home/savePicture',
    () => ({ kind: 'C09', image: '/media/banner/t.svg', target: { type: 'none' } }),
    OWNER,
    200,
  ],
  ['Home/removePicture', () => ({ id: 999_999 }), OWNER, 404],
  ['Home/orderPictures', () => ({ kind: 'C11', ids: [] }), OWNER, 200],
  ['Home/hotList', () => ({}), OWNER, 200],
  ['Home/saveHot', () => ({ goodsIds: [] }), OWNER, 200],
  ['Home/categories', () => ({}), OWNER, 200],
  ['Home/uploadPicture', () => ({ type: 'image/png', data: 'AAAA' }), OWNER, 400],
  ['Home/strip', () => ({ pictureId: 999_999 }), OWNER, 404],
  ['Home/saveStrip', () => ({ pictureId: 999_999, images: [] }), OWNER, 404],
  ['Pictures/list', () => ({}), STAFF, 200],
  ['Pictures/remove', () => ({ name: `${'0'.repeat(32)}.png` }), OWNER, 404],
  ['Settings/get', () => ({}), OWNER, 200],
  ['Settings/setPhone', () => ({ phone: '400-860-8866' }), OWNER, 200],
  ['Settings/savePostage', () => ({ provinceCode: '11', postageFen: 500, freeFromFen: null }), OWNER, 200],
  ['Settings/removePostage', () => ({ provinceCode: '00' }), OWNER, 409],
  // Refunds: the moves reach their handlers and stop at an order that is not there.
  ['Refunds/acceptReturn', () => ({ orderNo: 'NONE', stamp: 1 }), OWNER, 404],
  ['Refunds/refuseReturn', () => ({ orderNo: 'NONE', stamp: 1, reason: '无' }), OWNER, 404],
  ['Refunds/cancelPaid', () => ({ orderNo: 'NONE', stamp: 1, reason: '无' }), OWNER, 404],
  ['Refunds/retry', () => ({ refundNo: 'NONE' }), OWNER, 404],
  ['Refunds/ofOrder', () => ({ orderNo: 'NONE' }), STAFF, 404],
  ['Refunds/list', () => ({}), OWNER, 200],
  ['Refunds/pendingReturns', () => ({}), OWNER, 200],
  // Orders: every member of staff; the moves stop at an order that is not there.
  ['Orders/list', () => ({}), STAFF, 200],
  ['Orders/detail', () => ({ orderNo: 'NO-SUCH' }), STAFF, 404],
  [
    'Orders/ship',
    () => ({ orderNo: 'NO-SUCH', stamp: 1, courier: '顺丰速运', waybill: 'SF123456' }),
    STAFF,
    404,
  ],
  [
    'Orders/fixWaybill',
    () => ({ orderNo: 'NO-SUCH', stamp: 1, courier: '顺丰速运', waybill: 'SF123456' }),
    STAFF,
    404,
  ],
  ['Orders/export', () => ({}), STAFF, 200],
  [
    'Orders/previewWaybills',
    () => ({ data: csvFile('订单号,快递公司,运单号\r\nNO-SUCH,顺丰速运,SF123456\r\n') }),
    STAFF,
    200,
  ],
  [
    'Orders/shipWaybills',
    () => ({ data: csvFile('订单号,快递公司,运单号\r\nNO-SUCH,顺丰速运,SF123456\r\n'), token: 'x' }),
    STAFF,
    409,
  ],
  // Customers: every member of staff reads them; locking is the owner's (on no one that is there).
  ['Customers/list', () => ({ keyword: 'demo' }), STAFF, 200],
  ['Customers/detail', () => ({ id: 999_999 }), STAFF, 404],
  ['Customers/lock', () => ({ id: 999_999, reason: '表内' }), OWNER, 404],
  ['Customers/unlock', () => ({ id: 999_999 }), OWNER, 404],
  // Reviews: the daily work of every member of staff.
  ['Reviews/list', () => ({ stars: 5 }), STAFF, 200],
  ['Reviews/hide', () => ({ id: 999_999 }), STAFF, 404],
  ['Reviews/show', () => ({ id: 999_999 }), STAFF, 404],
  ['Reviews/reply', () => ({ id: 999_999, text: '谢谢' }), STAFF, 404],
  ['Dashboard/summary', () => ({}), STAFF, 200],
  ['Dashboard/lowStock', () => ({}), STAFF, 200],
]

describe('console roles', () => {
  it('covers every console action in the table, each declaring itself by the name it is answered under', () => {
    const declared = consoleModules.flatMap((m) =>
      Object.entries(m.actions).map(([name, act]) => ({ name: `${m.path.slice(1)}/${name}`, act })),
    )
    expect(declared.map((d) => d.name).sort()).toEqual([...OPEN, ...table.map((t) => t[0])].sort())
    // Each declares itself by the name it is answered under, so it takes that name's roles.
    for (const { name, act } of declared)
      if (!OPEN.includes(name)) expect((act as StaffAction).action, name).toBe(name)
  })

  const cases = table.flatMap(([action, body, allowed, ok]) =>
    (['clerk', 'none', 'customer', 'owner'] as Caller[]).map((caller) => {
      const status = allowed.includes(caller) ? ok : caller === 'none' || caller === 'customer' ? 401 : 403
      return { action, caller, body, status }
    }),
  )
  it.each(cases)('$action by $caller answers $status', async ({ action, caller, body, status }) => {
    const [area, name] = action.split('/')
    const res = await shop.admin(area, name, body(), callers[caller])
    expect(res.statusCode, res.body).toBe(status)
  })
})

describe('the console wire', () => {
  it('sets its own cookie, HttpOnly and SameSite=Strict, for /admin only', async () => {
    const res = await shop.admin('Session', 'signIn', { name: 'clerk', password: 'clerk2026' })
    const cookie = res.cookies.find((c) => c.name === STAFF_COOKIE)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    expect(res.cookies.map((c) => c.name)).toEqual([STAFF_COOKIE])
  })

  it('answers no-store, refuses other sites, other methods and unknown actions like the phone wire', async () => {
    const me = await shop.admin('Session', 'me', {}, callers.owner)
    expect(me.headers['cache-control']).toBe('no-store')
    const foreign = await shop.admin('Staff', 'list', {}, callers.owner, { origin: 'https://evil.example' })
    expect(foreign.statusCode).toBe(403)
    const get = await shop.app.inject({ method: 'GET', url: '/admin/api/Staff/list' })
    expect(get.statusCode).toBe(405)
    expect((await shop.admin('Staff', 'drop', {}, callers.owner)).statusCode).toBe(404)
    // A staff cookie opens nothing of the customer's.
    const phone = await shop.call('Customer', 'loadCusDetail', {}, callers.owner)
    expect(phone.statusCode).toBe(401)
  })

  it('answers a malformed body with a 400 naming the field', async () => {
    const res = await shop.admin('Staff', 'add', { name: 'x1', role: 'boss' }, callers.owner)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'BAD_INPUT', field: 'role' })
  })
})

describe('the session before the body', () => {
  // Open with a one-time password: who one is, and changing it.
  const BEFORE_CHANGE = ['Session/me', 'Session/changePassword']
  let oneTime: string
  let disabled: string

  beforeAll(async () => {
    const fresh = await addStaff(shop.db, 'one-time', 'owner')
    oneTime = await shop.signInStaff('one-time', fresh.password)
    const gone = await addStaff(shop.db, 'gone', 'owner')
    disabled = await shop.signInStaff('gone', gone.password)
    // Disabled behind its open session's back: the session itself must stop opening anything.
    await shop.db
      .updateTable('staff')
      .set({ disabled: 1, must_change_password: 0 })
      .where('id', '=', gone.staff.id)
      .execute()
  })

  const guarded = consoleModules.flatMap((m) =>
    Object.entries(m.actions)
      .filter(([name]) => !OPEN.includes(`${m.path.slice(1)}/${name}`))
      .map(([name, act]) => ({ action: `${m.path.slice(1)}/${name}`, roles: (act as StaffAction).roles })),
  )
  type Who = 'none' | 'customer' | 'disabled' | 'clerk' | 'oneTime'
  const cases = guarded.flatMap(({ action, roles }) => {
    const refused: { caller: Who; status: number; code: string }[] = [
      { caller: 'none', status: 401, code: 'SIGN_IN_FIRST' },
      { caller: 'customer', status: 401, code: 'SIGN_IN_FIRST' },
      { caller: 'disabled', status: 401, code: 'SIGN_IN_FIRST' },
    ]
    if (!roles.includes('clerk')) refused.push({ caller: 'clerk', status: 403, code: 'FORBIDDEN' })
    if (!BEFORE_CHANGE.includes(action))
      refused.push({ caller: 'oneTime', status: 403, code: 'PASSWORD_CHANGE_REQUIRED' })
    return refused.map((r) => ({ action, ...r }))
  })
  // No body, broken JSON, a list, and fields of every wrong kind: none of it is read first.
  const bodies = ['', '{', '[]', '{"id":"x","name":{},"rows":7,"orderNo":[]}']

  it.each(cases)(
    '$action by $caller answers $status whatever the body',
    async ({ action, caller, status, code }) => {
      const cookie = { oneTime, disabled, clerk: callers.clerk, customer: callers.customer, none: undefined }[
        caller
      ]
      for (const payload of bodies) {
        const res = await shop.app.inject({
          method: 'POST',
          url: `/admin/api/${action}`,
          headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
          payload,
        })
        expect([res.statusCode, res.json().code], `${payload}: ${res.body}`).toEqual([status, code])
      }
    },
  )

  it('lets a one-time password see who it is and change itself, and then opens the console', async () => {
    const fresh = await addStaff(shop.db, 'newcomer', 'clerk')
    const cookie = await shop.signInStaff('newcomer', fresh.password)
    expect((await shop.admin('Session', 'me', {}, cookie)).json().staff).toMatchObject({
      name: 'newcomer',
      mustChangePassword: true,
    })
    const before = await shop.admin('Orders', 'list', {}, cookie)
    expect([before.statusCode, before.json()]).toEqual([
      403,
      { message: '请先修改初始密码', code: 'PASSWORD_CHANGE_REQUIRED' },
    ])
    const changed = await shop.admin(
      'Session',
      'changePassword',
      { oldPassword: fresh.password, newPassword: 'newcomer-own-1' },
      cookie,
    )
    expect(changed.statusCode, changed.body).toBe(200)
    expect((await shop.admin('Orders', 'list', {}, cookie)).statusCode).toBe(200)
    expect((await shop.admin('Session', 'signOut', {}, cookie)).statusCode).toBe(200)
  })
})
