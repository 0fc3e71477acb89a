// Pictures uploaded in the console. Nothing of an upload reaches a customer as it came: it must
// be one whole picture of the type it claims, small enough to decode, and is then decoded,
// re-encoded without its metadata and resized into the sizes the phone shows, and kept in the
// database under names the service makes from the content.
import { createHash } from 'node:crypto'
import sharp, { type Metadata } from 'sharp'
import type { UploadedPicture } from '../../common/consoleCatalog.ts'
import type { Db } from '../db/index.ts'
import { badRequest, HttpError } from '../errors.ts'

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const
export type PictureType = (typeof PICTURE_TYPES)[number]

/** The largest upload, in bytes of the file. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024
/** The longest side a picture may have, in pixels. */
export const MAX_PICTURE_SIDE = 8000
/** The most pixels decoded, so that a small file cannot expand without bound. */
export const MAX_PICTURE_PIXELS = 24_000_000

/**
 * The sizes kept: `l` for the detail's carousel and description (a phone screen wide at 2×),
 * `s` for lists and the specification chooser.
 */
export const PICTURE_SIZES = { l: 800, s: 360 } as const
export type PictureSize = keyof typeof PICTURE_SIZES

const EXT: Record<PictureType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }
const SHARP_FORMAT: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/webp': 'webp',
}

/** A stored picture's name: the content hash, the size and the type, nothing from the upload. */
export const MEDIA_NAME = /^([0-9a-f]{32})-([ls])\.(png|jpg|webp)$/
export const mediaAddress = (name: string) => `/media/pic/${name}`
/** The address of another size of a stored picture, or the address unchanged when it is none. */
export const otherSize = (address: string, size: PictureSize) =>
  address.replace(/^(\/media\/pic\/[0-9a-f]{32})-[ls]\./, `$1-${size}.`)

export type UploadRefusal = 'type' | 'size' | 'dimensions' | 'pixels' | 'corrupt'
export class PictureRefused extends Error {
  constructor(
    readonly reason: UploadRefusal,
    message: string,
  ) {
    super(message)
  }
}

const refuse = (reason: UploadRefusal, message: string) => new PictureRefused(reason, message)

/**
 * Where the picture's own bytes end by its format's framing, so that nothing may follow them:
 * a file that is a picture and also something else (an archive, a page) is refused, not trimmed.
 */
function framedAsClaimed(type: PictureType, bytes: Buffer): boolean {
  if (type === 'image/png') {
    const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    if (bytes.length < 20 || !bytes.subarray(0, 8).equals(sig)) return false
    // Walk the chunks to IEND; it must be the last bytes of the file.
    let at = 8
    while (at + 12 <= bytes.length) {
      const length = bytes.readUInt32BE(at)
      const kind = bytes.toString('latin1', at + 4, at + 8)
      at += 12 + length
      if (kind === 'IEND') return at === bytes.length
    }
    return false
  }
  if (type === 'image/jpeg') return jpegEnd(bytes) === bytes.length
  return webpEnd(bytes) === bytes.length
}

/** Markers that stand alone, with no length after them: TEM and the restart markers. */
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)

/**
 * Where a JPEG's end-of-image marker ends, by walking its segments (whose lengths hide any
 * FF D9 inside them, such as an embedded thumbnail's) and the entropy-coded data after each
 * start of scan; -1 when the framing breaks before one.
 */
function jpegEnd(bytes: Buffer): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return -1
  let at = 2
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return -1
    // Any number of FF fill bytes may come before a marker.
    while (bytes[at] === 0xff) at++
    if (at >= bytes.length) return -1
    const marker = bytes[at++]
    if (marker === 0xd9) return at
    if (marker === 0x00 || marker === 0xd8) return -1
    if (standalone(marker)) continue
    if (at + 2 > bytes.length) return -1
    const length = bytes.readUInt16BE(at)
    if (length < 2) return -1
    at += length
    if (at > bytes.length) return -1
    if (marker !== 0xda) continue
    // The scan's coded data runs to the next marker: FF 00 is a stuffed byte, FF D0–D7 a restart.
    while (at < bytes.length) {
      if (bytes[at] !== 0xff) {
        at++
        continue
      }
      const next = bytes[at + 1]
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2
      else break
    }
  }
  return -1
}

/**
 * Where a WebP's RIFF chunk ends by its declared length, when its inner chunks fill it exactly:
 * one VP8 or VP8L chunk, or a VP8X header and the chunks it announces, each padded to even.
 */
