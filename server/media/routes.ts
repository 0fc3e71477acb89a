// GET /media/<folder>/<name>.svg: the shop's pictures, drawn from the records they show.
// Names are matched against fixed patterns and only ever used as record ids; no file is read.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { notFound } from '../errors.ts'
import { findHeadImage, HEAD_IMAGE_NAME } from './headImages.ts'
import {
  bannerPicture,
  categoryPicture,
  detailPicture,
  goodsPicture,
  headPicture,
  promoPicture,
  stripPicture,
} from './pictures.ts'
import { findPicture, MEDIA_NAME } from './uploads.ts'

const HEAD_PICTURES = 12

function sendSvg(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body)
}

const missing = () => notFound('No such picture')

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/media/goods/:name', async (req, reply) => {
    const m = /^(\d{1,9})-(d?)(\d{1,2})\.svg$/.exec(req.params.name)
    if (!m) throw missing()
    const ware = await app.db
      .selectFrom('ware as w')
      .leftJoin('ware_param as p', (j) => j.onRef('p.ware_id', '=', 'w.id').on('p.name', '=', '品牌'))
      .select(['w.title', 'w.name', 'w.category_id', 'p.value as brand'])
      .where('w.id', '=', Number(m[1]))
      .executeTakeFirst()
    if (!ware) throw missing()
    const n = Number(m[3])
    return sendSvg(
      reply,
      m[2]
        ? detailPicture(ware.category_id, ware.name)
        : goodsPicture(ware.category_id, ware.name, ware.brand ?? '', n),
    )
  })

  app.get<{ Params: { name: string } }>('/media/category/:name', async (req, reply) => {
    const m = /^(\d{1,16})\.svg$/.exec(req.params.name)
    if (!m) throw missing()
    const cat = await app.db
      .selectFrom('category')
      .select(['id', 'position', 'icon'])
      .where('id', '=', m[1])
      .executeTakeFirst()
    if (!cat) throw missing()
    return sendSvg(reply, categoryPicture(cat.id, cat.position, cat.icon))
  })

  for (const [folder, kind] of [
    ['banner', 'C09'],
    ['promo', 'C11'],
  ] as const) {
    app.get<{ Params: { name: string } }>(`/media/${folder}/:name`, async (req, reply) => {
      const m = /^(\d{1,9})\.svg$/.exec(req.params.name)
      if (!m) throw missing()
      const pic = await homePicture(app, Number(m[1]))
      if (!pic || pic.kind !== kind) throw missing()
      return sendSvg(
        reply,
        kind === 'C09' ? bannerPicture(pic.id, pic.title) : promoPicture(pic.id, pic.title),
      )
    })
  }

  app.get<{ Params: { name: string } }>('/media/strip/:name', async (req, reply) => {
    const m = /^(\d{1,9})-(\d{1,2})\.svg$/.exec(req.params.name)
    if (!m) throw missing()
    const pic = await homePicture(app, Number(m[1]))
    if (!pic) throw missing()
    return sendSvg(reply, stripPicture(pic.id, pic.title, Number(m[2])))
  })

  app.get<{ Params: { name: string } }>('/media/head/:name', async (req, reply) => {
    const m = /^(\d{1,2})\.svg$/.exec(req.params.name)
    const n = Number(m?.[1])
    if (!m || n < 1 || n > HEAD_PICTURES) throw missing()
    return sendSvg(reply, headPicture(n))
  })

  // A picture uploaded in the console: its name is its content's hash, so it never changes.
  app.get<{ Params: { name: string } }>('/media/pic/:name', async (req, reply) => {
    const pic = MEDIA_NAME.test(req.params.name) ? await findPicture(app.db, req.params.name) : undefined
    if (!pic) throw missing()
    return reply
      .header('content-type', pic.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(pic.bytes)
  })

  // A customer's uploaded head image: every upload answers its address with a new version in the
  // query, so a cached one never goes stale for the phone that uploaded it.
  app.get<{ Params: { name: string } }>('/media/headimg/:name', async (req, reply) => {
    const m = HEAD_IMAGE_NAME.exec(req.params.name)
    const png = m ? await findHeadImage(app.db, m[1]) : undefined
    if (!png) throw missing()
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(png)
  })
}

function homePicture(app: FastifyInstance, id: number) {
  return app.db
    .selectFrom('home_picture')
    .select(['id', 'kind', 'title'])
    .where('id', '=', id)
    .executeTakeFirst()
}
