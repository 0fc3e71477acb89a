import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PAID, SHIPPED, UNPAID } from '../../common/orders.ts'
import { runOrderCommand } from '../orders/operator.ts'
import { runStaffCommand } from '../staff/command.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { failEvery } from '../testing/context.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { testWare } from '../testing/shopFixture.ts'
import { type Actor, COMMAND_LINE, recordChange, shopDayStart, type Trx } from './audit.ts'

let shop: ConsoleShop
let owner: string
let clerk: string
let ownerId: number
beforeAll(async () => {
  shop = await startConsoleShop()
  owner = await shop.signInStaff('owner', 'owner2026')
  clerk = await shop.signInStaff('clerk', 'clerk2026')
  ownerId = (await shop.admin('Session', 'me', {}, owner)).json().staff.id
})
afterAll(() => shop.close())
beforeEach(async () => {
  await shop.db.deleteFrom('audit_log').execute()
})

const inTransaction = (work: (trx: Trx) => Promise<void>) => shop.db.transaction().execute(work)
const entries = () => shop.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
const addClerk = async (name: string) =>
  (await shop.admin('Staff', 'add', { name, role: 'clerk' }, owner)).json() as {
    staff: { id: number }
    password: string
  }

describe('a console change', () => {
  it('writes exactly one entry with who, what, which record, before and after', async () => {
    const { staff } = await addClerk('wang')
    await shop.db.deleteFrom('audit_log').execute()
    await shop.admin('Staff', 'setRole', { id: staff.id, role: 'owner' }, owner)
    expect(await entries()).toEqual([
      expect.objectContaining({
        actor_id: ownerId,
        actor_name: 'owner',
        kind: 'staff',
        action: 'setRole',
        record_id: String(staff.id),
        before_json: JSON.stringify({ name: 'wang', role: 'clerk', disabled: false, passwordToChange: true }),
        after_json: JSON.stringify({ name: 'wang', role: 'owner', disabled: false, passwordToChange: true }),
      }),
    ])
    await shop.db.updateTable('staff').set({ role: 'clerk' }).where('id', '=', staff.id).execute()
  })

  it('keeps no password or hash in the log, not even a one-time one', async () => {
    const { staff, password } = await addClerk('li')
    const reset = (await shop.admin('Staff', 'resetPassword', { id: staff.id }, owner)).json()
    const li = await shop.signInStaff('li', reset.password)
    await shop.admin(
      'Session',
      'changePassword',
      { oldPassword: reset.password, newPassword: 'li-own-pass' },
      li,
    )
    const log = await entries()
    expect(log.map((e) => e.action)).toEqual(['add', 'resetPassword', 'changePassword'])
    const text = JSON.stringify(log)
    for (const secret of [password, reset.password, 'li-own-pass', 'scrypt$'])
      expect(text).not.toContain(secret)
    // Even a caller handing a record with secrets in: they are left out.
    await inTransaction((trx) =>
      recordChange(trx, {
        actor: COMMAND_LINE,
        kind: 'staff',
        action: 'test',
        recordId: 1,
        after: { name: 'x', password_hash: 'scrypt$1', nested: { token: 't', kept: 1 } },
      }),
    )
    expect((await entries()).at(-1)?.after_json).toBe(JSON.stringify({ name: 'x', nested: { kept: 1 } }))
  })

  it.each([
    ['a refused role', () => shop.admin('Staff', 'add', { name: 'zhao', role: 'clerk' }, clerk), 403],
    ['a taken name', () => shop.admin('Staff', 'add', { name: 'clerk', role: 'clerk' }, owner), 409],
    ['the last owner', () => shop.admin('Staff', 'setRole', { id: ownerId, role: 'clerk' }, owner), 409],
    ['no change at all', () => shop.admin('Staff', 'setRole', { id: ownerId, role: 'owner' }, owner), 200],
  ])('writes none for %s', async (_, attempt, status) => {
    expect((await attempt()).statusCode).toBe(status)
    expect(await entries()).toEqual([])
  })

  it('is not made when its entry cannot be written', async () => {
    const restore = await failEvery(shop.db, shop.kind, 'insert', 'audit_log')
    try {
      expect((await shop.admin('Staff', 'add', { name: 'sun', role: 'clerk' }, owner)).statusCode).toBe(500)
    } finally {
      await restore()
    }
    expect(await shop.db.selectFrom('staff').select('id').where('name', '=', 'sun').execute()).toEqual([])
  })
})

