// A change and its audit entry are kept or lost together: a change that fails after its entry was
// written leaves no entry, and an entry that cannot be written leaves no change, for a goods save,
// a new member of staff, a return's refund and a setting.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PAID, RETURN_PENDING } from '../../common/orders.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { failEvery } from '../testing/context.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { paidInSandbox } from '../testing/payOrders.ts'
import { TEST_CATEGORY } from '../testing/shopFixture.ts'

// The entry is written as always, then the change fails: whatever the entry was written in must undo it.
const fault = vi.hoisted(() => ({ afterEntry: false, reached: 0 }))
vi.mock('./audit.ts', async (original) => {
  const real = await original<typeof import('./audit.ts')>()
  return {
    ...real,
    recordChange: async (...args: Parameters<typeof real.recordChange>) => {
      await real.recordChange(...args)
      if (!fault.afterEntry) return
      fault.reached++
      throw new Error('the change fails after its entry')
    },
  }
})

let shop: ConsoleShop
let owner: string
let goodsId: number
const PHONE_KEY = 'SERVICEPHONE'

beforeAll(async () => {
  shop = await startConsoleShop()
  owner = await shop.signInStaff('owner', 'owner2026')
  await shop.db
    .insertInto('category')
    .values({ id: TEST_CATEGORY, level: 3, parent_id: null, name: '手机', image: '', position: 0 })
    .execute()
  const added = await shop.admin(
    'Goods',
    'save',
    {
      title: '老人机',
      name: '老人机',
      categoryId: TEST_CATEGORY,
      priceFen: 19900,
      postage: '免邮费',
      onSale: true,
    },
    owner,
  )
  goodsId = added.json().goods.id
})
afterAll(() => shop.close())

const entries = async () => (await shop.db.selectFrom('audit_log').select('id').execute()).length

/** A pending return of a paid order, paid through the sandbox. */
async function pendingReturn() {
  const o = await createOrder(shop.db, await customerIdOf(shop.db, 'demo'), {
    state: PAID,
    returnOrder: RETURN_PENDING,
    returnReason: '颜色不喜欢',
  })
  await shop.db
    .insertInto('payment')
    .values({ order_id: o.id, channel: 'ALI', trade_no: o.orderNo, amount_fen: 10900, paid_at: Date.now() })
    .execute()
  await paidInSandbox(shop.db, o.orderNo, 'ALI', 10900)
  return o
}

interface Case {
  name: string
  /** Sets up what the change needs; answers the change and a reading of what it would change. */
  prepare(): Promise<{ change: () => Promise<number>; state: () => Promise<unknown> }>
}

const status = async (res: Promise<{ statusCode: number }>) => (await res).statusCode

const cases: Case[] = [
  {
    name: 'a goods save',
    async prepare() {
      const { goods } = (await shop.admin('Goods', 'get', { id: goodsId }, owner)).json()
      return {
        change: () => status(shop.admin('Goods', 'save', { ...goods, title: '大字老人机' }, owner)),
        state: async () =>
          (await shop.db.selectFrom('ware').select('title').where('id', '=', goodsId).executeTakeFirst())
            ?.title,
      }
    },
  },
  {
    name: 'a new member of staff',
    async prepare() {
      return {
        change: () => status(shop.admin('Staff', 'add', { name: 'sun', role: 'clerk' }, owner)),
        state: () => shop.db.selectFrom('staff').select('id').where('name', '=', 'sun').execute(),
      }
    },
  },
  {
    name: "a return's refund",
    async prepare() {
      const o = await pendingReturn()
      return {
        change: () =>
          status(shop.admin('Refunds', 'acceptReturn', { orderNo: o.orderNo, stamp: o.modified }, owner)),
        state: async () => ({
          order: await shop.db
            .selectFrom('customer_order')
            .select(['state', 'return_order', 'modified'])
            .where('id', '=', o.id)
            .executeTakeFirst(),
          refunds: await shop.db
            .selectFrom('order_refund')
            .select('id')
            .where('order_id', '=', o.id)
            .execute(),
        }),
      }
    },
  },
  {
    name: 'a setting',
    async prepare() {
      return {
        change: () => status(shop.admin('Settings', 'setPhone', { phone: '400-800-1234' }, owner)),
        state: () => shop.db.selectFrom('setting').select('value').where('key', '=', PHONE_KEY).execute(),
      }
    },
  },
]

describe('a console change and its audit entry', () => {
  it.each(cases)('$name that fails after its entry leaves neither', async ({ prepare }) => {
    const { change, state } = await prepare()
    const [was, logged] = [await state(), await entries()]
    fault.afterEntry = true
    fault.reached = 0
    try {
      expect(await change()).toBe(500)
    } finally {
      fault.afterEntry = false
    }
    expect(fault.reached).toBe(1)
    expect(await entries()).toBe(logged)
    expect(await state()).toEqual(was)
  })

  it.each(cases)('$name whose entry cannot be written is not made', async ({ prepare }) => {
    const { change, state } = await prepare()
    const [was, logged] = [await state(), await entries()]
    const restore = await failEvery(shop.db, shop.kind, 'insert', 'audit_log')
    try {
      expect(await change()).toBe(500)
    } finally {
      await restore()
    }
    expect(await entries()).toBe(logged)
    expect(await state()).toEqual(was)
    // And the same change goes through once the entry can be written.
    expect(await change()).toBe(200)
    expect(await state()).not.toEqual(was)
    expect(await entries()).toBeGreaterThan(logged)
  })
})
