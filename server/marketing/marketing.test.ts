/*
 * Changes promotions, the home screen and the settings through the console's actions, then reads
 * the result back through the phone's calls, the console's lists or the database. One shop,
 * started before the first test, serves them all, and nothing is reset in between. Later tests
 * therefore meet the promotions, pictures and audit entries of earlier ones, and some count on
 * them, so their order matters. Refusals are checked by status and mostly by message too, and
 * several changes also by the newest audit entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getTotalPrice } from '../../common/pricing.ts'
import { type ConsoleShop, startConsoleShop } from '../testing/console.ts'
import { addTestWares, signIn, TEST_CATEGORY, testWare } from '../testing/shopFixture.ts'

/**
 * All three are filled in beforeAll; owner goes with each console call, phone with the cart calls.
 */
let shop: ConsoleShop
let owner: string
let phone: string

/**
 * In milliseconds, to be added to Date.now() for a promotion's window.
 */
const HOUR = 3_600_000
// Goods of the fixture: two for the cart's promotion, one for the conflicts, one for the hot list.
const [A, B, C, D] = [1, 2, 3, 4]

// The shop comes first: the goods go into its database and both sign-ins go through it.
beforeAll(async () => {
  shop = await startConsoleShop()
  // The numbers carry later results: A and B cost 60 and 45 yuan, 105 together, and the sales rise
  // from A to D, so the best sellers read D, C, B, A.
  await addTestWares(shop.db, [
    testWare(A, { price_fen: 6000, sales: 1 }),
    testWare(B, { price_fen: 4500, sales: 2 }),
    testWare(C, { sales: 3 }),
    testWare(D, { sales: 4 }),
  ])
  owner = await shop.signInStaff('owner', 'owner2026')
  phone = await signIn(shop, 'demo', 'demo1234')
})
afterAll(() => shop.close())

/**
 * Sends as the owner and does not throw on a refusal, so a test can compare status and message.
 */
const admin = async (area: string, action: string, body: object = {}) => {
  const res = await shop.admin(area, action, body, owner)
  return { status: res.statusCode, body: res.json() }
}
/**
 * Number() is needed because a database driver may hand a count back as a string.
 */
