import { z } from 'zod'
import { INVOICE_NAME_MAX } from '../../common/book.ts'
import { fenToYuan } from '../../common/money.ts'
import { ALREADY_PAID, CANCELLED, UNPAID } from '../../common/orders.ts'
import type { ActionResult } from '../../common/wire.ts'
import { customerAction } from '../auth/customerAction.ts'
import { enforceLimits, MINUTE } from '../auth/rateLimit.ts'
import { publicBase } from '../config.ts'
import { HttpError } from '../errors.ts'
import type { Actions } from '../http/action.ts'
import { refuse } from '../http/answers.ts'
import { signedIdParam, yuanParam } from '../http/params.ts'
import { GOODS_NAME, type PaymentGateway, paymentTimeoutMinutes } from '../pay/gateway.ts'
import { channelOfPayType, channelTaken, gatewayFor } from '../pay/index.ts'
import { createOrder, findOwnOrder, recordPayment } from './checkout.ts'
import { closeTrades } from './closeTrades.ts'
import { NOTIFY_PATH } from './notify.ts'
import { cancelOverdueOrderNos, overdue } from './orders.ts'

/** A whole-number id, as a number or its text, within the id columns' range. */
const id = signedIdParam
const text = (max: number) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v == null ? '' : String(v)))
    .pipe(z.string().max(max))

const createOrderBody = z.object({
  orderKey: z.string().regex(/^[A-Za-z0-9-]{8,64}$/),
  goodsRows: z
    .array(z.looseObject({ WARE_ID: id, SPU_PRO_ID: id, fNumber: id, fPrice: yuanParam }))
    .min(1)
    .max(100),
  addrRow: z.looseObject({ ID: id }),
  calRow: z.looseObject({
    allSum: yuanParam,
    postPrice: yuanParam,
    orderPrice: yuanParam,
    orderRemark: text(200),
    fpState: text(4),
    vouchName: text(200),
    vouchType: text(60),
    yxState: text(4),
  }),
})

/** Orders a customer may try to place in a minute: far more than anyone places, far fewer than a script. */
export const ORDERS_PER_MINUTE = 20

const createOrderAction = customerAction(createOrderBody, async ({ db, customer }, body) => {
  // Each attempt is a transaction over the stock, however it ends.
  await enforceLimits(db, [
    { key: `order:create:${customer.customerId}`, max: ORDERS_PER_MINUTE, windowMs: MINUTE },
  ])
  const cal = body.calRow
  const wanted = cal.fpState === '1'
  const name = cal.vouchName.trim()
  if (wanted && (name === '' || cal.vouchName.length > INVOICE_NAME_MAX)) return refuse('发票抬头不正确')
  if (wanted && cal.vouchType.trim() === '') return refuse('请选择发票内容')
  const outcome = await createOrder(db, customer.customerId, {
    key: body.orderKey,
    lines: body.goodsRows.map((r) => ({
      wareId: r.WARE_ID,
      specId: r.SPU_PRO_ID,
      quantity: r.fNumber,
      price: r.fPrice,
    })),
    addressId: body.addrRow.ID,
    seen: { allSum: cal.allSum, postPrice: cal.postPrice, orderPrice: cal.orderPrice },
    remark: cal.orderRemark,
    invoice: { wanted, name, content: cal.vouchType.trim() },
    yxState: cal.yxState || '0',
  })
  if (!outcome.ok) return refuse(outcome.msg)
  return { success: true, msg: '订单已生成', orderId: outcome.orderNo } satisfies ActionResult
})

/** An order number as the screens send it back. */
const orderNo = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/)

const NOT_CONFIRMED = '未查询到支付结果，请稍后再试'

const payInfoBody = z.object({
  orderId: orderNo,
  payType: z.string().max(8),
  bankNo: z.string().max(128).optional(),
})

