// Camera-like JPEG files for the photo journeys, made on the spot: a 12-megapixel picture of about
// 4 MB (gradients, waves and sensor-like noise, which is what makes camera files large) and small ones.
import sharp from 'sharp'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** A width × height picture with noise of the given strength, as JPEG at `quality`. */
export async function cameraLikeJpeg(width: number, height: number, { noise = 30, quality = 90, seed = 7 } = {}): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let state = seed
  const random = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3
      const n = (random() - 0.5) * noise
      const wave = Math.sin(x / 37) * Math.cos(y / 53) * 40
      raw[i] = Math.max(0, Math.min(255, 120 + 80 * (x / width) + wave + n))
      raw[i + 1] = Math.max(0, Math.min(255, 100 + 60 * (y / height) - wave + n))
      raw[i + 2] = Math.max(0, Math.min(255, 90 + wave * 0.5 + n))
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer()
}

export interface PhotoFiles {
  /** 4000 × 3000, about 4 MB */
  large: string
  /** 1200 × 900 and 800 × 600: within the long side, sent as they are */
  small: string
  other: string
}

export async function writePhotoFiles(dir: string): Promise<PhotoFiles> {
  const files = {
    large: [join(dir, 'IMG_0001.jpg'), await cameraLikeJpeg(4000, 3000)],
    small: [join(dir, 'IMG_0002.jpg'), await cameraLikeJpeg(1200, 900, { seed: 11 })],
    other: [join(dir, 'IMG_0003.jpg'), await cameraLikeJpeg(800, 600, { seed: 13 })],
  } as const
  for (const [path, bytes] of Object.values(files)) writeFileSync(path, bytes)
  return { large: files.large[0], small: files.small[0], other: files.other[0] }
}