const promotionCount = async () =>
  Number(
    (
      await shop.db
        .selectFrom('promotion')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Throws while the log is empty, so a test that may run before the first entry has to catch that.
 */
const lastAudit = () =>
  shop.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

/**
 * Sets fChoose to '1' on every row, so that the whole cart goes to getTotalPrice as chosen. The
 * result is a snapshot: read it again after a change to the promotion.
 */
const cartRows = async () => {
  const res = await shop.call('/Shop', 'loadWares', { userId: 'demo', userType: 'ISM' }, phone)
  return (res.json().rows as Record<string, unknown>[]).map(
    (r) => ({ ...r, fChoose: '1' }) as Record<string, unknown>,
  )
}

describe('promotions', () => {
  // Each row breaks one rule and names the message expected for it; 1.005, for example, has three
  // decimals where two are allowed.
  it.each([
    ['a discount of 10 tenths', { mode: '1', rate: 10 }, '折扣须大于0折且小于10折'],
    ['a discount of nothing', { mode: '1', rate: 0 }, '折扣须大于0折且小于10折'],
    ['a reduction as large as its threshold', { mode: '2', quota: 100, rate: 100 }, '减免金额须小于满减门槛'],
    ['a per-threshold reduction without a threshold', { mode: '3', quota: 0, rate: 10 }, '满减门槛须大于0元'],
    [
      'a second piece at full price',
      { mode: '4', rate: 10 },
      '第二件的折扣须在0折（免费）到10折之间，不含10折',
    ],
    ['a fraction of a fen', { mode: '2', quota: 100, rate: 1.005 }, '金额和折扣最多两位小数'],
    [
      'a window ending before it starts',
      { mode: '2', quota: 100, rate: 20, startsAt: 2 * HOUR, endsAt: HOUR },
      '结束时间须晚于开始时间',
    ],
  ])('refuses %s with 400 and keeps nothing', async (_case, terms, message) => {
    // Taken before the call to show that a refusal adds neither a promotion nor an audit entry. An
    // empty log gives undefined here and must still give undefined afterwards.
    const [promotions, audit] = [await promotionCount(), (await lastAudit().catch(() => undefined))?.id]
    // The terms are spread last so that a row's own quota replaces the 0 given here.
    const res = await admin('Promotion', 'save', { name: '坏促销', quota: 0, goodsIds: [A], ...terms })
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(message)
    expect(await promotionCount()).toBe(promotions)
    expect((await lastAudit().catch(() => undefined))?.id).toBe(audit)
  })

  it('refuses a mode the cart does not price', async () => {
    const res = await admin('Promotion', 'save', { name: '坏促销', mode: '9', rate: 5 })
    expect(res.status).toBe(400)
  })

  it('prices the cart with a new 满N减M at once, and not outside its window', async () => {
    for (const wareId of [A, B])
      await shop.call(
        '/Shop',
        'addWare',
        {
          wareId,
          userId: 'demo',
          userType: 'ISM',
          SPU_PRO_ID: -1,
          CID: TEST_CATEGORY,
          WARE_NAME: '商品',
          SPU_ID: '',
        },
        phone,
      )
    // The price before any promotion: 6000 + 4500 fen is 105 yuan.
    expect(getTotalPrice(await cartRows())).toBe(105)

    // Without startsAt and endsAt the promotion runs at once.
    const saved = await admin('Promotion', 'save', {
      name: '满百减二十',
      mode: '2',
      quota: 100,
      rate: 20,
      goodsIds: [A, B],
    })
    expect(saved.status).toBe(200)
    const rows = await cartRows()
    // The text on the cart row is made from the terms, not from the promotion's name, which is
    // written differently on purpose of this check.
    expect(rows.map((r) => [r.PROMO_ID, r.FAVOR_MODE, r.fPromo])).toEqual([
      [saved.body.id, '2', '满100减20'],
      [saved.body.id, '2', '满100减20'],
    ])
    // 105 reaches the threshold of 100, so 20 comes off once: 85.
    expect(getTotalPrice(rows)).toBe(85)
    const audit = await lastAudit()
    expect(audit).toMatchObject({
      kind: 'promotion',
      action: 'add',
      record_id: String(saved.body.id),
      actor_name: 'owner',
    })
    // The column may be null; '{}' then makes the comparison fail plainly instead of JSON.parse
    // being handed no text.
    expect(JSON.parse(audit.after_json ?? '{}')).toMatchObject({
      mode: '2',
      quota: 100,
      rate: 20,
      goodsIds: [A, B],
    })

    // Moved into the future, the same promotion no longer prices the cart.
    const later = Date.now() + HOUR
    // Passing the id edits the saved promotion. A new one with the same goods would be refused, as
    // the next test shows.
    const moved = await admin('Promotion', 'save', {
      id: saved.body.id,
      name: '满百减二十',
      mode: '2',
      quota: 100,
      rate: 20,
      startsAt: later,
      endsAt: later + HOUR,
      goodsIds: [A, B],
    })
    expect(moved.status).toBe(200)
    expect(getTotalPrice(await cartRows())).toBe(105)
    // The promotion keeps both goods while it waits for its start; only the pricing stops.
    const listed = await admin('Promotion', 'list')
    expect(listed.body.rows.find((p: { id: number }) => p.id === saved.body.id)).toMatchObject({
      state: 'upcoming',
      goodsCount: 2,
    })
  })

  // Uses C because A and B still belong to the upcoming promotion of the test before.
  it('refuses a goods already in a promotion that has not ended, and takes it once that one is over', async () => {
    const first = await admin('Promotion', 'save', { name: '八折', mode: '1', rate: 8, goodsIds: [C] })
    expect(first.status).toBe(200)
    const second = await admin('Promotion', 'save', { name: '第二件半价', mode: '4', rate: 5, goodsIds: [C] })
    expect(second.status).toBe(409)
    expect(second.body.message).toContain('「商品3」已参加促销「八折」')

    // The window runs from two hours ago to one hour ago, so the promotion has ended by now.
    const past = Date.now() - 2 * HOUR
    await admin('Promotion', 'save', {
      id: first.body.id,
      name: '八折',
      mode: '1',
      rate: 8,
      startsAt: past,
      endsAt: past + HOUR,
      goodsIds: [C],
    })
    // The same body that got 409 above; only the first promotion's window has changed.
    const again = await admin('Promotion', 'save', { name: '第二件半价', mode: '4', rate: 5, goodsIds: [C] })
    expect(again.status).toBe(200)
    const got = await admin('Promotion', 'get', { id: again.body.id })
    expect(got.body.promotion).toMatchObject({ text: '第二件半价', quota: 0, state: 'running' })
    expect(got.body.goods.map((g: { id: number }) => g.id)).toEqual([C])
    // The goods has moved: it belongs to the new promotion and is gone from the ended one.
    expect((await admin('Promotion', 'get', { id: first.body.id })).body.goods).toEqual([])
  })
})

describe('the home screen', () => {
  // Reads what the phone shows, as pairs of id and address, so order and target are compared
  // together.
  const banners = async () =>
    ((await shop.call('/Promo', 'loadC09Img', {})).json().rows as { id: number; fUrl: string }[]).map((r) => [
      r.id,
      r.fUrl,
    ])
  // The default image lies outside /media/pic/, so the store does not ask for an upload. Fields
  // given by the caller win over the defaults.
  const picture = (fields: object) =>
    admin('Home', 'savePicture', { kind: 'C09', image: '/media/banner/x.svg', ...fields })

  it('shows a change on the next phone read, though the answers are cached', async () => {
    const first = await picture({ title: '一', target: { type: 'goods', goodsId: A } })
    const second = await picture({ title: '二', target: { type: 'category', categoryId: TEST_CATEGORY } })
    const ids = [first.body.id, second.body.id]
    // The whole list is compared, so no other banner may be showing by now. Both addresses end in
    // "&" so that keys the phone adds stay apart from the id.
    expect(await banners()).toEqual([
      [ids[0], `detail?goodsID=${A}&`],
      [ids[1], `list?fID=${TEST_CATEGORY}&`],
    ])
    expect((await admin('Home', 'orderPictures', { kind: 'C09', ids: [ids[1], ids[0]] })).status).toBe(200)
    expect((await banners()).map(([id]) => id)).toEqual([ids[1], ids[0]])
    // Disabling hides the banner from the phone but keeps its record, which the console still
    // lists.
    await picture({ id: ids[0], title: '一', target: { type: 'goods', goodsId: A }, enabled: false })
    expect((await banners()).map(([id]) => id)).toEqual([ids[1]])
    expect(await lastAudit()).toMatchObject({
      kind: 'home',
      action: 'editPicture',
      record_id: String(ids[0]),
    })

    const hot = async () =>
      ((await shop.call('/Wares', 'queryHotWares', { vars: {} })).json().rows as { fID: number }[]).map(
        (r) => r.fID,
      )
    // No hot goods are chosen yet, so the best sellers show, by sales 4, 3, 2, 1.
    expect(await hot()).toEqual([D, C, B, A])
    // A chosen list replaces the best sellers whole: A and C are not added after it.
    await admin('Home', 'saveHot', { goodsIds: [B, D] })
    expect(await hot()).toEqual([B, D])
    await admin('Home', 'saveHot', { goodsIds: [] })
    expect(await hot()).toEqual([D, C, B, A])
  })

  const NOT_FOLLOWABLE = '跳转网址须以 http:// 或 https:// 开头，或为本应用的页面'
  // The blank address is trimmed to nothing and so gets the message for a missing one. A
  // successful save has no message, hence undefined.
  it.each([
    ['javascript:alert(1)', 400, NOT_FOLLOWABLE],
    ['//evil.example/x', 400, NOT_FOLLOWABLE],
    ['ftp://shop.example/a', 400, NOT_FOLLOWABLE],
    ['  ', 400, '请填写跳转网址'],
    ['https://shop.example/sale?x=1', 200, undefined],
    ['hotList', 200, undefined],
  ])('checks the address %s on save, refusing it in words', async (address, status, message) => {
    const saved = await picture({ target: { type: 'address', address } })
    expect([saved.status, saved.body.message]).toEqual([status, message])
    if (status !== 200) return
    const rows = (await admin('Home', 'pictures', { kind: 'C09' })).body.rows as {
      id: number
      target: unknown
    }[]
    // The address with "?x=1" is stored with a closing "&" that is taken off on reading. 'hotList'
    // comes back as an address, not a promotion, because no promotion id is stored with it.
    expect(rows.find((r) => r.id === saved.body.id)?.target).toEqual({ type: 'address', address })
  })

  it.each([
    ['javascript:alert(1)', '图片地址须为 /media/ 下的图片或 http(s) 网址'],
    ['data:image/svg+xml,<svg onload=alert(1)>', '图片地址须为 /media/ 下的图片或 http(s) 网址'],
    ['', '请填写图片地址'],
  ])('refuses the picture address %s in words', async (image, message) => {
    // The target is 'none', so the refusal can only come from the image.
    const saved = await picture({ image, target: { type: 'none' } })
    expect([saved.status, saved.body.message]).toEqual([400, message])
  })

  // Needs the banners left by the tests above: with no rows, leaving out the first would change
  // nothing and the order would be accepted.
  it('refuses an order that leaves out a picture, and a fifth promotion picture', async () => {
    const rows = (await admin('Home', 'pictures', { kind: 'C09' })).body.rows as { id: number }[]
    expect(
      (await admin('Home', 'orderPictures', { kind: 'C09', ids: rows.slice(1).map((r) => r.id) })).status,
    ).toBe(409)
    // Fills the four places for promotion pictures, which must all be empty at this point.
    for (let i = 0; i < 4; i++)
      expect(
        (
          await admin('Home', 'savePicture', {
            kind: 'C11',
            image: '/media/promo/p.svg',
            target: { type: 'none' },
          })
        ).status,
      ).toBe(200)
    const fifth = await admin('Home', 'savePicture', {
      kind: 'C11',
      image: '/media/promo/p.svg',
      target: { type: 'none' },
    })
    expect(fifth.status).toBe(409)
  })
})

describe('settings', () => {
  it('changes the service phone the phone reads, and the postage table, each audited', async () => {
    expect((await admin('Settings', 'setPhone', { phone: 'call-me' })).status).toBe(400)
    expect((await admin('Settings', 'setPhone', { phone: '021-5555 0101' })).status).toBe(200)
    const read = await shop.call('/Customer', 'getPhone', { keyValue: 'SERVICEPHONE' })
    expect(read.json().rows).toEqual([{ phoneValue: '021-5555 0101' }])
    expect(await lastAudit()).toMatchObject({ kind: 'setting', action: 'setPhone' })

    await admin('Settings', 'savePostage', { provinceCode: '00', postageFen: 1000, freeFromFen: 9990 })
    // A null freeFromFen means there is no amount from which postage is free.
    await admin('Settings', 'savePostage', {
      provinceCode: '54',
      postageFen: 2500,
      freeFromFen: null,
      riskFen: 500,
    })
    // None of these may alter the table; the full comparison after the loop would show it.
    for (const [body, message] of [
      [{ provinceCode: '99', postageFen: 100, freeFromFen: null }, '请选择省份'],
      [{ provinceCode: '54', postageFen: 250.5, freeFromFen: null }, '邮费最多两位小数'],
      [{ provinceCode: '54', postageFen: null, freeFromFen: null }, '请填写邮费'],
      [{ provinceCode: '54', postageFen: 100, freeFromFen: -1 }, '包邮金额不能为负数'],
      [{ provinceCode: '54', postageFen: 100, freeFromFen: null, riskFen: 10_000_001 }, '运费险过大'],
    ] as const) {
      const refused = await admin('Settings', 'savePostage', body)
      expect([refused.status, refused.body.message]).toEqual([400, expect.stringContaining(message)])
    }
    // The row for '00' was saved without riskFen and reads back as 0.
    expect((await admin('Settings', 'get')).body.postage).toEqual([
      { provinceCode: '00', provinceName: '其他地区', postageFen: 1000, freeFromFen: 9990, riskFen: 0 },
      { provinceCode: '54', provinceName: '西藏自治区', postageFen: 2500, freeFromFen: null, riskFen: 500 },
    ])
    // The database holds "never free" as -1 where the console shows null; that is also why the
    // refused -1 above must not pass as an amount.
    const stored = await shop.db
      .selectFrom('postage_rate')
      .selectAll()
      .where('province_code', '=', '54')
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ ems_price_fen: 2500, free_ems_price_fen: -1, ems_risk_fen: 500 })

    // The '00' row for all other regions cannot be removed, while a province's own row can.
    expect((await admin('Settings', 'removePostage', { provinceCode: '00' })).status).toBe(409)
    expect((await admin('Settings', 'removePostage', { provinceCode: '54' })).status).toBe(200)
    expect(await lastAudit()).toMatchObject({ kind: 'setting', action: 'removePostage', record_id: '54' })
  })
})
