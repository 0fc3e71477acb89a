// Checks that bytes are one whole, decodable PNG picture, and reads its size. Nothing else
// of the file is trusted: the chunks are walked with their checksums and their order, the picture
// data is inflated to exactly the size its header promises (so a small file cannot expand without
// bound), and every scanline is decoded as a viewer would: a file any viewer refuses is no picture.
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

/** The picture's passes: each pass's width and height in pixels (one pass unless interlaced). */
function passes(width: number, height: number, interlaced: boolean): Array<[number, number]> {
  if (!interlaced) return [[width, height]]
  return ADAM7.map(([x0, dx, y0, dy]) => [Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)])
}

/** Bytes of the filtered scanlines the picture data must inflate to. */
function rawSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  let total = 0
  for (const [w, h] of passes(width, height, interlaced)) {
    if (w > 0 && h > 0) total += h * (1 + Math.ceil((w * bitsPerPixel) / 8))
  }
  return total
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** What a scanline filter adds back to a byte, from the bytes left of it, above it and above-left. */
function predictor(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 1:
      return a
    case 2:
      return b
    case 3:
      return (a + b) >> 1
    case 4:
      return paeth(a, b, c)
    default:
      return 0
  }
}

interface Layout {
  width: number
  height: number
  depth: number
  channels: number
  interlaced: boolean
  /** Colours in the palette; a palette picture's every index must name one. */
  paletteSize?: number
}

/**
 * Walks the inflated scanlines: each starts with a known filter type, and a palette picture's
 * pixels (known only once unfiltered) index colours its palette holds.
 */
function scanlinesFault(raw: Buffer, layout: Layout): string | undefined {
  const bitsPerPixel = layout.depth * layout.channels
  // The byte distance to the pixel before, for the filters.
  const step = Math.max(1, bitsPerPixel >> 3)
  let pos = 0
  for (const [w, h] of passes(layout.width, layout.height, layout.interlaced)) {
    if (w === 0 || h === 0) continue
    const lineBytes = Math.ceil((w * bitsPerPixel) / 8)
    let prior = Buffer.alloc(lineBytes)
    for (let y = 0; y < h; y++) {
      const filter = raw[pos]
      if (filter > 4) return 'unknown scanline filter'
      const line = raw.subarray(pos + 1, pos + 1 + lineBytes)
      pos += 1 + lineBytes
      if (layout.paletteSize === undefined) continue
      // Unfiltered into a copy: the check never changes the bytes that are kept.
      const out = Buffer.from(line)
      for (let i = 0; i < lineBytes; i++) {
        const a = i >= step ? out[i - step] : 0
        const b = prior[i]
        const c = i >= step ? prior[i - step] : 0
        out[i] = (out[i] + predictor(filter, a, b, c)) & 0xff
      }
      const perByte = 8 / layout.depth
      for (let x = 0; x < w; x++) {
        const byte = out[Math.floor(x / perByte)]
        const shift = 8 - layout.depth * ((x % perByte) + 1)
        const index = (byte >> shift) & ((1 << layout.depth) - 1)
        if (index >= layout.paletteSize) return 'colour index beyond the palette'
      }
      prior = out
    }
  }
  return undefined
}

export function checkPng(bytes: Buffer, maxSide: number): PngCheck {
  const fail = (reason: string): PngCheck => ({ ok: false, reason })
  if (bytes.length < SIGNATURE.length + 12 + 13 || !bytes.subarray(0, 8).equals(SIGNATURE)) {
    return fail('not a PNG file')
  }
  let layout: Layout | undefined
  let colour = 0
  let rawBytes = 0
  const data: Buffer[] = []
  let pos = 8
  let ended = false
  // The picture data comes in consecutive chunks: one after another, nothing between them.
  let dataEnded = false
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
    if (data.length > 0 && type !== 'IDAT') dataEnded = true
    if (!layout) {
      if (type !== 'IHDR' || length !== 13) return fail('no header')
      const width = body.readUInt32BE(0)
      const height = body.readUInt32BE(4)
      const [depth, kind, compression, filter, interlace] = body.subarray(8, 13)
      if (width === 0 || height === 0) return fail('empty picture')
      if (width > maxSide || height > maxSide) return fail('too many pixels')
      if (!DEPTHS[kind]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
        return fail('unknown pixel format')
      }
      colour = kind
      layout = { width, height, depth, channels: CHANNELS[kind], interlaced: interlace === 1 }
      rawBytes = rawSize(width, height, depth * CHANNELS[kind], interlace === 1)
    } else if (type === 'IHDR') {
      return fail('a second header')
    } else if (type === 'PLTE') {
      // Grey pictures have no palette; for true colour it is only a hint, and must come before the data.
      if (colour === 0 || colour === 4) return fail('a palette in a grey picture')
      if (layout.paletteSize !== undefined) return fail('a second palette')
      if (data.length > 0) return fail('a palette after the picture data')
      const entries = length / 3
      const most = colour === 3 ? 2 ** layout.depth : 256
      if (!Number.isInteger(entries) || entries === 0 || entries > most) return fail('a bad palette')
      if (colour === 3) layout.paletteSize = entries
    } else if (type === 'IDAT') {
      if (dataEnded) return fail('picture data split by other chunks')
      if (colour === 3 && layout.paletteSize === undefined) return fail('no palette')
      data.push(body)
    } else if (type === 'IEND') {
      ended = true
    } else if (type.charCodeAt(0) >= 0x41 && type.charCodeAt(0) <= 0x5a) {
      // A critical chunk (upper-case first letter) that no decoder may skip.
      return fail(`unknown critical chunk ${type}`)
    }
    pos = end + 4
  }
  if (!ended) return fail('no end')
  if (!layout || data.length === 0) return fail('no picture data')
  let inflated: Buffer
  try {
    inflated = inflateSync(Buffer.concat(data), { maxOutputLength: rawBytes + 1 })
  } catch {
    return fail('picture data does not decode')
  }
  if (inflated.length !== rawBytes) return fail('picture data does not match its size')
  const fault = scanlinesFault(inflated, layout)
  if (fault) return fail(fault)
  return { ok: true, width: layout.width, height: layout.height }
}
