// The providers' notification address: a payment the provider confirms is recorded here even when
// the phone's recording call never arrives. Providers post their own formats, so the body is read raw.
import type { FastifyInstance } from 'fastify'
import { channelOfPayType, gatewayFor } from '../pay/index.ts'
import { recordPayment } from './orders.ts'

export const NOTIFY_PATH = '/pay/notify/'

export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  )
  app.post<{ Params: { channel: string } }>(`${NOTIFY_PATH}:channel`, async (req, reply) => {
    const channel = channelOfPayType(req.params.channel)
    if (!channel) return reply.status(404).send({ message: 'Unknown channel' })
    const rawBody = typeof req.body === 'string' ? req.body : ''
    const confirmed = await gatewayFor(app, channel).verifyNotification(channel, {
      headers: req.headers,
      rawBody,
    })
    if (!confirmed) return reply.status(400).send({ message: 'Not a confirmed payment' })
    const order = await app.db
      .selectFrom('customer_order')
      .selectAll()
      .where('order_no', '=', confirmed.tradeNo)
      .executeTakeFirst()
    if (!order) return reply.status(404).send({ message: 'Unknown trade number' })
    const outcome = await recordPayment(app.db, order, channel, confirmed)
    if (!outcome.ok) {
      req.log.warn({ tradeNo: confirmed.tradeNo, reason: outcome.msg }, 'notified payment not recorded')
      return reply.status(409).send({ message: outcome.msg })
    }
    return reply.type('text/plain').send('success')
  })
}
