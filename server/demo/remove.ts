// Taking the demo shop out of a database that goes live: the demo's accounts (whose passwords the
// README prints) with everything they own, and on request the demo's goods, pictures and
// promotions. Records are known by what the seed writes; goods that other customers' orders name
// stay, since their orders and reviews show them.
import { parseArgs } from 'node:util'
import { type Actor, COMMAND_LINE, recordChange } from '../audit/audit.ts'
import { verifyPassword } from '../auth/password.ts'
import { catalogChanged } from '../catalog/answerCache.ts'
import { unindexWares } from '../catalog/wareConsoleStore.ts'
import type { Db } from '../db/index.ts'
import { DEMO_CUSTOMERS } from './customers.ts'
import { DEMO_GOODS_SEED, DEMO_HOME_PICTURES, DEMO_PROMOTIONS, drawDemoWares } from './seed.ts'
import { DEMO_STAFF } from './staff.ts'
import { seededRng } from './wares.ts'

export const DEMO_COMMANDS_HELP = `  npm run shop -- demo remove [--goods]
                                          remove the demo's customers and staff (while their
                                          passwords are the demo's) with their orders, books, carts
                                          and sessions; --goods: also the demo goods, banners and
                                          promotions (goods that other customers' orders name stay)
`

/** A refusal the operator reads; the command ends with a non-zero exit. */
export class DemoCommandError extends Error {}

/** What a removal took away, and what it kept of the demo and why. */
export interface DemoRemoval {
  customers: string[]
  /** Demo user ids whose published password no longer opens the account: it may be in use. */
  keptCustomers: string[]
  orders: number
  addresses: number
  invoiceTitles: number
  cartRows: number
  reviews: number
  sessions: number
  staff: string[]
  keptStaff: string[]
  /** Whether an owner who is not the demo's can still sign in to the console. */
  ownerLeft: boolean
  goods: number
  /** Demo goods that orders of other customers name. */
  keptGoods: number[]
  /** Other customers' cart rows of the removed goods. */
  otherCartRows: number
  pictures: number
  promotions: string[]
  /** Demo promotions that goods or pictures of the shop's own still use. */
  keptPromotions: string[]
}

// Lists of ids go into statements in slices, well below every database's limit of bound values.
const SLICE = 500

function slices<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE))
  return out
}

const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n)

/** Removes the demo in one transaction with its audit entries; `goods` takes the catalog's demo too. */
export async function removeDemo(
  db: Db,
  opts: { goods: boolean },
  actor: Actor = COMMAND_LINE,
  now = Date.now(),
): Promise<DemoRemoval> {
  const removal = await db.transaction().execute(async (trx) => {
    const people = await removeDemoPeople(trx)
    const catalog = opts.goods
      ? await removeDemoCatalog(trx)
      : { goods: [], keptGoods: [], otherCartRows: 0, pictures: [], promotions: [], keptPromotions: [] }
    const change = (
      kind: 'customer' | 'staff' | 'goods' | 'home' | 'promotion',
      before: Record<string, unknown>,
    ) => recordChange(trx, { actor, kind, action: 'removeDemo', recordId: 'demo', before }, now)
    if (people.customers.length)
      await change('customer', {
        userIds: people.customers,
        orders: people.orders,
        addresses: people.addresses,
        invoiceTitles: people.invoiceTitles,
        cartRows: people.cartRows,
        reviews: people.reviews,
      })
    if (people.staff.length) await change('staff', { names: people.staff })
    if (catalog.goods.length) await change('goods', { ids: catalog.goods, kept: catalog.keptGoods })
    if (catalog.pictures.length) await change('home', { titles: catalog.pictures })
    if (catalog.promotions.length) await change('promotion', { names: catalog.promotions })
    return { ...people, ...catalog, goods: catalog.goods.length, pictures: catalog.pictures.length }
  })
  if (removal.goods || removal.pictures || removal.promotions.length) catalogChanged()
  return removal
}

