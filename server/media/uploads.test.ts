import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PictureRefused, type PictureType, processPicture } from './uploads.ts'

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })

const png = (w: number, h: number) => solid(w, h).png().toBuffer()
const jpeg = (w: number, h: number) => solid(w, h).jpeg().toBuffer()
const webp = (w: number, h: number) => solid(w, h).webp().toBuffer()
const eoi = Buffer.from([0xff, 0xd9])

async function refusal(type: PictureType, bytes: Buffer): Promise<string> {
  try {
    await processPicture(type, bytes)
  } catch (err) {
    if (err instanceof PictureRefused) return err.reason
    throw err
  }
  return 'accepted'
}

describe('picture uploads', () => {
  it.each([
    [
      'text claimed as PNG',
      'image/png',
      async () => Buffer.from('<html><script>alert(1)</script></html>'),
      'type',
    ],
    ['a JPEG claimed as PNG', 'image/png', () => jpeg(20, 20), 'type'],
    ['a PNG claimed as WebP', 'image/webp', () => png(20, 20), 'type'],
    // A picture that is also something else: a page or an archive after its end.
    [
      'a PNG with a page after IEND',
      'image/png',
      async () => Buffer.concat([await png(20, 20), Buffer.from('<script>x</script>')]),
      'type',
    ],
    [
      'a JPEG with an archive after its end',
      'image/jpeg',
      async () => Buffer.concat([await jpeg(20, 20), Buffer.from('PK\u0003\u0004zip')]),
      'type',
    ],
    // A tail that ends in FF D9 as a JPEG does: only a walk of the segments finds the real end.
    [
      'a JPEG with an archive that ends in FF D9 after it',
      'image/jpeg',
      async () => Buffer.concat([await jpeg(20, 20), Buffer.from('PK\u0003\u0004zip'), eoi]),
      'type',
    ],
    [
      'a JPEG with a page that ends in FF D9 after it',
      'image/jpeg',
      async () => Buffer.concat([await jpeg(20, 20), Buffer.from('<script>x</script>'), eoi]),
      'type',
    ],
    [
      'a WebP whose RIFF size hides a tail',
      'image/webp',
      async () => Buffer.concat([await webp(20, 20), Buffer.from('tail')]),
      'type',
    ],
    [
      'a WebP whose RIFF size is stretched over a tail',
      'image/webp',
      async () => {
        const file = Buffer.concat([await webp(20, 20), Buffer.from('<script>x</script>')])
        file.writeUInt32LE(file.length - 8, 4)
        return file
      },
      'type',
    ],
    ['a PNG cut short', 'image/png', async () => (await png(64, 64)).subarray(0, 60), 'type'],
    // Framed right, but its picture data is garbage.
    [
      'a JPEG of noise between its markers',
      'image/jpeg',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 5, 3, 4, 5, 0xff, 0xd9]),
      'corrupt',
    ],
    ['a side over the limit', 'image/png', () => png(9000, 4), 'dimensions'],
    // Small on disk, 25 million pixels once decoded.
    ['a decompression bomb', 'image/png', () => png(5000, 5000), 'pixels'],
  ] as const)('refuses %s', async (_name, type, make, reason) => {
    expect(await refusal(type, await make())).toBe(reason)
  })

  it('refuses a file over the size limit before decoding it', async () => {
    expect(await refusal('image/png', Buffer.alloc(8 * 1024 * 1024 + 1))).toBe('size')
  })

  it.each([
    ['image/png', 'png', () => png(1600, 1200)],
    [
      'image/jpeg',
      'jpeg',
      () =>
        solid(1600, 1200)
          .jpeg()
          .withExif({ IFD0: { Copyright: 'camera owner' } })
          .toBuffer(),
    ],
    ['image/webp', 'webp', () => webp(1600, 1200)],
  ] as const)(
    're-encodes a good %s into the phone sizes, without its metadata',
    async (type, format, make) => {
      const original = await make()
      const { files } = await processPicture(type, original)
      for (const [size, side] of [
        ['l', 800],
        ['s', 360],
      ] as const) {
        const meta = await sharp(files[size].bytes).metadata()
        expect(meta.format).toBe(format)
        expect(Math.max(meta.width, meta.height)).toBe(side)
        expect([files[size].width, files[size].height]).toEqual([meta.width, meta.height])
        expect(meta.exif).toBeUndefined()
      }
      if (type === 'image/jpeg') expect((await sharp(original).metadata()).exif).toBeDefined()
    },
  )

  // Framings the walk steps through: several scans, a header of extended chunks, lossless data.
  it.each([
    ['a progressive JPEG', 'image/jpeg', () => solid(64, 48).jpeg({ progressive: true }).toBuffer()],
    [
      'a WebP with transparency',
      'image/webp',
      () =>
        sharp({
          create: { width: 30, height: 20, channels: 4, background: { r: 1, g: 2, b: 3, alpha: 0.5 } },
        })
          .webp()
          .toBuffer(),
    ],
    ['a lossless WebP', 'image/webp', () => solid(30, 20).webp({ lossless: true }).toBuffer()],
  ] as const)('accepts %s', async (_name, type, make) => {
    expect(await refusal(type, await make())).toBe('accepted')
  })

  it('never enlarges a small picture', async () => {
    const { files } = await processPicture('image/png', await png(100, 50))
    expect([files.l.width, files.l.height, files.s.width]).toEqual([100, 50, 100])
  })
})
