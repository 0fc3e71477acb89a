/*
 * Runs the demo removal against one seeded shop, first for accounts and then for goods, and checks
 * the printed lines against the rows left behind. The setup gives a demo customer a record in each
 * table the removal must clear, and puts real records beside them that touch demo goods. Both
 * tests share that shop and the ids kept in module variables, and their order matters: the second
 * expects the demo customers to be gone, so its output has no line about them. Searches go through
 * the service call, so the second test also shows what a shopper would find afterwards.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/password.ts'
import { insertWares } from '../catalog/wareStore.ts'
import { startTestShop, type TestShop } from '../testing/context.ts'
import { createOrder, customerIdOf } from '../testing/orders.ts'
import { demoLeaves } from './categories.ts'
import { describeRemoval, removeDemo, runDemoCommand } from './remove.ts'

let shop: TestShop
let realGoodsId: number
let realCustomerId: number
let realOrderId: number
/** Goods of the demo in the real customer's order, and in their cart. */
const ORDERED = 1
/**
 * No order names these goods, so unlike the ordered ones they are removed, and the real customer's
 * cart row goes with them.
 */
const IN_REAL_CART = 4
beforeAll(async () => {
  shop = await startTestShop()
  const { db } = shop
  const at = Date.now()

  // The demo customer has used the shop: an order paid, refunded and reviewed, a cart, a session.
  const demoId = await customerIdOf(db, 'demo')
  // Goods 2 are named by this order alone, so they become removable once the demo customer's
  // orders are deleted.
  const demoOrder = await createOrder(db, demoId, { state: 'YSH', lines: [{ wareId: 2 }] })
  const payment = await db
    .insertInto('payment')
    .values({ order_id: demoOrder.id, channel: 'WX', trade_no: 'T-demo-1', amount_fen: 10900, paid_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The refund points at both the order and the payment, and neither deletion cascades to it.
  // Removal has to delete refunds, then payments, then orders, or this row would stop it.
  await db
    .insertInto('order_refund')
    .values({
      order_id: demoOrder.id,
      payment_id: payment.id,
      refund_no: 'R-demo-1',
      channel: 'WX',
      amount_fen: 10900,
      state: 'succeeded',
      created_at: at,
      updated_at: at,
    })
    .execute()
  // The trade can be found in two ways: by its payer here, and by the trade number it shares with
  // the order's payment.
  await db
    .insertInto('sandbox_payment')
    .values({
      trade_no: 'T-demo-1',
      channel: 'WX',
      amount_fen: 10900,
      state: 'paid',
      created_at: at,
      paid_at: at,
      customer_id: demoId,
    })
    .execute()
  // This row is given no customer or order, so the removal can reach it only through the trade
  // number.
  await db
    .insertInto('sandbox_refund')
    .values({ refund_no: 'R-demo-1', trade_no: 'T-demo-1', channel: 'WX', amount_fen: 10900, created_at: at })
    .execute()
  // A comment belongs to the goods and would outlive the customer. The review's comment_id is the
  // only link to it, so removal must read that before the review goes.
  const comment = await db
    .insertInto('ware_comment')
    .values({ ware_id: 2, user_name: '演示用户', score: 5, content: '好', comment_date: '2027-01-01' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('review')
    .values({
      customer_id: demoId,
      order_id: demoOrder.id,
      ware_id: 2,
      level: 5,
      content: '好',
      comment_id: comment.id,
      created_at: at,
      updated_at: at,
    })
    .execute()
  await db
    .insertInto('cart_row')
    .values({
      customer_id: demoId,
      ware_id: 3,
      spec_id: -1,
      cid: '',
      ware_name: '',
      spu_id: '',
      quantity: 1,
      chosen: 0,
      added_at: at,
    })
    .execute()
  await db
    .insertInto('session')
    .values({
      token_hash: 'h-demo',
      customer_id: demoId,
      sign_in_name: 'demo',
      created_at: at,
      expires_at: at + 1e9,
    })
    .execute()

  // The shop's own: a customer with an order of demo goods and one in the cart, a member of staff,
  // and goods of its own in a promotion of the demo.
  const real = await db
    .insertInto('customer')
    .values({
      account_type: 'ISM',
      user_id: 'lin-real',
      nickname: '林',
      head_img: '',
      phone_number: '13700000000',
      email: 'lin@example.com',
      sex: '1',
      password_hash: await hashPassword('real-password'),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The checks compare with these ids to tell the shop's own rows from the demo's.
  realCustomerId = real.id
  // This order is what keeps goods 1 in the shop when the demo goods are removed.
  realOrderId = (await createOrder(db, realCustomerId, { state: 'DFH', lines: [{ wareId: ORDERED }] })).id
  await db
    .insertInto('cart_row')
    .values({
      customer_id: realCustomerId,
      ware_id: IN_REAL_CART,
      spec_id: -1,
      cid: '',
      ware_name: '',
      spu_id: '',
      quantity: 1,
      chosen: 0,
      added_at: at,
    })
    .execute()
  // A second owner outlives the demo's one. Without it the first removal would print one more
  // line, saying that no owner is left.
  await db
    .insertInto('staff')
    .values({
      name: 'manager',
      role: 'owner',
      password_hash: await hashPassword('manager-password'),
      created_at: at,
    })
    .execute()
  // The demo clerk's password was changed: the account may be someone's now.
  await db
    .updateTable('staff')
    .set({ password_hash: await hashPassword('changed-password') })
    .where('name', '=', 'clerk')
    .execute()
  const promo = await db
    .selectFrom('promotion')
    .select('id')
    .where('name', '=', '满减专场')
    .executeTakeFirstOrThrow()
  // The goods carry the demo promotion's id, which alone is enough to keep that promotion. Their
  // title and listing time are the shop's own, so they do not match the key by which demo goods
  // are known.
  realGoodsId = await db.transaction().execute(async (trx) => {
    const [id] = await insertWares(trx, [
      {
        title: '璐光自营 保温杯',
        name: '保温杯',
        categoryId: demoLeaves[0].id,
        priceFen: 5900,
        postage: '免邮费',
        detail: '',
        listedAt: new Date(at).toISOString(),
        pictures: [{ image: '/media/own/cup.png', isTop: true }],
        promoId: promo.id,
      },
    ])
    return id
  })
})
// If the shop failed to start, the variable is still undefined, and the optional call keeps that
// first error from being joined by another.
afterAll(() => shop?.close())

/**
 * PostgreSQL's driver answers a count as a string and SQLite's as a number, so the result is
 * converted before it is compared.
 */
const countOf = async (table: 'ware' | 'home_picture' | 'promotion' | 'customer_order' | 'cart_row') =>
  Number(
    (
      await shop.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const search = async (vars: Record<string, string>) =>
  (await shop.call('Wares', 'queryWares', { vars, offset: 0, limit: 50 })).json() as {
    rows: unknown[]
    total: number
  }

describe('removing the demo', () => {
  it('should remove the demo customers and staff with their records, and keep the real ones', async () => {
    const goodsBefore = await countOf('ware')
    const lines = await runDemoCommand(shop.db, ['remove'])
    // The counts cover both demo customers together. The addresses and the invoice title come from
    // the seeded shop; the order, cart row, review and session are the ones made in the setup.
    expect(lines).toEqual([
      'Removed the demo customers demo, 13800000000 with 1 order, 2 addresses, 1 invoice title, 1 cart row, 1 review, 1 session.',
      'Removed the demo staff owner with their sessions.',
      "Kept the staff clerk: its password is no longer the demo's, so it may be in use.",
      'The demo goods, banners and promotions stay: npm run shop -- demo remove --goods removes them too.',
    ])
    const { db } = shop
    const customers = await db.selectFrom('customer').select('user_id').execute()
    expect(customers.map((c) => c.user_id)).toEqual(['lin-real'])
    expect(
      (await db.selectFrom('staff').select('name').orderBy('name').execute()).map((s) => s.name),
    ).toEqual(['clerk', 'manager'])
    // The real customer was given nothing in these tables, so they must be empty. Orders and cart
    // rows are checked separately below because one real row of each stays.
    for (const table of [
      'payment',
      'order_refund',
      'sandbox_payment',
      'sandbox_refund',
      'review',
      'session',
      'address',
      'invoice_title',
    ] as const) {
      const left = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // The table's name is compared along with the count so that a failure says which table kept
      // rows.
      expect([table, Number(left.n)]).toEqual([table, 0])
    }
    expect(
      await db.selectFrom('ware_comment').select('id').where('user_name', '=', '演示用户').execute(),
    ).toEqual([])
    const orders = await db.selectFrom('customer_order').select(['id', 'customer_id']).execute()
    expect(orders).toEqual([{ id: realOrderId, customer_id: realCustomerId }])
    // The row left is the real customer's; goods 4 are still there because this run did not take
    // the goods.
    expect(await countOf('cart_row')).toBe(1)
    expect(await countOf('ware')).toBe(goodsBefore)

    const audit = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'removeDemo')
      .orderBy('id')
      .execute()
    // Without --goods there is no entry for goods, pictures or promotions, and the kept clerk adds
    // none.
    expect(audit.map((a) => [a.kind, a.actor_id, a.actor_name])).toEqual([
      ['customer', null, '命令行'],
      ['staff', null, '命令行'],
    ])
    expect(JSON.parse(audit[0].before_json ?? '{}')).toMatchObject({
      userIds: ['demo', '13800000000'],
      orders: 1,
    })
  })

  it('should remove the demo goods, banners and promotions with --goods, keeping what real records use', async () => {
    expect((await search({ keyValue: '璐光自营' })).total).toBe(1)
    const { title: demoTitle } = await shop.db
      .selectFrom('ware')
      .select('title')
      .where('id', '=', 40)
      .executeTakeFirstOrThrow()
    // Demo titles may repeat, so this asks only for some result; it proves that the empty answer
    // to the same search after the removal means something.
    expect((await search({ keyValue: demoTitle })).total).toBeGreaterThan(0)
    const goodsBefore = await countOf('ware')
    // The promotions of the goods that stay (the shop's own is in 满减专场) stay with them.
    const stayingPromotions = await shop.db
      .selectFrom('promotion as p')
      .innerJoin('ware as w', 'w.promo_id', 'p.id')
      .select(['p.id', 'p.name'])
      .distinct()
      .where('w.id', 'in', [ORDERED, realGoodsId])
      .orderBy('p.id')
      .execute()
    // At most two goods stay, so at most two of the six promotions do. If both goods use different
    // ones, the line reads 4 promotions; if they share one, it reads 5.
    const staying = stayingPromotions.map((p) => p.name)
    expect(staying).toContain('满减专场')
    const lines = await runDemoCommand(shop.db, ['remove', '--goods'])
    // The clerk is reported again because the account still exists with its changed password. Two
    // is taken from the goods count for the ordered goods and the shop's own.
    expect(lines).toEqual([
      "Kept the staff clerk: its password is no longer the demo's, so it may be in use.",
      `Removed ${goodsBefore - 2} demo goods (with their specifications, pictures, comments and search postings, and 1 cart row of other customers), 9 banners and promotion images and ${6 - staying.length} promotions.`,
      `Kept 1 demo goods that orders of other customers name: ${ORDERED} (take them off sale in the console if they should go).`,
      ...staying.map((name) => `Kept the promotion ${name}: goods or pictures that stay still use it.`),
    ])
    const { db } = shop
    const goods = await db.selectFrom('ware').select('id').orderBy('id').execute()
    expect(goods.map((g) => g.id)).toEqual([ORDERED, realGoodsId])
    expect(await countOf('home_picture')).toBe(0)
    expect(
      (await db.selectFrom('promotion').select('name').orderBy('id').execute()).map((p) => p.name),
    ).toEqual(staying)
    expect(await countOf('cart_row')).toBe(0)
    expect(await countOf('customer_order')).toBe(1)

    // The searches answer from what is left; the removed goods' postings went with them.
    const terms = await db.selectFrom('ware_term').select('ware_id').distinct().execute()
    expect(terms.map((t) => t.ware_id).every((id) => id === ORDERED || id === realGoodsId)).toBe(true)
    // The check above would also pass with no postings at all; this search shows that the kept
    // goods can still be found.
    expect((await search({ keyValue: '璐光自营' })).total).toBe(1)
    // SQLite's word index holds exactly the goods left (it is checked against the goods table).
    if (shop.kind === 'sqlite')
      await sql`insert into ware_fts (ware_fts, rank) values ('integrity-check', 1)`.execute(db)
    // The kept goods and the shop's own are in the first category; the second holds nothing now.
    expect(await search({ fID: demoLeaves[1].id })).toMatchObject({ rows: [], total: 0 })
    expect(await search({ keyValue: demoTitle })).toMatchObject({ rows: [], total: 0 })

    const again = describeRemoval(await removeDemo(shop.db, { goods: true }), true)
    // Only the first line is compared: the kept clerk, goods and promotions are still listed after
    // it, since keeping something does not count as removing it.
    expect(again[0]).toBe('Nothing of the demo was left to remove.')
  })
})