describe('the operator commands', () => {
  it('sign their changes as 命令行; a refused ship writes nothing', async () => {
    const lines = await runStaffCommand(shop.db, ['add', 'Zhou', '--role', 'clerk'])
    // The password alone on the last line, and it signs in.
    await shop.signInStaff('zhou', lines.at(-1) as string)
    const demoId = await customerIdOf(shop.db, 'demo')
    const paid = await createOrder(shop.db, demoId, { state: PAID })
    const unpaid = await createOrder(shop.db, demoId, { state: UNPAID })
    await runOrderCommand(shop.db, 'ship', [paid.orderNo, '--courier', '顺丰速运', '--waybill', 'SF1'])
    await expect(
      runOrderCommand(shop.db, 'ship', [unpaid.orderNo, '--courier', '顺丰速运', '--waybill', 'SF2']),
    ).rejects.toThrow()
    const log = await entries()
    expect(log.map((e) => [e.actor_id, e.actor_name, e.kind, e.action])).toEqual([
      [null, '命令行', 'staff', 'add'],
      [null, '命令行', 'order', 'ship'],
    ])
    expect(JSON.parse(log[1].before_json as string)).toMatchObject({ state: PAID, freightNo: '' })
    expect(JSON.parse(log[1].after_json as string)).toMatchObject({ state: SHIPPED, freightNo: 'SF1' })
    expect(log[1].record_id).toBe(paid.orderNo)
  })
})

describe('reading the log', () => {
  const list = (body: object, cookie = owner) => shop.admin('Audit', 'list', body, cookie)

  it('filters by person, kind and shop days, newest first, a page at a time', async () => {
    const at = (day: string, hour: number) => shopDayStart(day) + hour * 3600_000
    const actorOwner: Actor = { id: ownerId, name: 'owner' }
    const put = (actor: typeof actorOwner, kind: 'staff' | 'order', recordId: string, when: number) =>
      inTransaction((trx) => recordChange(trx, { actor, kind, action: 'x', recordId }, when))
    await put(actorOwner, 'staff', 'a', at('2026-12-01', 0))
    await put(actorOwner, 'order', 'b', at('2026-12-01', 23))
    await put(COMMAND_LINE, 'order', 'c', at('2026-12-02', 1))
    await put(actorOwner, 'staff', 'd', at('2026-12-03', 12))

    const ids = async (body: object) => {
      const answer = (await list(body)).json()
      return [answer.total, answer.rows.map((r: { recordId: string }) => r.recordId).join('')]
    }
    expect(await ids({})).toEqual([4, 'dcba'])
    expect(await ids({ actor: ownerId })).toEqual([3, 'dba'])
    expect(await ids({ actor: 'cli' })).toEqual([1, 'c'])
    expect(await ids({ kind: 'order' })).toEqual([2, 'cb'])
    // A day runs from midnight to midnight in China, both ends of the range included.
    expect(await ids({ from: '2026-12-01', to: '2026-12-01' })).toEqual([2, 'ba'])
    expect(await ids({ from: '2026-12-02' })).toEqual([2, 'dc'])
    expect(await ids({ offset: 1, limit: 2 })).toEqual([4, 'cb'])
  })

  it('names the pictures, goods and categories an entry keeps by id, a removed picture by its last title', async () => {
    await shop.db
      .insertInto('category')
      .values({ id: '979899', level: 3, parent_id: null, name: '老人手机', image: '', position: 0 })
      .execute()
    await shop.db
      .insertInto('ware')
      .values(testWare(9701, { title: '大字大声老人机', category_id: '979899' }))
      .execute()
    const home = (action: string, body: object) => shop.admin('Home', action, body, owner)
    const save = async (title: string, target: object) =>
      expect(
        (await home('savePicture', { kind: 'C09', title, image: '/media/banner.png', target, enabled: true }))
          .statusCode,
      ).toBe(200)
    await save('春季上新', { type: 'none' })
    await save('会员日', { type: 'goods', goodsId: 9701 })
    const shown = (await home('pictures', { kind: 'C09' })).json().rows as { id: number; title: string }[]
    const spring = shown.find((p) => p.title === '春季上新')?.id as number
    expect(
      (await home('orderPictures', { kind: 'C09', ids: shown.map((p) => p.id).reverse() })).statusCode,
    ).toBe(200)
    expect((await home('removePicture', { id: spring })).statusCode).toBe(200)
    await inTransaction((trx) =>
      recordChange(trx, {
        actor: COMMAND_LINE,
        kind: 'goods',
        action: 'update',
        recordId: 9701,
        before: { categoryId: '979899' },
        after: { categoryId: '979899', goodsIds: [9701] },
      }),
    )

    const rows = (await list({})).json().rows as { action: string; names?: Record<string, string> }[]
    const names = (action: string) => rows.find((r) => r.action === action)?.names
    expect(names('orderPictures')).toEqual(Object.fromEntries(shown.map((p) => [`picture:${p.id}`, p.title])))
    expect(names('addPicture')).toEqual({ 'goods:9701': '大字大声老人机' })
    expect(names('update')).toEqual({ 'category:979899': '老人手机', 'goods:9701': '大字大声老人机' })
    expect(names('removePicture')).toBeUndefined()
  })

  it.each([
    { from: '2026-13-01' },
    { to: '2026-02-30' },
    { from: '1.12.2026' },
    { kind: 'price' },
    { limit: 1000 },
  ])('refuses the filter %j', async (body) => {
    expect((await list(body)).statusCode).toBe(400)
  })
})
