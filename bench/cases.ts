// What the bench's customers do, one step after another on each connection. Built the same way
// in every load thread from the shop's description, so that a thread needs nothing but it.
import type { Send } from './load.ts'
import type { BenchCustomer } from './seed.ts'

/** Connections of the whole load, over every load thread. */
export const CONCURRENCY = 50

export type Pair = [string, string]

/** Texts a customer might type, from goods all over the catalog, each with its first-level category. */
export interface Texts {
  one: Pair[]
  two: Pair[]
  four: Pair[]
  twoWords: Pair[]
}

/** One goods a customer orders, with what the confirmation screen shows for it. */
export interface Orderable {
  wareId: number
  price: number
  seen: { allSum: number; postPrice: number; orderPrice: number }
}

export interface Shop {
  goods: number
  texts: Texts
  customers: BenchCustomer[]
  orderable: Orderable[]
}

export interface Case {
  name: string
  /** One step on connection `conn` (0 … CONCURRENCY − 1 over all threads): whether it went as a customer's would. */
  step: (send: Send, conn: number) => Promise<boolean>
  /** Answered afresh: the answer cache is off for it. */
  cold?: boolean
  /** Orders: the bench refills the goods' stock and ends the customers' unpaid orders before it. */
  orders?: boolean
}

const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]

const SORTS = ['1', '2', '3', '4']

const searchBody = (keyValue: string, fID = '0', rrow = '1') => ({
  vars: { keyValue, fID, rrow, price1: '0', price2: '0', fPostage: '0' },
  offset: 0,
  limit: 10,
})

/** A step that went as the customer's would: answered 200, and not refused. */
const fine = (a: { status: number; body: any }) => a.status === 200 && a.body?.success !== false

export function casesOf(shop: Shop): Case[] {
  const { texts: t, customers } = shop
  // Each request a text of the whole catalog in one of the list's four orders.
  const cold = (name: string, list: Pair[], withCategory: boolean): Case => ({
    name,
    step: async (send) => {
      const [text, root] = pick(list)
      return fine(
        await send('/api/Wares/queryWares', searchBody(text, withCategory ? root : '0', pick(SORTS))),
      )
    },
    cold: true,
  })
  const warm = (name: string, text: string, fID = '0'): Case => ({
    name,
    step: async (send) => fine(await send('/api/Wares/queryWares', searchBody(text, fID))),
  })
  // Orders made by the ordering case in this thread, for the payment case to prepare.
  const made: { orderNo: string; customer: BenchCustomer }[] = []
  // Each connection has customers of its own, taken in turn, so that no customer comes near its
  // limits (orders a minute, unpaid orders, payments prepared in ten minutes).
  const rounds = new Map<number, number>()
  const nextCustomer = (conn: number) => {
    const r = rounds.get(conn) ?? 0
    rounds.set(conn, r + 1)
    return customers[(conn + r * CONCURRENCY) % customers.length]
  }
  let preparing = 0
  return [
    { name: 'trivial route', step: async (send) => fine(await send('/api/Bench/ping', {})) },
    cold('search cold, 1 character', t.one, false),
    cold('search cold, 1 character + category', t.one, true),
    cold('search cold, 2 characters', t.two, false),
    cold('search cold, 2 characters + category', t.two, true),
    cold('search cold, 4 characters', t.four, false),
    cold('search cold, 4 characters + category', t.four, true),
    cold('search cold, two words', t.twoWords, false),
    cold('search cold, two words + category', t.twoWords, true),
    warm('search warm, 1 character', '裙'),
    warm('search warm, 2 characters + category', '手机', '1101'),
    warm('search warm, 4 characters', '蓝牙耳机'),
    warm('search warm, two words', '跑步鞋 透气'),
    {
      name: 'goods detail (its 6 loads at once)',
      step: async (send) => {
        const wareId = 1 + Math.floor(Math.random() * shop.goods)
        const answers = await Promise.all([
          ...['loadWaresImg', 'loadWareById', 'loadPropertyById', 'loadSpuById', 'loadCommentById'].map((a) =>
            send(`/api/Wares/${a}`, { wareId }),
          ),
          send('/api/Customer/getPhone', { keyValue: 'SERVICEPHONE' }),
        ])
        return answers.every((a) => a.status === 200)
      },
    },
    {
      name: 'addWare + createOrder',
      orders: true,
      step: async (send, conn) => {
        const c = nextCustomer(conn)
        const o = pick(shop.orderable)
        const identity = { userId: c.userId, userType: 'ISM' }
        const added = await send(
          '/api/Shop/addWare',
          { wareId: o.wareId, SPU_PRO_ID: -1, ...identity },
          c.cookie,
        )
        if (!fine(added)) return false
        const ordered = await send(
          '/api/Order/createOrder',
          {
            orderKey: crypto.randomUUID(),
            goodsRows: [{ WARE_ID: o.wareId, SPU_PRO_ID: -1, fNumber: 1, fPrice: o.price }],
            addrRow: { ID: c.addressId },
            calRow: { ...o.seen, orderRemark: '', fpState: '0', vouchName: '', vouchType: '', yxState: '0' },
          },
          c.cookie,
        )
        if (!fine(ordered)) return false
        made.push({ orderNo: ordered.body.orderId, customer: c })
        return true
      },
    },
    {
      name: 'preparePayment',
      step: async (send) => {
        const m = made[preparing++ % Math.max(1, made.length)]
        if (!m) return false
        return fine(
          await send('/api/Order/preparePayment', { orderId: m.orderNo, channel: 'WX' }, m.customer.cookie),
        )
      },
    },
  ]
}
