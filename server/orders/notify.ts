// The providers' notification address: a payment the provider confirms is recorded here even when
// the phone's recording call never arrives. Providers post their own formats, so the body is read
// raw, and each is answered in the form it reads (a refused notification is sent again later).
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors.ts'
import { tradeNoParam } from '../http/params.ts'
import type { NotifyRefusal } from '../pay/gateway.ts'
import { channelOfPayType, gatewayFor } from '../pay/index.ts'
import { recordPayment } from './checkout.ts'
import { NOTIFY_PATH } from './notifyPath.ts'
import { findOrder } from './orders.ts'
import { takeRefundNotification } from './refunds.ts'

export { NOTIFY_PATH }

/** Neither provider gives a reference longer than this (trades', refunds' and their own). */
const PROVIDER_REF_MAX = 64

/**
 * The ids a notification brings (of a payment or a refund) are held to what the actions take
 * before they meet a query: the shop's own numbers are of the form it issues, and the provider's
 * reference is there, within the providers' lengths, with no control character (PostgreSQL takes
 * no NUL in a text).
 */
const fitsTheShop = (ids: { tradeNo: string; providerRef: string; refundNo?: string }) =>
  tradeNoParam.safeParse(ids.tradeNo).success &&
  (ids.refundNo === undefined || tradeNoParam.safeParse(ids.refundNo).success) &&
  ids.providerRef.trim() !== '' &&
  ids.providerRef.length <= PROVIDER_REF_MAX &&
  !/\p{Cc}/u.test(ids.providerRef)

export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  )
  app.post<{ Params: { channel: string } }>(`${NOTIFY_PATH}:channel`, async (req, reply) => {
    const channel = channelOfPayType(req.params.channel)
    if (!channel) throw notFound('Unknown channel')
    const gateway = gatewayFor(app, channel)

    const take = async (): Promise<NotifyRefusal | undefined> => {
      const rawBody = typeof req.body === 'string' ? req.body : ''
      const notification = { headers: req.headers, rawBody }
      const confirmed = await gateway.verifyNotification(channel, notification)
      if (!confirmed) {
        // The providers tell a refund's outcome at the same address.
        const refund = await gateway.verifyRefundNotification(channel, notification)
        if (!refund) return { status: 400, message: 'Not a confirmed payment' }
        if (!fitsTheShop(refund)) return { status: 400, message: 'Not a refund of this shop' }
        const refused = await takeRefundNotification(app.db, refund)
        if (!refused) return undefined
        req.log.warn({ refundNo: refund.refundNo, channel, reason: refused }, 'refund notification not taken')
        return { status: 404, message: refused }
      }
      if (!fitsTheShop(confirmed)) return { status: 400, message: 'Not a trade number of this shop' }
      const order = await findOrder(app.db, { orderNo: confirmed.tradeNo })
      if (!order) return { status: 404, message: 'Unknown trade number' }
      const outcome = await recordPayment(app.db, order, channel, confirmed)
      if (outcome.ok) return undefined
      if (outcome.kept) {
        // Recorded, so the provider may stop notifying; the refund sweep sends it back.
        const what =
          outcome.kept === 'extra' ? 'second payment of a paid order' : 'payment of a cancelled order'
        req.log.warn({ tradeNo: confirmed.tradeNo, channel }, `${what} recorded: refund it`)
        return undefined
      }
      req.log.warn({ tradeNo: confirmed.tradeNo, reason: outcome.msg }, 'notified payment not recorded')
      return { status: 409, message: outcome.msg }
    }

    let refusal: NotifyRefusal | undefined
    try {
      refusal = await take()
    } catch (err) {
      req.log.error({ err }, 'payment notification failed')
      refusal = { status: 500, message: 'Not recorded, notify again' }
    }
    const answer = gateway.notifyReply(refusal)
    return reply.status(answer.status).type(answer.contentType).send(answer.body)
  })
}
