// Chromium's screenshots are quick PNGs: always RGBA, one filter for every row, fast deflate. This
// writes the same pixels again as small as plain PNG allows: no alpha channel when nothing is
// transparent, a palette when the picture has few colours, each row's filter chosen for it, and the
// strongest deflate. Lossless: decoding gives back the screenshot's pixels exactly.
import { constants, deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex')

/** Pixels as 8-bit RGBA, row after row. */
export interface Rgba {
  width: number
  height: number
  data: Buffer
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Reads an 8-bit, non-interlaced RGB, RGBA or palette PNG (what Chromium and encodePng write). */
export function decodePng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  let palette: Buffer | null = null
  let alphas: Buffer | null = null
  const idat: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colorType, , , interlace] = body.subarray(8, 13)
      if (depth !== 8 || interlace !== 0 || (colorType !== 6 && colorType !== 2 && colorType !== 3)) {
        throw new Error(`unexpected PNG layout: depth ${depth}, colour type ${colorType}, interlace ${interlace}`)
      }
      channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 1
    } else if (type === 'PLTE') {
      palette = body
    } else if (type === 'tRNS') {
      alphas = body
    } else if (type === 'IDAT') {
      idat.push(body)
    }
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const dst = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[dst + x - channels] : 0
      const b = y > 0 ? rows[dst + x - stride] : 0
      const c = x >= channels && y > 0 ? rows[dst + x - stride - channels] : 0
      const value = raw[src + x]
      const predicted = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c)
      rows[dst + x] = (value + predicted) & 0xff
    }
  }
  if (channels === 4) return { width, height, data: rows }
  const data = Buffer.alloc(width * height * 4, 0xff)
  for (let i = 0; i < width * height; i++) {
    if (channels === 3) {
      rows.copy(data, i * 4, i * 3, i * 3 + 3)
      continue
    }
    if (!palette) throw new Error('a palette PNG without PLTE')
    const index = rows[i]
    palette.copy(data, i * 4, index * 3, index * 3 + 3)
    data[i * 4 + 3] = alphas && index < alphas.length ? alphas[index] : 255
  }
  return { width, height, data }
}

/** Filters rows of `bpp` bytes per pixel: each row with the filter that leaves the smallest residues. */
function filterRows(rows: Buffer, height: number, bpp: number, adaptive: boolean): Buffer {
  const stride = rows.length / height
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    let best = 0
    let bestScore = Infinity
    for (let filter = 0; filter < (adaptive ? 5 : 1); filter++) {
      let score = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? rows[row + x - bpp] : 0
        const b = y > 0 ? rows[row + x - stride] : 0
        const c = x >= bpp && y > 0 ? rows[row + x - stride - bpp] : 0
        const predicted = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const residue = (rows[row + x] - predicted) & 0xff
        candidate[x] = residue
        score += residue < 128 ? residue : 256 - residue
      }
      if (score < bestScore) {
        bestScore = score
        best = filter
        out[y * (stride + 1)] = filter
        candidate.copy(out, y * (stride + 1) + 1)
      }
    }
    out[y * (stride + 1)] = best
  }
  return out
}

function smallestDeflate(filtered: Buffer): Buffer {
  const tries = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED].map((strategy) =>
    deflateSync(filtered, { level: 9, memLevel: 9, windowBits: 15, strategy }),
  )
  return tries.reduce((a, b) => (b.length < a.length ? b : a))
}

/** The smallest plain PNG of these pixels. */
export function encodePng({ width, height, data }: Rgba): Buffer {
  const pixels = width * height
  let opaque = true
  const colours = new Map<number, number>()
  for (let i = 0; i < pixels; i++) {
    if (data[i * 4 + 3] !== 255) opaque = false
    const key = data.readUInt32BE(i * 4)
    if (colours.size <= 256 && !colours.has(key)) colours.set(key, colours.size)
  }

  let colorType: number
  let bpp: number
  let rows: Buffer
  const extra: Buffer[] = []
  if (colours.size <= 256) {
    // palette indices in order of brightness: a smooth wash then has small steps between rows and
    // neighbours, which the row filters turn into runs
    const brightness = (key: number) => ((key >>> 24) * 299 + ((key >>> 16) & 0xff) * 587 + ((key >>> 8) & 0xff) * 114) * 256 + (key & 0xff)
    const sorted = [...colours.keys()].sort((a, b) => brightness(a) - brightness(b))
    colours.clear()
    sorted.forEach((key, index) => colours.set(key, index))
    colorType = 3
    bpp = 1
    rows = Buffer.alloc(pixels)
    for (let i = 0; i < pixels; i++) rows[i] = colours.get(data.readUInt32BE(i * 4))!
    const palette = Buffer.alloc(colours.size * 3)
    const alphas = Buffer.alloc(colours.size)
    for (const [key, index] of colours) {
      palette.writeUIntBE(key >>> 8, index * 3, 3)
      alphas[index] = key & 0xff
    }
    extra.push(chunk('PLTE', palette))
    if (!opaque) extra.push(chunk('tRNS', alphas))
  } else if (opaque) {
    colorType = 2
    bpp = 3
    rows = Buffer.alloc(pixels * 3)
    for (let i = 0; i < pixels; i++) data.copy(rows, i * 3, i * 4, i * 4 + 3)
  } else {
    colorType = 6
    bpp = 4
    rows = data
  }

  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = colorType
  const idat = [true, false].map((adaptive) => smallestDeflate(filterRows(rows, height, bpp, adaptive))).reduce((a, b) => (b.length < a.length ? b : a))
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), ...extra, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

