// Customers' head images: PNG pictures kept in the database under keys the service makes, so
// that every service process behind one database serves them. A customer has one at a time,
// always under the same key.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { checkPng } from './png.ts'

/** The largest head image accepted, in bytes of the decoded file. */
export const MAX_HEAD_IMAGE_BYTES = 2 * 1024 * 1024
/** The largest width and height accepted, in pixels. */
export const MAX_HEAD_IMAGE_SIDE = 2048

const DATA_URL_PREFIX = 'data:image/png;base64,'
/** Characters of a data URL that holds a file of the largest size (Base64 with padding). */
export const MAX_HEAD_IMAGE_DATA_URL = DATA_URL_PREFIX.length + Math.ceil(MAX_HEAD_IMAGE_BYTES / 3) * 4
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Where uploaded head images are served: an account's head image here is the customer's own. */
export const UPLOADED_HEAD_IMAGES = '/media/headimg/'
export const headImageAddress = (key: string) => `${UPLOADED_HEAD_IMAGES}${key}.png`
/** The name in a head image's address; anything else is no head image. */
export const HEAD_IMAGE_NAME = /^([0-9a-f]{32})\.png$/

export type DecodedHeadImage =
  { ok: true; png: Buffer; width: number; height: number } | { ok: false; msg: string }

/** Decodes and checks a PNG data URL; the size is checked before anything is decoded. */
export function decodeHeadImage(dataUrl: string): DecodedHeadImage {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) return { ok: false, msg: '请上传PNG格式的图片' }
  const base64 = dataUrl.slice(DATA_URL_PREFIX.length)
  if (dataUrl.length > MAX_HEAD_IMAGE_DATA_URL) return { ok: false, msg: '图片不能超过2MB' }
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { ok: false, msg: '图片数据不完整' }
  const png = Buffer.from(base64, 'base64')
  if (png.length > MAX_HEAD_IMAGE_BYTES) return { ok: false, msg: '图片不能超过2MB' }
  const checked = checkPng(png, MAX_HEAD_IMAGE_SIDE)
  if (!checked.ok) {
    return {
      ok: false,
      msg: checked.reason === 'too many pixels' ? '图片尺寸不能超过2048×2048' : '请上传PNG格式的图片',
    }
  }
  return { ok: true, png, width: checked.width, height: checked.height }
}

/**
 * Stores the customer's new head image in place of the former one and records its address on
 * the account, so that the next sign-in hands it out; answers the address. The picture keeps
 * the customer's key: another phone still holding the former address (until it signs in again)
 * is served the new picture instead of nothing. The query names the version, so caches that
 * kept the former picture under the address are passed by.
 */
export async function replaceHeadImage(
  db: Db,
  customerId: number,
  image: { png: Buffer; width: number; height: number },
  now = Date.now(),
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    // The account's row first: its lock queues another upload of the same customer until this
    // one commits, so that upload finds this picture's row and no second one is made.
    await trx.updateTable('customer').set({ updated_at: now }).where('id', '=', customerId).execute()
    const kept = await trx
      .selectFrom('head_image')
      .select('key')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    const key = kept?.key ?? randomBytes(16).toString('hex')
    const picture = { png: image.png, width: image.width, height: image.height, created_at: now }
    await trx.deleteFrom('head_image').where('customer_id', '=', customerId).where('key', '!=', key).execute()
    if (kept) await trx.updateTable('head_image').set(picture).where('key', '=', key).execute()
    else
      await trx
        .insertInto('head_image')
        .values({ key, customer_id: customerId, ...picture })
        .execute()
    const address = `${headImageAddress(key)}?v=${randomBytes(4).toString('hex')}`
    await trx.updateTable('customer').set({ head_img: address }).where('id', '=', customerId).execute()
    return address
  })
}

export async function findHeadImage(db: Db, key: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('head_image').select('png').where('key', '=', key).executeTakeFirst()
  return row ? Buffer.from(row.png) : undefined
}