function webpEnd(bytes: Buffer): number {
  if (bytes.length < 20 || bytes.toString('latin1', 0, 4) !== 'RIFF') return -1
  if (bytes.toString('latin1', 8, 12) !== 'WEBP') return -1
  const end = 8 + bytes.readUInt32LE(4)
  if (end > bytes.length) return -1
  const first = bytes.toString('latin1', 12, 16)
  let at = 12
  while (at < end) {
    if (at + 8 > end) return -1
    const size = bytes.readUInt32LE(at + 4)
    at += 8 + size + (size % 2)
    if (first !== 'VP8X') break
  }
  if (!['VP8 ', 'VP8L', 'VP8X'].includes(first)) return -1
  return at === end ? end : -1
}

export interface ProcessedPicture {
  type: PictureType
  /** Per size, the re-encoded file with its own size. */
  files: Record<PictureSize, { bytes: Buffer; width: number; height: number }>
}

/** Checks, decodes and re-encodes one upload; throws PictureRefused with the reason. */
export async function processPicture(type: PictureType, bytes: Buffer): Promise<ProcessedPicture> {
  if (bytes.length > MAX_PICTURE_BYTES) throw refuse('size', '图片不能超过8MB')
  if (!framedAsClaimed(type, bytes)) throw refuse('type', '请上传PNG、JPEG或WebP格式的图片')
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' as const, sequentialRead: true }
  let meta: Metadata
  try {
    // The header alone is read here, so the pixel limit is ours to apply below, with its own answer.
    meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata()
  } catch {
    throw refuse('corrupt', '图片无法读取')
  }
  if (meta.format !== SHARP_FORMAT[type] || (meta.pages ?? 1) > 1)
    throw refuse('type', '请上传PNG、JPEG或WebP格式的图片')
  if (!meta.width || !meta.height || meta.width > MAX_PICTURE_SIDE || meta.height > MAX_PICTURE_SIDE)
    throw refuse('dimensions', `图片的宽和高不能超过${MAX_PICTURE_SIDE}像素`)
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) throw refuse('pixels', '图片像素过多')
  const files = {} as ProcessedPicture['files']
  for (const size of Object.keys(PICTURE_SIZES) as PictureSize[]) {
    const side = PICTURE_SIZES[size]
    let pipeline = sharp(bytes, options)
      .rotate() // by the EXIF orientation, before the metadata is dropped
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    pipeline =
      type === 'image/png'
        ? pipeline.png()
        : type === 'image/jpeg'
          ? pipeline.jpeg({ quality: 85 })
          : pipeline.webp({ quality: 85 })
    try {
      const { data, info } = await pipeline.toBuffer({ resolveWithObject: true })
      files[size] = { bytes: data, width: info.width, height: info.height }
    } catch {
      throw refuse('corrupt', '图片无法读取')
    }
  }
  return { type, files }
}

/** Keeps a processed picture (a picture uploaded twice is kept once); answers its addresses by size. */
export async function storePicture(
  db: Db,
  picture: ProcessedPicture,
  now = Date.now(),
): Promise<Record<PictureSize, string>> {
  const hash = createHash('sha256').update(picture.files.l.bytes).digest('hex').slice(0, 32)
  const addresses = {} as Record<PictureSize, string>
  for (const size of Object.keys(PICTURE_SIZES) as PictureSize[]) {
    const file = picture.files[size]
    const name = `${hash}-${size}.${EXT[picture.type]}`
    await db
      .insertInto('media_file')
      .values({
        name,
        content_type: picture.type,
        bytes: file.bytes,
        width: file.width,
        height: file.height,
        created_at: now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    addresses[size] = mediaAddress(name)
  }
  return addresses
}

/** The longest base64 text of an upload: four characters for three bytes. */
export const MAX_PICTURE_BASE64 = Math.ceil(MAX_PICTURE_BYTES / 3) * 4
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * An upload sent as base64 of its bytes, checked, re-encoded and kept; answers its addresses. A
 * refused one is a 400 (a 413 when too large) saying why.
 */
export async function receivePicture(db: Db, type: PictureType, data: string): Promise<UploadedPicture> {
  if (data.length % 4 !== 0 || !BASE64.test(data)) throw badRequest('图片数据不完整', 'data')
  try {
    const addresses = await storePicture(db, await processPicture(type, Buffer.from(data, 'base64')))
    return { image: addresses.l, thumbnail: addresses.s }
  } catch (err) {
    if (err instanceof PictureRefused)
      throw new HttpError(err.reason === 'size' ? 413 : 400, err.message, 'BAD_INPUT', 'data')
    throw err
  }
}

export async function findPicture(
  db: Db,
  name: string,
): Promise<{ type: string; bytes: Buffer } | undefined> {
  const row = await db
    .selectFrom('media_file')
    .select(['content_type', 'bytes'])
    .where('name', '=', name)
    .executeTakeFirst()
  return row ? { type: row.content_type, bytes: Buffer.from(row.bytes) } : undefined
}
