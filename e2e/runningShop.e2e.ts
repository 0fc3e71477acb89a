// The shop run from the console around one customer's order, each step on its own screen: the
// owner's dashboard counts the payment as it comes, a clerk ships the order, the customer
// receives it and asks for a return, the owner accepts it, the sandbox provider refunds it and
// the phone shows it refunded; a second return, refused with a reason, shows that reason.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openDeskAs } from './desk'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone'
import { buy, goodsWithoutSpecs } from './shopping'

afterAll(closeBrowser)

const APP = `${START}&shell=sandbox`

const todayOrders = async (desk: Page) =>
  Number(await desk.locator('[data-test="figure-todayOrders"] .value').innerText())

/** The newest order of the signed-in customer: its id and number. */
async function newestOrder(phone: Page): Promise<{ orderId: number; orderNo: string }> {
  const { rows } = await post(phone, 'MyOrder/queryOrders', { vars: { orderState: '' }, offset: 0, limit: 1 })
  return { orderId: rows[0].ORDERID, orderNo: rows[0].ORDERSOURCE }
}

async function orderDetail(phone: Page, orderId: number, orderNo: string) {
  await phone.goto(`${APP}&page=myOrderDetail&orderId=${orderId}`)
  const detail = frontPage(phone, 'myOrderDetail')
  await expect.poll(() => detail.getByText(`订单编号：${orderNo}`).isVisible()).toBe(true)
  return detail
}

/** The customer asks for a return on the order's detail, giving a reason. */
async function askForReturn(phone: Page, orderId: number, orderNo: string, reason: string) {
  const detail = await orderDetail(phone, orderId, orderNo)
  await detail.getByRole('button', { name: '我要退货' }).click()
  const prompt = phone.locator('.van-dialog', { hasText: '退货申请' })
  await prompt.locator('input').fill(reason)
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => phone.getByText('退货申请已提交').isVisible()).toBe(true)
}

/** An order's page in the console's 订单 area, found by its number. */
async function openInConsole(desk: Page, orderNo: string) {
  // An order's page left open covers the menu: it closes first.
  if (await desk.locator('.el-drawer').isVisible()) {
    await desk.keyboard.press('Escape')
    await expect.poll(() => desk.locator('.el-drawer').isVisible()).toBe(false)
  }
  await desk.locator('.el-menu-item', { hasText: '订单' }).click()
  await desk.getByLabel('搜索').fill(orderNo)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.locator('[data-test="order-list"] .el-table__row', { hasText: orderNo })
  await expect.poll(() => row.isVisible()).toBe(true)
  await row.getByRole('button', { name: orderNo }).click()
  const drawer = desk.getByRole('dialog', { name: `订单 ${orderNo}` })
  await expect.poll(() => drawer.locator('[data-test="order-state"]').isVisible()).toBe(true)
  return drawer
}

describe('running the shop around an order', () => {
  it('counts, ships, takes back and refunds an order, each step seen on the phone', async () => {
    const phone = await openPhone(APP)
    await expect.poll(() => frontPage(phone.page, 'main').isVisible()).toBe(true)
    await signInAsDemo(phone.page)
    const [goodsID, otherID] = await goodsWithoutSpecs(phone.page)

    // The owner watches the dashboard while the customer pays.
    const owner = await openDeskAs('owner', 'owner2026')
    await expect.poll(() => owner.page.locator('[data-test="figure-todayOrders"]').isVisible()).toBe(true)
    const before = await todayOrders(owner.page)
    await buy(phone.page, goodsID)
    const { orderId, orderNo } = await newestOrder(phone.page)
    await expect.poll(() => todayOrders(owner.page)).toBe(before + 1)

    // A clerk ships it.
    const clerk = await openDeskAs('clerk', 'clerk2026')
    const shipping = await openInConsole(clerk.page, orderNo)
    await shipping.getByRole('button', { name: '发货', exact: true }).click()
    const ship = clerk.page.getByRole('dialog', { name: '发货' })
    await ship.locator('.el-select').click()
    await clerk.page.getByRole('option', { name: '顺丰速运' }).click()
    await ship.getByLabel('运单号').fill('SF5500443322')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => shipping.locator('[data-test="order-state"]').textContent()).toContain('已发货')
    // A clerk answers no return and moves no money.
    expect(await shipping.getByRole('button', { name: '取消并退款' }).count()).toBe(0)

    // The customer receives it and asks for a return.
    const received = await orderDetail(phone.page, orderId, orderNo)
    await expect.poll(() => received.getByText('快递单号：SF5500443322').isVisible()).toBe(true)
    await received.getByRole('button', { name: '签收订单' }).click()
    await phone.page
      .locator('.van-dialog', { hasText: '签收确认' })
      .getByRole('button', { name: '是' })
      .click()
    await expect.poll(() => phone.page.getByText('签收成功').isVisible()).toBe(true)
    await askForReturn(phone.page, orderId, orderNo, '尺码不合适')

    // The owner reads the reason and accepts; the sandbox provider refunds at once.
    const returning = await openInConsole(owner.page, orderNo)
    await expect.poll(() => returning.getByText('尺码不合适').first().isVisible()).toBe(true)
    await returning.getByRole('button', { name: '同意退货' }).click()
    await owner.page.locator('.el-message-box').getByRole('button', { name: '同意' }).click()
    await expect.poll(() => returning.locator('[data-test="order-state"]').textContent()).toContain('已退款')
    await snap(owner.page, 'running-shop-refunded')
    const refunded = await orderDetail(phone.page, orderId, orderNo)
    await expect.poll(() => refunded.getByText('已退款').isVisible()).toBe(true)

    // A second order's return, refused with a reason the customer reads.
    await buy(phone.page, otherID)
    const other = await newestOrder(phone.page)
    await askForReturn(phone.page, other.orderId, other.orderNo, '不想要了')
    const refusing = await openInConsole(owner.page, other.orderNo)
    await refusing.getByRole('button', { name: '拒绝退货' }).click()
    const box = owner.page.locator('.el-message-box')
    await box.locator('input').fill('商品已拆封，不影响二次销售的才可退货')
    await box.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => refusing.getByRole('button', { name: '拒绝退货' }).count()).toBe(0)
    const kept = await orderDetail(phone.page, other.orderId, other.orderNo)
    await expect
      .poll(() => kept.getByText('退货申请未通过：商品已拆封，不影响二次销售的才可退货').isVisible())
      .toBe(true)
    await snap(phone.page, 'running-shop-refused')

    await clerk.context.close()
    await owner.context.close()
    await phone.context.close()
  })
})
