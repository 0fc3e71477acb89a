// Checks that bytes are one whole, decodable PNG picture, and reads its size. Nothing else
// of the file is trusted: the chunks are walked with their checksums, and the picture data is
// inflated to exactly the size its header promises (so a small file cannot expand without bound).
import { crc32, inflateSync } from 'node:zlib'

export type PngCheck = { ok: true; width: number; height: number } | { ok: false; reason: string }

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Channels per pixel of each colour type. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
}

// Adam7 passes: start and step in x and y.
const ADAM7 = [
  [0, 8, 0, 8],
  [4, 8, 0, 8],
  [0, 4, 4, 8],
  [2, 4, 0, 4],
  [0, 2, 2, 4],
  [1, 2, 0, 2],
  [0, 1, 1, 2],
]

/** Bytes of the filtered scanlines the picture data must inflate to. */
function rawSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const lines = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8))
  if (!interlaced) return lines(width, height)
  let total = 0
  for (const [x0, dx, y0, dy] of ADAM7) {
    total += lines(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy))
  }
  return total
}

export function checkPng(bytes: Buffer, maxSide: number): PngCheck {
  const fail = (reason: string): PngCheck => ({ ok: false, reason })
  if (bytes.length < SIGNATURE.length + 12 + 13 || !bytes.subarray(0, 8).equals(SIGNATURE)) {
    return fail('not a PNG file')
  }
  let width = 0
  let height = 0
  let rawBytes = 0
  const data: Buffer[] = []
  let pos = 8
  let first = true
  let ended = false
  while (pos < bytes.length) {
    if (ended) return fail('data after the end of the picture')
    if (pos + 12 > bytes.length) return fail('truncated chunk')
    const length = bytes.readUInt32BE(pos)
    const type = bytes.toString('latin1', pos + 4, pos + 8)
    const end = pos + 8 + length
    if (length > 0x7fffffff || end + 4 > bytes.length) return fail('truncated chunk')
    if (crc32(bytes.subarray(pos + 4, end)) !== bytes.readUInt32BE(end))
      return fail(`bad checksum in ${type}`)
    const body = bytes.subarray(pos + 8, end)
    if (first) {
      if (type !== 'IHDR' || length !== 13) return fail('no header')
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, compression, filter, interlace] = body.subarray(8, 13)
      if (width === 0 || height === 0) return fail('empty picture')
      if (width > maxSide || height > maxSide) return fail('too many pixels')
      if (!DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
        return fail('unknown pixel format')
      }
      rawBytes = rawSize(width, height, depth * CHANNELS[colour], interlace === 1)
      first = false
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      ended = true
    }
    pos = end + 4
  }
  if (!ended) return fail('no end')
  if (data.length === 0) return fail('no picture data')
  let inflated: Buffer
  try {
    inflated = inflateSync(Buffer.concat(data), { maxOutputLength: rawBytes + 1 })
  } catch {
    return fail('picture data does not decode')
  }
  if (inflated.length !== rawBytes) return fail('picture data does not match its size')
  return { ok: true, width, height }
}