interface Box {
  colours: Array<{ key: number; count: number }>
  /** the channel (0 R, 1 G, 2 B, 3 A) with the widest range, and that range times the pixels */
  channel: number
  weight: number
}

const channelOf = (key: number, channel: number) => (key >>> (24 - channel * 8)) & 0xff

function box(colours: Box['colours']): Box {
  let channel = 0
  let widest = -1
  for (let c = 0; c < 4; c++) {
    let low = 255
    let high = 0
    for (const { key } of colours) {
      const v = channelOf(key, c)
      if (v < low) low = v
      if (v > high) high = v
    }
    if (high - low > widest) {
      widest = high - low
      channel = c
    }
  }
  const pixels = colours.reduce((n, c) => n + c.count, 0)
  return { colours, channel, weight: colours.length > 1 ? widest * Math.sqrt(pixels) : 0 }
}

/**
 * At most `limit` colours (median cut, no dithering): the gradients of these drawings have tens of
 * thousands of colours a step apart, which no lossless PNG packs small; a palette of 256 keeps
 * every step below what a phone screen shows. A picture with few colours comes back as it is.
 */
export function quantise(pixels: Rgba, limit = 256): Rgba {
  const { width, height, data } = pixels
  const counts = new Map<number, number>()
  for (let i = 0; i < width * height; i++) {
    const key = data.readUInt32BE(i * 4)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  if (counts.size <= limit) return pixels
  const boxes = [box([...counts].map(([key, count]) => ({ key, count })))]
  while (boxes.length < limit) {
    let at = 0
    for (let i = 1; i < boxes.length; i++) if (boxes[i].weight > boxes[at].weight) at = i
    const { colours, channel, weight } = boxes[at]
    if (weight === 0) break
    colours.sort((a, b) => channelOf(a.key, channel) - channelOf(b.key, channel))
    const half = colours.reduce((n, c) => n + c.count, 0) / 2
    let seen = 0
    let split = 1
    for (; split < colours.length - 1; split++) {
      seen += colours[split - 1].count
      if (seen >= half) break
    }
    boxes.splice(at, 1, box(colours.slice(0, split)), box(colours.slice(split)))
  }
  const palette = boxes.map(({ colours }) => {
    const sum = [0, 0, 0, 0]
    let n = 0
    for (const { key, count } of colours) {
      for (let c = 0; c < 4; c++) sum[c] += channelOf(key, c) * count
      n += count
    }
    return sum.map((v) => Math.round(v / n))
  })
  const nearest = new Map<number, number[]>()
  for (const key of counts.keys()) {
    let best = palette[0]
    let bestDistance = Infinity
    for (const entry of palette) {
      let distance = 0
      for (let c = 0; c < 4; c++) distance += (entry[c] - channelOf(key, c)) ** 2
      if (distance < bestDistance) {
        bestDistance = distance
        best = entry
      }
    }
    nearest.set(key, best)
  }
  const out = Buffer.alloc(data.length)
  for (let i = 0; i < width * height; i++) out.set(nearest.get(data.readUInt32BE(i * 4))!, i * 4)
  return { width, height, data: out }
}

/**
 * Chromium dithers the gradients it draws: neighbouring pixels of a smooth wash differ by a step
 * at random, which leaves the PNG nothing to repeat. Each pixel becomes the mean of the pixels
 * around it (`radius`) that are within `tolerance` of it in every channel: the dither goes, edges
 * and lines (further apart than that) stay as drawn.
 */
export function smooth(pixels: Rgba, radius = 4, tolerance = 3): Rgba {
  const { width, height, data } = pixels
  const out = Buffer.alloc(data.length)
  const sum = [0, 0, 0, 0]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      sum.fill(0)
      let n = 0
      for (let dy = -radius; dy <= radius; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= height) continue
        for (let dx = -radius; dx <= radius; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= width) continue
          const there = (yy * width + xx) * 4
          if (
            Math.abs(data[there] - data[at]) > tolerance ||
            Math.abs(data[there + 1] - data[at + 1]) > tolerance ||
            Math.abs(data[there + 2] - data[at + 2]) > tolerance ||
            Math.abs(data[there + 3] - data[at + 3]) > tolerance
          ) {
            continue
          }
          for (let c = 0; c < 4; c++) sum[c] += data[there + c]
          n++
        }
      }
      for (let c = 0; c < 4; c++) out[at + c] = Math.round(sum[c] / n)
    }
  }
  return { width, height, data: out }
}