const updateOrderByPayInfo = customerAction(payInfoBody, async (ctx, body) => {
  const { db, customer } = ctx
  const channel = channelOfPayType(body.payType)
  if (!channel) return refuse('不支持的支付方式')
  const order = await findOwnOrder(db, customer.customerId, body.orderId)
  if (!order) return refuse('订单不存在')
  // The provider, not the phone, says whether and how much was paid.
  let confirmed: Awaited<ReturnType<PaymentGateway['query']>>
  try {
    confirmed = await gatewayFor(ctx, channel).query(channel, order.order_no)
  } catch (err) {
    // An answer that is not the provider's own (or none at all) confirms nothing: ask again later.
    ctx.req.log.warn(
      { tradeNo: order.order_no, channel, reason: err instanceof Error ? err.message : String(err) },
      'provider answer to the payment query not taken',
    )
    throw new HttpError(409, NOT_CONFIRMED)
  }
  if (!confirmed) return refuse(NOT_CONFIRMED)
  const outcome = await recordPayment(db, order, channel, confirmed)
  if (!outcome.ok) return refuse(outcome.msg)
  return { success: true, msg: '支付成功', price: fenToYuan(order.payment_fen) } satisfies ActionResult
})

/** Told when the shop has no provider for the way of paying the customer chose. */
export const CHANNEL_NOT_TAKEN = '暂不支持该支付方式，请选择其他支付方式'

/** Told when the customer would pay an order left unpaid past the shop's limit. */
export const OVERDUE = '订单已超时取消'

/** Payments a customer may have prepared in ten minutes: retries of a failed one, never a flood. */
export const PREPARES_PER_WINDOW = 20

const preparePaymentBody = z.object({
  orderId: orderNo,
  channel: z.string().max(8),
})

/**
 * Creates the provider's payment of the customer's unpaid order, for the app shell's payment SDK.
 * The provider's keys stay here: the phone gets only what its SDK takes (WeChat: the prepay id and
 * the signed app-pay parameters; Alipay: the signed order text), for the order's own amount.
 */
const preparePayment = customerAction(preparePaymentBody, async (ctx, body) => {
  const { db, customer, config } = ctx
  const channel = channelOfPayType(body.channel)
  if (!channel) return refuse('不支持的支付方式')
  if (!channelTaken(config, channel)) return refuse(CHANNEL_NOT_TAKEN)
  const order = await findOwnOrder(db, customer.customerId, body.orderId)
  if (!order) return refuse('订单不存在')
  const minutes = config.UNPAID_CANCEL_MINUTES
  if (overdue(order, minutes)) {
    // The sweep has not come to it yet: it is cancelled now, and its pieces go back.
    const cancelled = await cancelOverdueOrderNos(db, minutes, Date.now(), customer.customerId)
    await closeTrades({ db, config, log: ctx.req.log }, cancelled)
    return refuse(OVERDUE)
  }
  if (order.state === CANCELLED) return refuse('订单已取消')
  // Paid on another phone or tab meanwhile: the pay screen knows it by the code.
  if (order.state !== UNPAID) return { ...refuse('订单已支付'), code: ALREADY_PAID }
  // Each one is a request to the provider on the shop's merchant account.
  await enforceLimits(db, [
    { key: `pay:prepare:${customer.customerId}`, max: PREPARES_PER_WINDOW, windowMs: 10 * MINUTE },
  ])
  let payment: Record<string, string>
  try {
    payment = await gatewayFor(ctx, channel).create({
      channel,
      tradeNo: order.order_no,
      amountFen: order.payment_fen,
      subject: GOODS_NAME,
      body: GOODS_NAME,
      timeoutMinutes: paymentTimeoutMinutes(Number(order.created_at), minutes),
      notifyUrl: `${publicBase(config)}${NOTIFY_PATH}${channel}`,
      customerId: customer.customerId,
    })
  } catch (err) {
    ctx.req.log.error({ err, tradeNo: order.order_no, channel }, 'provider payment not created')
    return refuse('支付暂不可用，请稍后再试')
  }
  return {
    success: true,
    msg: '',
    tradeNo: order.order_no,
    price: fenToYuan(order.payment_fen),
    ...(channel === 'WX' ? { prepayId: payment.prepayid ?? '' } : {}),
    payment,
  } satisfies ActionResult
})

export const orderActions: Actions = { createOrder: createOrderAction, updateOrderByPayInfo, preparePayment }
