// An order's life in the sandbox shell: bought and paid, shipped by the operator's command,
// received, reviewed and seen on the goods detail; an unpaid order cancelled; a return applied
// for and refunded by the operator.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { PAID, SHIPPED } from '../common/orders'
import { closeBrowser, frontPage, openPhone, post, START, signInAsDemo, snap } from './phone'
import { buy, goodsWithoutSpecs } from './shopping'

afterAll(closeBrowser)

const APP = `${START}&shell=sandbox`
const exec = promisify(execFile)

/** A dialog of the client (confirmations and prompts), by its title. */
const dialog = (page: Page, title: string) => page.locator('.van-dialog', { hasText: title })

/** The operator's command, on the journey's shop. */
function shop(...args: string[]) {
  return exec(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  })
}

/** Opens the user centre of a freshly started client. */
async function userCentre(page: Page) {
  await page.goto(APP)
  await page.getByTestId('userBtn').click()
  const user = frontPage(page, 'main')
  await expect.poll(() => user.getByText('我的订单').isVisible()).toBe(true)
  return user
}

/** From the user centre: one of its order buttons (or all orders), then the order of that number in the list. */
async function openOrder(page: Page, button: string, orderNo: string) {
  const user = await userCentre(page)
  if (button === '我的订单') await user.getByText('我的订单').click()
  else await user.locator('.user-order', { hasText: button }).click()
  const list = frontPage(page, 'myOrder')
  const card = list.getByTestId('order').filter({ hasText: orderNo })
  await expect.poll(() => card.isVisible()).toBe(true)
  await card.click()
  const detail = frontPage(page, 'myOrderDetail')
  await expect.poll(() => detail.getByText(`订单编号：${orderNo}`).isVisible()).toBe(true)
  return { list, detail }
}

/** The order number of the newest order, as the order list shows it. */
async function newestOrderNo(page: Page): Promise<string> {
  const user = await userCentre(page)
  await user.getByText('我的订单').click()
  const first = frontPage(page, 'myOrder').getByTestId('order').first()
  await expect.poll(() => first.isVisible()).toBe(true)
  const text = await first.locator('.my-order__no').innerText()
  return text.replace('订单编号:', '').trim()
}