async function removeDemoPeople(trx: Db) {
  const accounts = await trx
    .selectFrom('customer')
    .select(['id', 'user_id', 'password_hash'])
    .where('account_type', '=', 'ISM')
    .where(
      'user_id',
      'in',
      DEMO_CUSTOMERS.map((c) => c.userId),
    )
    .orderBy('id')
    .execute()
  const customers: { id: number; userId: string }[] = []
  const keptCustomers: string[] = []
  for (const a of accounts) {
    const demo = DEMO_CUSTOMERS.find((c) => c.userId === a.user_id)
    if (demo && (await verifyPassword(demo.password, a.password_hash)))
      customers.push({ id: a.id, userId: a.user_id })
    else keptCustomers.push(a.user_id)
  }
  const ids = customers.map((c) => c.id)
  const owned = { orders: 0, addresses: 0, invoiceTitles: 0, cartRows: 0, reviews: 0, sessions: 0 }
  if (ids.length) {
    const orderIds = (
      await trx.selectFrom('customer_order').select('id').where('customer_id', 'in', ids).execute()
    ).map((o) => o.id)
    const count = (table: 'address' | 'invoice_title' | 'cart_row' | 'review' | 'session') =>
      countOf(
        trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', 'in', ids),
      )
    Object.assign(owned, {
      orders: orderIds.length,
      addresses: await count('address'),
      invoiceTitles: await count('invoice_title'),
      cartRows: await count('cart_row'),
      reviews: await count('review'),
      sessions: await count('session'),
    })
    // The sandbox provider's book of their trades, known by the payer or by the orders' payments.
    const trades = new Set(
      (
        await trx.selectFrom('sandbox_payment').select('trade_no').where('customer_id', 'in', ids).execute()
      ).map((t) => t.trade_no),
    )
    for (const part of slices(orderIds)) {
      for (const p of await trx
        .selectFrom('payment')
        .select('trade_no')
        .where('order_id', 'in', part)
        .execute())
        trades.add(p.trade_no)
      // Refunds and payments keep their orders (no cascade): they go first.
      await trx.deleteFrom('order_refund').where('order_id', 'in', part).execute()
      await trx.deleteFrom('payment').where('order_id', 'in', part).execute()
    }
    for (const part of slices([...trades])) {
      await trx.deleteFrom('sandbox_refund').where('trade_no', 'in', part).execute()
      await trx.deleteFrom('sandbox_payment').where('trade_no', 'in', part).execute()
    }
    // Their reviews show as goods comments, which belong to the goods.
    const comments = await trx
      .selectFrom('review')
      .select('comment_id')
      .where('customer_id', 'in', ids)
      .where('comment_id', 'is not', null)
      .execute()
    for (const part of slices(comments.map((c) => c.comment_id as number)))
      await trx.deleteFrom('ware_comment').where('id', 'in', part).execute()
    // Orders take their lines and reviews along; the customer its books, cart, sessions and pictures.
    for (const part of slices(orderIds))
      await trx.deleteFrom('customer_order').where('id', 'in', part).execute()
    await trx.deleteFrom('customer').where('id', 'in', ids).execute()
  }

  const staffRows = await trx
    .selectFrom('staff')
    .select(['id', 'name', 'password_hash'])
    .where(
      'name',
      'in',
      DEMO_STAFF.map((s) => s.name),
    )
    .orderBy('id')
    .execute()
  const staff: { id: number; name: string }[] = []
  const keptStaff: string[] = []
  for (const s of staffRows) {
    const demo = DEMO_STAFF.find((d) => d.name === s.name)
    if (demo && (await verifyPassword(demo.password, s.password_hash))) staff.push({ id: s.id, name: s.name })
    else keptStaff.push(s.name)
  }
  // Their sessions go with them; the audit log keeps their names beside what they did.
  if (staff.length)
    await trx
      .deleteFrom('staff')
      .where(
        'id',
        'in',
        staff.map((s) => s.id),
      )
      .execute()
  const owners = await countOf(
    trx
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'owner')
      .where('disabled', '=', 0),
  )
  return {
    customers: customers.map((c) => c.userId),
    keptCustomers,
    ...owned,
    staff: staff.map((s) => s.name),
    keptStaff,
    ownerLeft: owners > 0,
  }
}

/** The goods the seed draws, by what no later edit of the operator's leaves alone: title, category and listing time. */
function demoGoodsKeys(): { titles: string[]; keys: Set<string> } {
  const { inputs } = drawDemoWares(seededRng(DEMO_GOODS_SEED))
  return {
    titles: [...new Set(inputs.map((w) => w.title))],
    keys: new Set(inputs.map((w) => goodsKey(w.title, w.categoryId, w.listedAt))),
  }
}

const goodsKey = (title: string, categoryId: string, listedAt: string) =>
  `${title}\n${categoryId}\n${listedAt}`

