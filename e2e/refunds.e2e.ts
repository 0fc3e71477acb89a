// Returns answered in the console: the owner accepts one (the sandbox provider refunds it at once)
// and the phone shows the order refunded; a refused one shows the shop's reason on the phone.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openDeskAs } from './desk'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone'
import { buy } from './shopping'

// Plays both sides of a return, with a customer's phone page and an owner's desk page working on
// the same order. The purchase goes through the shared helper, the application and the owner's
// answer are sent as direct service calls, and the screens are then opened to see what each side
// shows. The order's number and its current stamp pass from the application into the answer, so
// the steps must run as buy, apply, answer, reopen. The second order starts only after the first
// is settled, because the application takes whichever order is newest.
afterAll(closeBrowser)

const APP = `${START}&shell=sandbox`

/** The newest order of the signed-in customer, with its return applied for behind the screens. */
async function applyForReturn(page: Page, reason: string) {
  // One row is asked for and taken as the newest, so this must directly follow the purchase: an
  // order placed in between by the same account would be picked instead.
  const [newest] = (
    await post(page, 'MyOrder/queryOrders', { vars: { orderState: '' }, offset: 0, limit: 1 })
  ).rows
  // The application has to send the order's MODIFIED value, and that is read from the order
  // itself.
  const [order] = (await post(page, 'MyOrder/loadOrderByOrderId', { orderId: newest.ORDERID })).rows
  const applied = await post(page, 'MyOrder/backOrder', {
    orderId: newest.ORDERID,
    reason,
    MODIFIED: order.MODIFIED,
  })
  expect(applied).toEqual({ success: true, msg: '退货申请已提交' })
  // Read again after the application, so that the stamp handed to the desk belongs to the order as
  // it now stands, with its return pending.
  const [pending] = (await post(page, 'MyOrder/loadOrderByOrderId', { orderId: newest.ORDERID })).rows
  return {
    orderId: newest.ORDERID as number,
    orderNo: pending.ORDER_SOURCE as string,
    stamp: pending.MODIFIED as number,
  }
}

/** A console action from the signed-in owner's desk. */
function deskCall(desk: Page, action: string, body: object) {
  // The fetch runs inside the desk page, so the relative address and the cookies are that page's
  // own. The function is serialised into the browser and sees no outer variables, hence action and
  // body are passed as an argument.
  return desk.evaluate(
    async ({ action, body }) => {
      const res = await fetch(`/admin/api/Refunds/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return { status: res.status, body: await res.json() }
    },
    { action, body },
  )
}

async function openDetail(page: Page, orderId: number, orderNo: string) {
  // A full page load shows what the service holds now; waiting for the order number lets callers
  // count elements afterwards without hitting a screen that is still empty.
  await page.goto(`${APP}&page=myOrderDetail&orderId=${orderId}`)
  const detail = frontPage(page, 'myOrderDetail')
  await expect.poll(() => detail.getByText(`订单编号：${orderNo}`).isVisible()).toBe(true)
  return detail
}

describe('returns answered in the console', () => {
  it('refunds an accepted return through the provider, and shows a refused one’s reason on the phone', async () => {
    const { context, page } = await openPhone(APP)
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await signInAsDemo(page)
    const desk = await openDeskAs('owner', 'owner2026', '/admin/#/refunds')
    // Goods without specifications, bought straight from the detail.
    const listed = (await post(page, 'Wares/queryWares', { vars: { keyValue: '' }, offset: 0, limit: 40 }))
      .rows
    // Promise.all keeps the input order, so specs[i] belongs to listed[i]; the filter below relies
    // on that.
    const specs = await Promise.all(
      listed.map(async (w: any) => (await post(page, 'Wares/loadSpuById', { wareId: w.id })).rows.length),
    )
    // With specification counts of 2, 0, 0 the second and third goods are taken. The list must
    // hold at least two without any.
    const [first, second] = listed
      .filter((_w: any, i: number) => specs[i] === 0)
      .map((w: any) => w.id as number)

    await buy(page, first)
    const accepted = await applyForReturn(page, '尺码偏小')
    const done = await deskCall(desk.page, 'acceptReturn', {
      orderNo: accepted.orderNo,
      stamp: accepted.stamp,
    })
    expect(done.status).toBe(200)
    expect(done.body.refunds).toEqual([{ refundNo: expect.any(String), state: 'succeeded' }])

    const refunded = await openDetail(page, accepted.orderId, accepted.orderNo)
    await expect.poll(() => refunded.getByText('已退款').isVisible()).toBe(true)
    // Read once without polling, which works because the refunded state has already been awaited.
    expect(await refunded.locator('.order-detail__actions').count()).toBe(0)
    await snap(page, 'refunds-phone-refunded')

    // The owner's list of refunds names it, refunded.
    await desk.page.getByRole('button', { name: '刷新' }).click()
    // Found by order number, since the list can hold refunds of other orders.
    const row = desk.page.locator('.el-table__row', { hasText: accepted.orderNo })
    await expect.poll(() => row.getByText('已退款').isVisible()).toBe(true)
    await expect.poll(() => row.getByText('退货：尺码偏小').isVisible()).toBe(true)
    await snap(desk.page, 'refunds-desk-list')

    await buy(page, second)
    const refused = await applyForReturn(page, '不想要了')
    const answer = await deskCall(desk.page, 'refuseReturn', {
      orderNo: refused.orderNo,
      stamp: refused.stamp,
      reason: '商品已签收超过七天',
    })
    expect(answer.status).toBe(200)
    const kept = await openDetail(page, refused.orderId, refused.orderNo)
    await expect.poll(() => kept.getByText('退货申请未通过：商品已签收超过七天').isVisible()).toBe(true)
    expect(await kept.getByText('退货申请中...').count()).toBe(0)
    // After a refusal the order offers the return button again.
    await expect.poll(() => kept.getByRole('button', { name: '我要退货' }).isVisible()).toBe(true)
    await snap(page, 'refunds-phone-refused')

    await desk.context.close()
    await context.close()
  })
})