describe('an order from payment to review', () => {
  it('is paid, shipped by the operator, received, reviewed, shown on the goods detail, returned and refunded', async () => {
    const { context, page } = await openPhone(APP)
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await signInAsDemo(page)
    const [goodsID] = await goodsWithoutSpecs(page)

    await buy(page, goodsID)
    const orderNo = await newestOrderNo(page)
    const list = frontPage(page, 'myOrder')
    await expect.poll(() => list.getByTestId('order').first().getByText('待发货').isVisible()).toBe(true)
    await snap(page, 'orders-list')

    // The shop ships it from the command line; shipping twice is refused.
    const shipped = await shop('ship', orderNo, '--courier', '顺丰速运', '--waybill', 'SF100200300')
    expect(shipped.stdout).toContain(`${PAID} -> ${SHIPPED}`)
    const again = await shop('ship', orderNo, '--courier', '顺丰速运', '--waybill', 'SF1').catch((e) => e)
    expect(again.code).toBe(1)

    // 待收货: the courier and three steps; confirm receipt.
    const { detail } = await openOrder(page, '待收货', orderNo)
    await expect.poll(() => detail.getByText('快递公司：顺丰速运').isVisible()).toBe(true)
    await expect.poll(() => detail.getByText('快递单号：SF100200300').isVisible()).toBe(true)
    expect(await detail.locator('.step--on').count()).toBe(3)
    await snap(page, 'orders-detail-shipped')
    // The demo's delivery address is long enough to wrap: it wraps under itself, not under its label.
    const starts = await detail.locator('.lines > div', { hasText: '收货地址：' }).evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return [...range.getClientRects()].map((r) => Math.round(r.left - el.getBoundingClientRect().left))
    })
    expect(starts.length).toBeGreaterThan(1)
    for (const start of starts.slice(1)) expect(start).toBeGreaterThan(40)
    await detail.getByRole('button', { name: '签收订单' }).click()
    const confirm = dialog(page, '签收确认')
    await expect.poll(() => confirm.getByText('您确定要签收该订单吗？').isVisible()).toBe(true)
    await confirm.getByRole('button', { name: '是' }).click()
    await expect.poll(() => page.getByText('签收成功').isVisible()).toBe(true)
    // The detail closes and the 待收货 tab no longer lists the order.
    await expect.poll(() => frontPage(page, 'myOrderDetail').count()).toBe(0)
    await expect.poll(() => frontPage(page, 'myOrder').getByText(orderNo).count()).toBe(0)

    // 待评价: review it with stars and a text.
    const user = await userCentre(page)
    await user.locator('.user-order', { hasText: '待评价' }).click()
    const reviews = frontPage(page, 'raiseList')
    const waiting = reviews.getByTestId('waiting').first()
    await expect.poll(() => waiting.isVisible()).toBe(true)
    const title = await waiting.locator('.row__title').innerText()
    await waiting.getByRole('button', { name: '我要评价' }).click()
    const editor = frontPage(page, 'editRaise')
    await expect.poll(() => editor.getByText(title).isVisible()).toBe(true)
    await editor.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('请选择评价得分').isVisible()).toBe(true)
    await editor.getByTestId('pjlv5').click()
    await editor.getByTestId('pjlv4').click()
    // A long text keeps "提交" on the screen.
    await editor.getByPlaceholder('请填写评价内容(500字以内)').fill('质量很好，做工精细。'.repeat(49))
    const submit = (await editor.getByRole('button', { name: '提交' }).boundingBox())!
    expect(submit.y + submit.height).toBeLessThanOrEqual(844)
    await editor.getByPlaceholder('请填写评价内容(500字以内)').fill('包装完好，物流很快。')
    await snap(page, 'orders-review-editor')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('评价成功').isVisible()).toBe(true)
    await expect.poll(() => reviews.getByText('没有待评价的商品').isVisible()).toBe(true)
    await reviews.getByRole('tab', { name: '已评价商品' }).click()
    const reviewed = reviews.getByTestId('reviewed').first()
    await expect.poll(() => reviewed.getByText('包装完好，物流很快。').isVisible()).toBe(true)
    await snap(page, 'orders-reviews')

    // The review is a comment of the goods.
    const goods = (await post(page, 'Wares/loadWareById', { wareId: goodsID })).rows[0]
    await reviewed.locator('.row__pic').click()
    const goodsDetail = frontPage(page, 'detail')
    await expect
      .poll(() => goodsDetail.getByText(`宝贝评价（${goods.fCommentsNumber}）`).isVisible())
      .toBe(true)
    await expect.poll(() => goodsDetail.getByText('包装完好，物流很快。').isVisible()).toBe(true)
    // Named and pictured as every other comment: the nickname hidden, a head image (the default one).
    const own = goodsDetail.locator('.comment', { hasText: '包装完好，物流很快。' })
    expect(await own.locator('.comment-user').innerText()).toBe('演**户')
    await expect.poll(() => own.locator('img[src]:not([src=""])').count()).toBe(1)
    await snap(page, 'orders-goods-comment')

    // A return of the received order, then the operator's refund.
    const returning = (await openOrder(page, '我的订单', orderNo)).detail
    await expect.poll(() => returning.getByRole('button', { name: '我要退货' }).isVisible()).toBe(true)
    await returning.getByRole('button', { name: '我要退货' }).click()
    const prompt = dialog(page, '退货申请')
    await expect.poll(() => prompt.getByText('请输入退货理由').isVisible()).toBe(true)
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('请输入退货原因。').isVisible()).toBe(true)
    await returning.getByRole('button', { name: '我要退货' }).click()
    await snap(page, 'orders-return-prompt')
    await prompt.locator('input').fill('颜色与图片不符')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('退货申请已提交').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'myOrderDetail').count()).toBe(0)
    const listed = frontPage(page, 'myOrder').getByTestId('order').filter({ hasText: orderNo })
    await expect.poll(() => listed.getByText('退货申请中').isVisible()).toBe(true)
    // 退款售后 lists the return while it is handled.
    const pending = (await openOrder(page, '退款售后', orderNo)).detail
    await expect.poll(() => pending.getByText('退货申请中...').isVisible()).toBe(true)
    await snap(page, 'orders-return-pending')

    expect((await shop('refund', orderNo)).stdout).toContain('refunded')
    const refunded = await openOrder(page, '退款售后', orderNo)
    await expect.poll(() => refunded.detail.getByText('已退款').isVisible()).toBe(true)
    expect(await refunded.detail.locator('.step--on').count()).toBe(0)
    expect(await refunded.detail.locator('.order-detail__actions').count()).toBe(0)
    await context.close()
  })

  it('cancels an unpaid order, which then shows as cancelled under all orders only', async () => {
    const { context, page } = await openPhone(APP)
    await expect.poll(() => frontPage(page, 'main').isVisible()).toBe(true)
    await signInAsDemo(page)
    const goodsID = (await goodsWithoutSpecs(page))[1]
    await buy(page, goodsID, { pay: false })
    const orderNo = await newestOrderNo(page)

    // Paying from the detail opens the pay screen for the order's amount; leaving it closes both.
    const first = await openOrder(page, '待付款', orderNo)
    expect(await first.detail.locator('.step--on').count()).toBe(1)
    const amount = await first.detail.locator('.amounts__pay .price').innerText()
    await first.detail.getByRole('button', { name: '支付订单' }).click()
    const pay = frontPage(page, 'pay')
    // Amounts read as the numbers stand, as on every screen of the shop; the pay screen the same amount.
    expect(amount).toMatch(/^\d+(\.\d{1,2})?$/)
    expect(await first.detail.locator('.amounts').innerText()).toMatch(/运费：￥[\d.]+\s*运险：￥[\d.]+/)
    const payTotal = pay.locator('.price').first()
    await expect.poll(async () => Number((await payTotal.innerText()).replace('￥', ''))).toBe(Number(amount))
    await pay.locator('.van-nav-bar__left').click()
    await expect.poll(() => frontPage(page, 'myOrderDetail').count()).toBe(0)
    const list = frontPage(page, 'myOrder')
    await expect.poll(() => list.isVisible()).toBe(true)

    await list.getByTestId('order').filter({ hasText: orderNo }).click()
    const detail = frontPage(page, 'myOrderDetail')
    await expect.poll(() => detail.getByRole('button', { name: '取消订单' }).isVisible()).toBe(true)
    await detail.getByRole('button', { name: '取消订单' }).click()
    const confirm = dialog(page, '取消确认')
    await confirm.getByRole('button', { name: '否' }).click()
    await expect.poll(() => confirm.isVisible()).toBe(false)
    await detail.getByRole('button', { name: '取消订单' }).click()
    await confirm.getByRole('button', { name: '是' }).click()
    await expect.poll(() => page.getByText('订单已取消').isVisible()).toBe(true)
    await expect.poll(() => frontPage(page, 'myOrderDetail').count()).toBe(0)
    await expect.poll(() => list.getByText(orderNo).count()).toBe(0)
    await list.getByRole('tab', { name: '全部' }).click()
    const card = list.getByTestId('order').filter({ hasText: orderNo })
    await expect.poll(() => card.getByText('已取消').isVisible()).toBe(true)
    await card.click()
    const cancelled = frontPage(page, 'myOrderDetail')
    await expect.poll(() => cancelled.getByText(`订单编号：${orderNo}`).isVisible()).toBe(true)
    expect(await cancelled.getByTestId('cancelled').innerText()).toBe('已取消')
    expect(await cancelled.locator('.step--on').count()).toBe(0)
    expect(await cancelled.locator('.order-detail__actions').count()).toBe(0)
    await snap(page, 'orders-cancelled')

    // Its address with the order number the customer reads opens it as well.
    await page.goto(`${APP}&page=myOrderDetail&orderId=${orderNo}`)
    const byNumber = frontPage(page, 'myOrderDetail')
    await expect.poll(() => byNumber.getByText(`订单编号：${orderNo}`).isVisible()).toBe(true)
    expect(await byNumber.getByTestId('cancelled').innerText()).toBe('已取消')
    await context.close()
  })
})