async function removeDemoCatalog(trx: Db) {
  const { titles, keys } = demoGoodsKeys()
  const demoIds: number[] = []
  for (const part of slices(titles)) {
    const rows = await trx
      .selectFrom('ware')
      .select(['id', 'title', 'category_id', 'listed_at'])
      .where('title', 'in', part)
      .execute()
    for (const r of rows) if (keys.has(goodsKey(r.title, r.category_id, r.listed_at))) demoIds.push(r.id)
  }
  demoIds.sort((a, b) => a - b)
  // The demo customers' orders are gone by now: the orders left are of other customers.
  const named = new Set<number>()
  for (const part of slices(demoIds)) {
    const rows = await trx
      .selectFrom('order_line')
      .select('ware_id')
      .distinct()
      .where('ware_id', 'in', part)
      .execute()
    for (const r of rows) named.add(r.ware_id)
  }
  const goods = demoIds.filter((id) => !named.has(id))
  const keptGoods = demoIds.filter((id) => named.has(id))
  let otherCartRows = 0
  for (const part of slices(goods)) {
    const removed = await trx.deleteFrom('cart_row').where('ware_id', 'in', part).executeTakeFirst()
    otherCartRows += Number(removed.numDeletedRows)
    // Out of the search indexes first: SQLite's word index is no table a cascade reaches.
    await unindexWares(trx, part)
    // Specifications, pictures, parameters, comments, postings and hot places go with the goods.
    await trx.deleteFrom('ware').where('id', 'in', part).execute()
  }

  const pictures = (
    await trx.selectFrom('home_picture').select(['id', 'kind', 'title', 'promo_id']).execute()
  ).filter((p) => DEMO_HOME_PICTURES.some((d) => d.kind === p.kind && d.title === p.title))
  const promotionRows = (await trx.selectFrom('promotion').select(['id', 'name', 'text']).execute()).filter(
    (p) => DEMO_PROMOTIONS.some((d) => d.name === p.name && d.text === p.text),
  )
  for (const part of slices(pictures.map((p) => p.id)))
    await trx.deleteFrom('home_picture').where('id', 'in', part).execute()
  const promotions: string[] = []
  const keptPromotions: string[] = []
  for (const p of promotionRows) {
    const usedBy = async (table: 'ware' | 'home_picture') =>
      countOf(
        trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('promo_id', '=', p.id),
      )
    // A promotion that the shop's own goods or pictures (or kept goods) use prices them still.
    if ((await usedBy('ware')) > 0 || (await usedBy('home_picture')) > 0) {
      keptPromotions.push(p.name)
      continue
    }
    await trx.deleteFrom('promotion').where('id', '=', p.id).execute()
    promotions.push(p.name)
  }
  return {
    goods,
    keptGoods,
    otherCartRows,
    pictures: pictures.map((p) => p.title),
    promotions,
    keptPromotions,
  }
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`

/** What the operator reads of a removal. */
export function describeRemoval(r: DemoRemoval, goods: boolean): string[] {
  const lines: string[] = []
  if (r.customers.length)
    lines.push(
      `Removed the demo customers ${r.customers.join(', ')} with ${[
        plural(r.orders, 'order'),
        plural(r.addresses, 'address', 'addresses'),
        plural(r.invoiceTitles, 'invoice title'),
        plural(r.cartRows, 'cart row'),
        plural(r.reviews, 'review'),
        plural(r.sessions, 'session'),
      ].join(', ')}.`,
    )
  if (r.staff.length) lines.push(`Removed the demo staff ${r.staff.join(', ')} with their sessions.`)
  for (const userId of r.keptCustomers)
    lines.push(`Kept the customer ${userId}: its password is no longer the demo's, so it may be in use.`)
  for (const name of r.keptStaff)
    lines.push(`Kept the staff ${name}: its password is no longer the demo's, so it may be in use.`)
  if (goods) {
    if (r.goods || r.pictures || r.promotions.length)
      lines.push(
        `Removed ${plural(r.goods, 'demo goods', 'demo goods')} (with their specifications, pictures, comments and search postings${
          r.otherCartRows ? `, and ${plural(r.otherCartRows, 'cart row')} of other customers` : ''
        }), ${plural(r.pictures, 'banner or promotion image', 'banners and promotion images')} and ${plural(r.promotions.length, 'promotion')}.`,
      )
    if (r.keptGoods.length)
      lines.push(
        `Kept ${plural(r.keptGoods.length, 'demo goods', 'demo goods')} that orders of other customers name: ${r.keptGoods.join(', ')} (take them off sale in the console if they should go).`,
      )
    for (const name of r.keptPromotions)
      lines.push(`Kept the promotion ${name}: goods or pictures that stay still use it.`)
  } else {
    lines.push(
      'The demo goods, banners and promotions stay: npm run shop -- demo remove --goods removes them too.',
    )
  }
  const removedAny = r.customers.length || r.staff.length || r.goods || r.pictures || r.promotions.length
  if (!removedAny) lines.unshift('Nothing of the demo was left to remove.')
  if (r.staff.length && !r.ownerLeft)
    lines.push(
      'No owner is left to sign in to the console: add one with npm run shop -- staff add <name> --role owner',
    )
  return lines
}

/** Runs `demo <sub> ...`; answers the lines to print, or throws a DemoCommandError. */
export async function runDemoCommand(db: Db, args: string[]): Promise<string[]> {
  const [sub, ...rest] = args
  if (sub !== 'remove') throw new DemoCommandError('Unknown demo command: remove [--goods]')
  let goods: boolean
  try {
    const { values } = parseArgs({ args: rest, options: { goods: { type: 'boolean' } }, strict: true })
    goods = values.goods === true
  } catch {
    throw new DemoCommandError('Give only --goods, or nothing: demo remove [--goods]')
  }
  return describeRemoval(await removeDemo(db, { goods }), goods)
}
