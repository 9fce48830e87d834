/*
 * Checks the PNG encoder and the colour reduction on small pictures computed from a pixel formula,
 * so no image files are needed. Encoded pictures are decoded again and compared byte for byte,
 * while reduced ones are compared channel by channel against a tolerance.
 */
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng, quantise, type Rgba } from './png'

/** A picture of `width` x `height` whose pixel i is `pixel(i)` as RGBA. */
function picture(width: number, height: number, pixel: (i: number) => [number, number, number, number]): Rgba {
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set(pixel(i), i * 4)
  return { width, height, data }
}

/**
 * Byte 25 follows the 8-byte signature, the chunk length and type (8), width and height (8) and
 * the bit depth (1).
 */
const colourType = (png: Buffer) => png[25]

describe('encodePng', () => {
  // The first two rows hold 7 and 5 colours; the last two give all 1200 pixels distinct values,
  // too many for a 256-entry palette.
  it.each([
    ['opaque, few colours: a palette', picture(40, 30, (i) => [255, (i % 7) * 30, 20, 255]), 3],
    ['see-through, few colours: a palette with alphas', picture(40, 30, (i) => [255, 161, 20, (i % 5) * 60]), 3],
    ['opaque, many colours: RGB', picture(40, 30, (i) => [i % 256, (i >> 8) * 40, (i * 7) % 256, 255]), 2],
    ['see-through, many colours: RGBA', picture(40, 30, (i) => [i % 256, (i >> 8) * 40, 9, i % 3 === 0 ? 0 : 200]), 6],
  ])('%s, and decodes to the same pixels', (_name, pixels, type) => {
    const png = encodePng(pixels)
    expect(colourType(png)).toBe(type)
    const back = decodePng(png)
    expect([back.width, back.height]).toEqual([pixels.width, pixels.height])
    expect(back.data.equals(pixels.data)).toBe(true)
  })

  it('makes a smooth gradient far smaller than its raw pixels', () => {
    const gradient = picture(300, 200, (i) => [255, 246 + Math.floor(((i / 300) | 0) / 25), 232 + ((i / 300) | 0) / 9, 255].map(Math.floor) as [number, number, number, number])
    expect(encodePng(gradient).length).toBeLessThan(gradient.data.length / 50)
  })
})

describe('quantise', () => {
  it('keeps a picture of few colours exactly', () => {
    const few = picture(20, 20, (i) => [255, 161, 20, (i % 4) * 80])
    // toBe compares identity, so the same object must come back, not an equal copy.
    expect(quantise(few)).toBe(few)
  })

  it('brings a two-way gradient to 256 colours, each pixel within a few steps of its own', () => {
    // Green rises every second column and blue falls by row, giving 128 x 256 = 32768 colours.
    const gradient = picture(256, 256, (i) => [255, 120 + ((i & 255) >> 1), 255 - (i >> 8), 255])
    const quantised = quantise(gradient)
    const colours = new Set<number>()
    let worst = 0
    for (let i = 0; i < 256 * 256; i++) {
      // Packing RGBA into one number lets the Set compare colours by value.
      colours.add(quantised.data.readUInt32BE(i * 4))
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(quantised.data[i * 4 + c] - gradient.data[i * 4 + c]))
    }
    expect(colours.size).toBeLessThanOrEqual(256)
    expect(worst).toBeLessThanOrEqual(8)
  })
})
